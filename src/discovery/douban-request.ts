import { DEFAULT_PAGE_LIMIT, type DoubanListParams } from '../rules/douban-address.ts';

/** The first rule a parameter set breaks, as the message shown to the caller, or undefined. */
export function doubanParamsError(params: DoubanListParams): string | undefined {
  const { kind, category, type } = params;
  const pageLimit = params.pageLimit ?? DEFAULT_PAGE_LIMIT;
  const pageStart = params.pageStart ?? 0;
  if (kind !== 'tv' && kind !== 'movie') return 'kind 参数必须是 tv 或 movie';
  if (!category || !type) return 'category 和 type 参数不能为空';
  if (!Number.isInteger(pageLimit) || pageLimit < 1 || pageLimit > 100) return 'pageLimit 必须在 1-100 之间';
  if (!Number.isInteger(pageStart) || pageStart < 0) return 'pageStart 不能小于 0';
  return undefined;
}

/** The server's own list interface, used on development hosts that have no proxy. */
export function developmentListAddress(params: DoubanListParams): string {
  const query = [
    ['kind', params.kind],
    ['category', params.category],
    ['type', params.type],
    ['limit', String(params.pageLimit ?? DEFAULT_PAGE_LIMIT)],
    ['start', String(params.pageStart ?? 0)],
  ]
    .map(([key, value]) => `${key}=${encodeURIComponent(value ?? '')}`)
    .join('&');
  return `/api/douban/categories?${query}`;
}

/** Local development serves pages from these hosts, where the server's own interface stands in. */
export function isDevelopmentHost(location: { hostname: string; port: string }): boolean {
  return location.hostname === 'localhost' || location.hostname === '127.0.0.1' || location.port === '3000';
}
