import type { DoubanListResult } from '../../src/types/records.ts';
import type { TextCache } from '../sources/search-service.ts';
import { fetchUpstream, fetchUpstreamJson, type UpstreamAnswer } from '../sources/upstream.ts';
import { MemoryCounters } from '../storage/memory-counters.ts';
import {
  DOUBAN_HEADERS,
  doubanListPath,
  isDoubanListAddress,
  mapDoubanList,
  type DoubanListParams,
} from './douban-list.ts';

/** Douban's lists change a few times a day; two hours keeps its rate limits far away. */
export const DOUBAN_CACHE_MS = 2 * 60 * 60 * 1000;
/**
 * The proxy's answers are kept a short while, so a page full of users (or one user in a loop) makes
 * the server call Douban once per list and two minutes, not once per request: Douban limits by
 * address, and this server's address is the one it would block.
 */
export const PROXY_CACHE_MS = 2 * 60 * 1000;
/** Bounded like the search cache, so many different addresses cannot fill the memory. */
const PROXY_CACHE_ENTRIES = 500;
const PROXY_CACHE_CHARS = 16 * 1024 * 1024;
const TIMEOUT_MS = 10_000;

export class DoubanError extends Error {}

export interface DoubanServiceOptions {
  /** Origin every Douban request goes to (DOUBAN_API_BASE). */
  apiBase: string;
  cache: TextCache;
  now?: () => number;
}

export class DoubanService {
  private readonly proxyCache: MemoryCounters;
  /** Proxy requests under way, so identical ones arriving together share one upstream call. */
  private readonly proxyInFlight = new Map<string, Promise<UpstreamAnswer>>();

  constructor(private readonly options: DoubanServiceOptions) {
    this.proxyCache = new MemoryCounters(options.now, PROXY_CACHE_ENTRIES, PROXY_CACHE_CHARS);
  }

  private request() {
    return {
      timeoutMs: TIMEOUT_MS,
      headers: DOUBAN_HEADERS,
      allowAddress: (url: URL) => isDoubanListAddress(url, this.options.apiBase),
    };
  }

  async list(params: DoubanListParams): Promise<DoubanListResult> {
    const path = doubanListPath(params);
    const key = `douban:${path}`;
    const cached = await this.options.cache.cacheGet(key).catch(() => null);
    if (cached !== null) return JSON.parse(cached) as DoubanListResult;
    let result: DoubanListResult;
    try {
      const json = await fetchUpstreamJson(`${this.options.apiBase}${path}`, this.request());
      result = mapDoubanList(json);
    } catch (error) {
      throw new DoubanError(`获取豆瓣分类数据失败: ${(error as Error).message}`);
    }
    await this.options.cache.cacheSet(key, JSON.stringify(result), DOUBAN_CACHE_MS).catch(() => undefined);
    return result;
  }

  /**
   * Forwards one checked proxy address (see proxyTarget) with Douban's headers. Successful answers
   * are kept for PROXY_CACHE_MS; failures are not, so a passing Douban hiccup is not repeated.
   */
  async forward(target: string): Promise<UpstreamAnswer> {
    const cached = this.proxyCache.cacheGet(target);
    if (cached !== null) return readCachedAnswer(cached);
    const running = this.proxyInFlight.get(target);
    if (running) return running;
    const work = fetchUpstream(target, this.request()).then((answer) => {
      if (answer.status === 200) {
        this.proxyCache.cacheSet(target, cachedAnswer(answer), PROXY_CACHE_MS);
      }
      return answer;
    });
    this.proxyInFlight.set(target, work);
    try {
      return await work;
    } finally {
      this.proxyInFlight.delete(target);
    }
  }
}

/** Content type, a line break, then the body with each byte as one character (latin1 is lossless). */
function cachedAnswer(answer: UpstreamAnswer): string {
  return `${answer.contentType.replace(/[\r\n]/g, '')}\n${answer.body.toString('latin1')}`;
}
function readCachedAnswer(text: string): UpstreamAnswer {
  const cut = text.indexOf('\n');
  return { status: 200, contentType: text.slice(0, cut), body: Buffer.from(text.slice(cut + 1), 'latin1') };
}
