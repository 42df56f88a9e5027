import type { SearchResult } from '../../types/records.ts';

/**
 * Asks the server to search every video source. Only `results` is read: a refusal (not signed in, a
 * failing upstream) arrives as an object without it and counts as a failed search.
 */
export async function fetchSearchResults(query: string): Promise<SearchResult[]> {
  const response = await fetch(`/api/search?q=${encodeURIComponent(query.trim())}`);
  const body: unknown = await response.json();
  const results = (body as { results?: unknown } | null)?.results;
  if (!Array.isArray(results)) throw new Error(`搜索结果格式错误: ${response.status}`);
  return results as SearchResult[];
}
