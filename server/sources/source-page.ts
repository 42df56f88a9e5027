import { mapVodItem, type SourceRef } from './map-item.ts';
import { parseJsonBody, UpstreamError } from './upstream.ts';

/**
 * One page of a source's answer as the search reads it, the same in this thread and in the page
 * workers (page-worker.ts): the JSON checked to be a video source list, then each item mapped and
 * turned into its JSON text once. The texts are what the round joins into the answer and the stream
 * sends, so a result is never serialised again; the ids are what pages of one source are told apart by.
 */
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

/** A page's results in page order: each one's id and its JSON text (a SearchResult). */
export interface PageResults {
  ids: string[];
  texts: string[];
  /**
   * The texts as UTF-8, joined by commas, when a page worker read the page (this thread would spend
   * as long encoding them here as encoding the whole answer once); text i ends at `ends[i]`.
   */
  bytes?: Buffer;
  ends?: number[];
}

/** `results` with their texts' UTF-8 bytes, in a buffer of their own (so it can be moved). */
export function withBytes(results: PageResults): PageResults {
  const joined = results.texts.join(',');
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(joined));
  bytes.write(joined);
  const ends: number[] = [];
  let end = -1;
  for (const text of results.texts) ends.push((end += 1 + Buffer.byteLength(text)));
  return { ...results, bytes, ends };
}

export function mapPage(items: unknown[], source: SourceRef): PageResults {
  const ids: string[] = [];
  const texts: string[] = [];
  for (const item of items) {
    const result = mapVodItem(item, source);
    if (!result) continue;
    ids.push(result.id);
    texts.push(JSON.stringify(result));
  }
  return { ids, texts };
}

/**
 * A page read: its page count at once, its results when asked. Read in this thread, the mapping
 * waits until asked, so a source's first page only has to be parsed before its later pages are
 * requested; a page worker hands both back together.
 */
export interface SourcePage {
  pageCount: number;
  results(): PageResults;
}

/** A parsed list as a page whose results are mapped when first asked for. */
export function pageOf(list: ListPage, source: SourceRef): SourcePage {
  let results: PageResults | undefined;
  return { pageCount: list.pageCount, results: () => (results ??= mapPage(list.items, source)) };
}

/** A page from its results as a worker made them. */
export function mappedPage(pageCount: number, results: PageResults): SourcePage {
  return { pageCount, results: () => results };
}

/** An answer body read in this thread; throws for an answer that is no JSON or no list. */
export function readPageBody(body: Buffer, source: SourceRef): SourcePage {
  return pageOf(readListPage(parseJsonBody(body)), source);
}
