/**
 * The address of a Douban list request, and the three lists the home screen opens with. The Douban
 * client builds its request here, and so does the server when it writes the home page's head: the
 * head preloads these very lists, and the browser hands a preloaded answer only to a request for the
 * same address (in the same mode, with the same credentials). A near-miss costs a second request
 * per list.
 */

/** Parameters of one Douban list page. */
export interface DoubanListParams {
  kind: string;
  category: string;
  type: string;
  /** Items per page, 1 to 100; 20 when absent. */
  pageLimit?: number;
  /** Index of the first item; 0 when absent. */
  pageStart?: number;
}

export const DEFAULT_PAGE_LIMIT = 20;

/** Douban's mobile interface host, which serves the `recent_hot` lists as JSON. */
export const DOUBAN_API_HOST = 'https://m.douban.com';

/**
 * The Douban address of one page. Values go in unencoded: they come from the screens' fixed option
 * tables and the validated kind, and the whole address is encoded once more for the proxy anyway.
 */
export function doubanListAddress(params: DoubanListParams): string {
  const pageLimit = params.pageLimit ?? DEFAULT_PAGE_LIMIT;
  const pageStart = params.pageStart ?? 0;
  return (
    `${DOUBAN_API_HOST}/rexxar/api/v2/subject/recent_hot/${params.kind}` +
    `?start=${pageStart}&limit=${pageLimit}&category=${params.category}&type=${params.type}`
  );
}

/** The proxy receives the Douban address as the encoded tail of its own address. */
export function proxiedAddress(proxyPrefix: string, address: string): string {
  return proxyPrefix + encodeURIComponent(address);
}

/** What the browser asks for to get one list page through the proxy with this prefix. */
export function doubanRequestAddress(proxyPrefix: string, params: DoubanListParams): string {
  return proxiedAddress(proxyPrefix, doubanListAddress(params));
}

export type HomeListName = 'movies' | 'series' | 'shows';

/** The home screen's rows, top to bottom: hot films, series and shows, each its first page. */
export const HOME_LISTS: readonly { name: HomeListName; params: DoubanListParams }[] = [
  { name: 'movies', params: { kind: 'movie', category: '热门', type: '全部' } },
  { name: 'series', params: { kind: 'tv', category: 'tv', type: 'tv' } },
  { name: 'shows', params: { kind: 'tv', category: 'show', type: 'show' } },
];
