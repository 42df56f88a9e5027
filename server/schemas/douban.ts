import Type, { type Static } from 'typebox';
import { refusing } from './refusal.ts';

/*
 * The server's Douban interface. The query schema fixes that each member is given at most once (a
 * repeated member arrives as a list); the values themselves are judged by readDoubanParams, in the
 * client's order and with the client's messages.
 */

export const KIND_MESSAGE = 'kind 参数必须是 tv 或 movie';
export const NAMES_MESSAGE = 'category 和 type 参数不能为空';
export const LIMIT_MESSAGE = 'pageLimit 必须在 1-100 之间';
export const START_MESSAGE = 'pageStart 不能小于 0';

const text = (message: string) => Type.Optional(refusing(message, Type.String()));

export const DoubanListQuerySchema = Type.Object({
  kind: text(KIND_MESSAGE),
  category: text(NAMES_MESSAGE),
  type: text(NAMES_MESSAGE),
  limit: text(LIMIT_MESSAGE),
  start: text(START_MESSAGE),
});
export type DoubanListQuery = Static<typeof DoubanListQuerySchema>;

export { DoubanItemSchema, DoubanListResultSchema } from '../../src/types/answer-records.ts';

export const PROXY_REFUSAL = '只能代理豆瓣热门榜单地址';

export const DoubanProxyQuerySchema = Type.Object({ url: refusing(PROXY_REFUSAL, Type.String()) });
