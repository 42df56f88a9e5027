import type { SearchResult } from '../../types/records.ts';
import { searchAddress } from '../../rules/play-search.ts';

/**
 * The server refused the request itself (a 4xx answer): the address names something that is not
 * there, so a retry or a better network would end here again. `reason` is the server's own words.
 */
export class RequestRefused extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly reason: string | undefined,
  ) {
    super(message);
    this.name = 'RequestRefused';
  }
}

async function refusalReason(response: Response): Promise<string | undefined> {
  try {
    const text = ((await response.json()) as { error?: unknown } | null)?.error;
    return typeof text === 'string' && text ? text : undefined;
  } catch {
    return undefined;
  }
}

/**
 * GET a JSON answer. Whatever goes wrong short of an abort (offline, a refused request, a failed status,
 * an answer that is not JSON) fails with the one Chinese message users see; a 4xx answer as
 * `RequestRefused`, which keeps the server's reason.
 */
async function getJson(address: string, message: string, signal?: AbortSignal): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(address, { signal });
    if (response.ok) return await response.json();
  } catch (failure) {
    if (failure instanceof DOMException && failure.name === 'AbortError') throw failure;
    throw new Error(message, { cause: failure });
  }
  if (response.status >= 400 && response.status < 500) {
    throw new RequestRefused(message, response.status, await refusalReason(response));
  }
  throw new Error(message, { cause: new Error(`${response.status}`) });
}

/** GET /api/search: every result of the term at every source. */
export async function requestSearch(term: string, signal?: AbortSignal): Promise<SearchResult[]> {
  // The page may have preloaded this very address (server/pages): a plain fetch with the default mode
  // and credentials takes that answer instead of asking again.
  const body = (await getJson(searchAddress(term), '搜索失败', signal)) as {
    results?: unknown;
  } | null;
  if (!Array.isArray(body?.results)) throw new Error('搜索失败');
  return body.results as SearchResult[];
}

/** GET /api/detail: one title at one source, for an address whose copy the search did not find. */
export async function requestDetail(source: string, id: string, signal?: AbortSignal): Promise<SearchResult> {
  const address = `/api/detail?source=${encodeURIComponent(source)}&id=${encodeURIComponent(id)}`;
  const body = (await getJson(address, '获取视频详情失败', signal)) as SearchResult | null;
  if (!body || typeof body !== 'object' || !Array.isArray(body.episodes)) throw new Error('获取视频详情失败');
  return body;
}

/**
 * The start-up's search, sent while the screen first renders rather than from its effect: React may hold
 * the first commit of a lazily loaded screen back by a few hundred milliseconds, and the search is the
 * first thing on the road to the first frame. The effect then takes the request already on the wire.
 */
const earlySearches = new Map<
  string,
  { results: Promise<SearchResult[]>; controller: AbortController; at: number }
>();
const EARLY_SEARCH_MAX_AGE_MS = 5000;

export function startSearchEarly(term: string): void {
  const key = term.trim();
  const known = earlySearches.get(key);
  if (known && Date.now() - known.at < EARLY_SEARCH_MAX_AGE_MS) return;
  const controller = new AbortController();
  const results = requestSearch(key, controller.signal);
  results.catch(() => undefined);
  earlySearches.set(key, { results, controller, at: Date.now() });
}

/** The answer of the early request for this term, without taking the request from the start-up. */
export function earlySearchResults(term: string): Promise<SearchResult[]> | undefined {
  return earlySearches.get(term.trim())?.results;
}

/** The early request for this term when there is a fresh one, else a new request. */
export function takeSearch(term: string, signal: AbortSignal): Promise<SearchResult[]> {
  const key = term.trim();
  const early = earlySearches.get(key);
  earlySearches.delete(key);
  if (!early || Date.now() - early.at >= EARLY_SEARCH_MAX_AGE_MS) return requestSearch(key, signal);
  signal.addEventListener('abort', () => early.controller.abort(), { once: true });
  return early.results;
}
