import type { SearchResult } from '../../types/records.ts';

/** GET /api/search: every result of the term at every source. */
export async function requestSearch(term: string, signal?: AbortSignal): Promise<SearchResult[]> {
  const response = await fetch(`/api/search?q=${encodeURIComponent(term.trim())}`, { signal });
  if (!response.ok) throw new Error('搜索失败');
  const body = (await response.json()) as { results?: unknown };
  if (!Array.isArray(body?.results)) throw new Error('搜索失败');
  return body.results as SearchResult[];
}

/** GET /api/detail: one title at one source, for an address whose copy the search did not find. */
export async function requestDetail(source: string, id: string, signal?: AbortSignal): Promise<SearchResult> {
  const response = await fetch(
    `/api/detail?source=${encodeURIComponent(source)}&id=${encodeURIComponent(id)}`,
    {
      signal,
    },
  );
  if (!response.ok) throw new Error('获取视频详情失败');
  const body = (await response.json()) as SearchResult | null;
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

/** The early request for this term when there is a fresh one, else a new request. */
export function takeSearch(term: string, signal: AbortSignal): Promise<SearchResult[]> {
  const key = term.trim();
  const early = earlySearches.get(key);
  earlySearches.delete(key);
  if (!early || Date.now() - early.at >= EARLY_SEARCH_MAX_AGE_MS) return requestSearch(key, signal);
  signal.addEventListener('abort', () => early.controller.abort(), { once: true });
  return early.results;
}
