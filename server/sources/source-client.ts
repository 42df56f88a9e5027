import type { SearchResult, SourceEntry } from '../../src/types/records.ts';
import type { SourceRef } from './map-item.ts';
import type { SourcePage } from './source-page.ts';

/** A source as the client needs it: where to ask (`api`, and `detail` for detail lookups when set),
 * what to call the results, and whatever further fields the source record carries. */
export type SourceSite = SourceRef & Omit<SourceEntry, 'key' | 'name' | 'disabled' | 'from'>;

/**
 * GET one page of a source's answer and read it; `signal` ends the request when nobody waits for its
 * answer any more. `source` is the source asked: its own time limit applies, the request's outcome
 * is told for it, and its results carry its key and name.
 */
export type FetchPage = (
  url: string,
  signal: AbortSignal | undefined,
  source: SourceSite,
) => Promise<SourcePage>;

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

/**
 * One source's results: their JSON texts, the list as JSON text (SearchResult[], joined when first
 * read: a plain search joins every source's texts at once instead), and `bytes` when every page came
 * with its texts' UTF-8 bytes: the list's elements as pieces to be joined by commas.
 */
export interface SourceResults {
  count: number;
  texts: string[];
  readonly json: string;
  bytes?: Buffer[];
}

/**
 * One source's results for a term: page 1, then pages 2 to min(pagecount, maxPage) in parallel, in
 * page order. Page 1 failing fails the source; a later page failing only loses that page. Each page
 * is mapped as it arrives (page 1 while the later ones are on the wire), so little is left to do
 * once the last page is in: joining the results' JSON texts, each made once where the page was read.
 */
export async function searchSource(
  source: SourceSite,
  term: string,
  maxPage: number,
  fetchPage: FetchPage,
  log: Logger,
  signal?: AbortSignal,
): Promise<SourceResults> {
  const first = await fetchPage(searchUrl(source.api, term, 1), signal, source);
  const last = Math.min(first.pageCount, maxPage);
  const later = Array.from({ length: Math.max(0, last - 1) }, async (_, i) => {
    const page = i + 2;
    try {
      return (await fetchPage(searchUrl(source.api, term, page), signal, source)).results();
    } catch (error) {
      if (!signal?.aborted) {
        log.warn({ source: source.key, page, err: (error as Error).message }, 'video source page failed');
      }
      return { ids: [], texts: [] };
    }
  });
  // Let the other sources' first pages send their later requests before this one maps its page.
  await new Promise((resolve) => setImmediate(resolve));
  const pages = [first.results(), ...(await Promise.all(later))];
  // Sources repeat an item across pages while their index changes; the first copy stays.
  const seen = new Set<string>();
  const texts: string[] = [];
  let bytes: Buffer[] | undefined = [];
  for (const { ids, texts: pageTexts, bytes: pageBytes, ends } of pages) {
    const kept: number[] = [];
    for (let i = 0; i < ids.length; i++) {
      if (seen.has(ids[i])) continue;
      seen.add(ids[i]);
      texts.push(pageTexts[i]);
      kept.push(i);
    }
    if (!bytes || kept.length === 0) continue;
    if (!pageBytes || !ends) bytes = undefined;
    else if (kept.length === ids.length) bytes.push(pageBytes);
    // A source repeating items across pages: the first copies' own pieces.
    else for (const i of kept) bytes.push(pageBytes.subarray(i === 0 ? 0 : ends[i - 1] + 1, ends[i]));
  }
  let json: string | undefined;
  return {
    count: texts.length,
    texts,
    bytes,
    get json() {
      return (json ??= `[${texts.join(',')}]`);
    },
  };
}

/** One title at one source, or null when the source does not know it (or has nothing playable). */
export async function fetchDetail(
  source: SourceSite,
  id: string,
  fetchPage: FetchPage,
): Promise<SearchResult | null> {
  const { ids, texts } = (
    await fetchPage(detailUrl(source.detail || source.api, id), undefined, source)
  ).results();
  const index = ids.indexOf(id);
  return index < 0 ? null : (JSON.parse(texts[index]) as SearchResult);
}
