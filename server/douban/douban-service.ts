import type { DoubanListResult } from '../../src/types/records.ts';
import type { TextCache } from '../sources/search-service.ts';
import { fetchUpstream, fetchUpstreamJson } from '../sources/upstream.ts';
import { DOUBAN_HEADERS, doubanListPath, mapDoubanList, type DoubanListParams } from './douban-list.ts';

/** Douban's lists change a few times a day; two hours keeps its rate limits far away. */
export const DOUBAN_CACHE_MS = 2 * 60 * 60 * 1000;
const TIMEOUT_MS = 10_000;

export class DoubanError extends Error {}

export interface DoubanServiceOptions {
  /** Origin every Douban request goes to (DOUBAN_API_BASE). */
  apiBase: string;
  cache: TextCache;
}

export class DoubanService {
  constructor(private readonly options: DoubanServiceOptions) {}

  async list(params: DoubanListParams): Promise<DoubanListResult> {
    const path = doubanListPath(params);
    const key = `douban:${path}`;
    const cached = await this.options.cache.cacheGet(key).catch(() => null);
    if (cached !== null) return JSON.parse(cached) as DoubanListResult;
    let result: DoubanListResult;
    try {
      const json = await fetchUpstreamJson(`${this.options.apiBase}${path}`, {
        timeoutMs: TIMEOUT_MS,
        headers: DOUBAN_HEADERS,
      });
      result = mapDoubanList(json);
    } catch (error) {
      throw new DoubanError(`获取豆瓣分类数据失败: ${(error as Error).message}`);
    }
    await this.options.cache.cacheSet(key, JSON.stringify(result), DOUBAN_CACHE_MS).catch(() => undefined);
    return result;
  }

  /** Forwards one checked proxy address (see proxyTarget) with Douban's headers. */
  forward(target: string) {
    return fetchUpstream(target, { timeoutMs: TIMEOUT_MS, headers: DOUBAN_HEADERS });
  }
}
