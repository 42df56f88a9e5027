import type { DoubanListResult } from '../../src/types/records.ts';
import { toDoubanItems } from '../../src/rules/douban-items.ts';
import {
  KIND_MESSAGE,
  LIMIT_MESSAGE,
  NAMES_MESSAGE,
  START_MESSAGE,
  type DoubanListQuery,
} from '../schemas/douban.ts';

export { DOUBAN_HEADERS } from '../../src/rules/douban-items.ts';

/** Douban's mobile interface, the only host the proxy forwards to. */
export const DOUBAN_MOBILE_ORIGIN = 'https://m.douban.com';
export const DOUBAN_LIST_PATH = '/rexxar/api/v2/subject/recent_hot/';
export interface DoubanListParams {
  kind: 'movie' | 'tv';
  category: string;
  type: string;
  limit: number;
  start: number;
}

function wholeNumber(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  return /^-?\d+$/.test(raw.trim()) ? Number(raw) : NaN;
}

/** The list parameters, or the message the client's own check gives, checked in the same order. */
export function readDoubanParams(query: DoubanListQuery): DoubanListParams | { error: string } {
  const { kind, category, type } = query;
  if (kind !== 'tv' && kind !== 'movie') return { error: KIND_MESSAGE };
  if (!category || !type) return { error: NAMES_MESSAGE };
  const limit = wholeNumber(query.limit, 20);
  if (!(limit >= 1 && limit <= 100)) return { error: LIMIT_MESSAGE };
  const start = wholeNumber(query.start, 0);
  if (!(start >= 0)) return { error: START_MESSAGE };
  return { kind, category, type, limit, start };
}

/** Path and query of the list on Douban's mobile interface, keys in Douban's order. */
export function doubanListPath(params: DoubanListParams): string {
  const q = new URLSearchParams({
    start: String(params.start),
    limit: String(params.limit),
    category: params.category,
    type: params.type,
  });
  return `${DOUBAN_LIST_PATH}${params.kind}?${q.toString()}`;
}

/** Douban's answer as a DoubanListResult; throws when it has no `items` list. */
export function mapDoubanList(json: unknown): DoubanListResult {
  return { code: 200, message: '获取成功', list: toDoubanItems(json) };
}

const LIST_PATH_RULE = /^\/rexxar\/api\/v2\/subject\/recent_hot\/(movie|tv)$/;

/**
 * Whether the server may request `url` from Douban: a hot list at the configured base, with no user
 * name or password in it. The base may carry a path of its own (a mirror at
 * "https://mirror.example/douban"): the hot-list path must then follow it. Every redirect hop is held
 * to it, so Douban (or whatever answers at DOUBAN_API_BASE) cannot send the server to another host or
 * path.
 */
export function isDoubanListAddress(url: URL, apiBase: string): boolean {
  const base = new URL(apiBase);
  const basePath = base.pathname.replace(/\/+$/, '');
  return (
    url.origin === base.origin &&
    url.username === '' &&
    url.password === '' &&
    url.pathname.startsWith(basePath) &&
    LIST_PATH_RULE.test(url.pathname.slice(basePath.length))
  );
}

/**
 * The address the proxy may fetch for `raw`, with Douban's origin replaced by `apiBase`; null for
 * anything that is not a hot list on Douban's mobile interface, so the proxy is no open relay.
 */
export function proxyTarget(raw: string, apiBase: string): string | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.origin !== DOUBAN_MOBILE_ORIGIN || url.username !== '' || url.password !== '') return null;
  // The parsed path has its dot segments resolved, so "/recent_hot/../../x" cannot slip through.
  if (!LIST_PATH_RULE.test(url.pathname)) return null;
  return `${apiBase}${url.pathname}${url.search}`;
}
