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
