import type { SearchResult, SourceEntry } from '../../src/types/records.ts';
import { mapVodItem, type SourceRef } from './map-item.ts';
import { UpstreamError } from './upstream.ts';

/** A source as the client needs it: where to ask (`api`, and `detail` for detail lookups when set),
 * what to call the results, and whatever further fields the source record carries. */
export type SourceSite = SourceRef & Omit<SourceEntry, 'key' | 'name' | 'disabled' | 'from'>;

/**
 * GET and parse JSON; `signal` ends the request when nobody waits for its answer any more. `source`
 * is the source asked: its own time limit applies, and the request's outcome is told for it.
 */
export type FetchJson = (url: string, signal?: AbortSignal, source?: SourceSite) => Promise<unknown>;

export interface Logger {
  warn(details: object, message: string): void;
}

function withQuery(api: string, query: string): string {
  return `${api}${api.includes('?') ? '&' : '?'}${query}`;
}

export function searchUrl(api: string, term: string, page: number): string {
  return withQuery(api, `ac=videolist&wd=${encodeURIComponent(term)}&pg=${page}`);
}

export function detailUrl(api: string, id: string): string {
  return withQuery(api, `ac=videolist&ids=${encodeURIComponent(id)}`);
}

export interface ListPage {
  pageCount: number;
  items: unknown[];
}

/** Checks that an answer speaks the interface: an object with a `list` array. */
export function readListPage(json: unknown): ListPage {
  if (typeof json !== 'object' || json === null || !Array.isArray((json as { list?: unknown }).list)) {
    throw new UpstreamError('answer is not a video source list');
  }
  const answer = json as { list: unknown[]; pagecount?: unknown };
  const pageCount = Number(answer.pagecount);
  return { pageCount: Number.isInteger(pageCount) && pageCount > 0 ? pageCount : 1, items: answer.list };
}

function mapItems(items: unknown[], source: SourceRef): SearchResult[] {
  const results: SearchResult[] = [];
  for (const item of items) {
    const result = mapVodItem(item, source);
    if (result) results.push(result);
  }
  return results;
}

/**
 * One source's results for a term: page 1, then pages 2 to min(pagecount, maxPage) in parallel, in
 * page order. Page 1 failing fails the source; a later page failing only loses that page. Each page
 * is mapped as it arrives (page 1 while the later ones are on the wire), so little is left to do
 * once the last page is in.
 */
export async function searchSource(
  source: SourceSite,
  term: string,
  maxPage: number,
  fetchJson: FetchJson,
  log: Logger,
  signal?: AbortSignal,
): Promise<SearchResult[]> {
  const first = readListPage(await fetchJson(searchUrl(source.api, term, 1), signal, source));
  const last = Math.min(first.pageCount, maxPage);
  const later = Array.from({ length: Math.max(0, last - 1) }, async (_, i) => {
    const page = i + 2;
    try {
      return mapItems(
        readListPage(await fetchJson(searchUrl(source.api, term, page), signal, source)).items,
        source,
      );
    } catch (error) {
      if (!signal?.aborted) {
        log.warn({ source: source.key, page, err: (error as Error).message }, 'video source page failed');
      }
      return [];
    }
  });
  // Let the other sources' first pages send their later requests before this one maps its page.
  await new Promise((resolve) => setImmediate(resolve));
  const pages = [mapItems(first.items, source), ...(await Promise.all(later))];
  // Sources repeat an item across pages while their index changes; the first copy stays.
  const results = new Map<string, SearchResult>();
  for (const page of pages)
    for (const result of page) if (!results.has(result.id)) results.set(result.id, result);
  return [...results.values()];
}

/** One title at one source, or null when the source does not know it (or has nothing playable). */
export async function fetchDetail(
  source: SourceSite,
  id: string,
  fetchJson: FetchJson,
): Promise<SearchResult | null> {
  const page = readListPage(await fetchJson(detailUrl(source.detail || source.api, id), undefined, source));
  for (const item of page.items) {
    const result = mapVodItem(item, source);
    if (result && result.id === id) return result;
  }
  return null;
}
