/** The Douban client: one page of a Douban hot list as `DoubanItem`s. */
export { fetchDoubanList, DOUBAN_TIMEOUT_MS, NO_PROXY_MESSAGE } from './fetch-douban-list.ts';
export type { DoubanListParams } from '../rules/douban-address.ts';
