import { createHash } from 'node:crypto';
import type { SearchResult } from '../../src/types/records.ts';
import { fetchDetail, searchSources, type FetchJson, type Logger, type SourceSite } from './source-client.ts';
import { fetchUpstreamJson } from './upstream.ts';

/** A text cache with expiry: the store's (shared through Redis in Redis mode) or one in memory. */
export interface TextCache {
  cacheGet(key: string): Promise<string | null>;
  cacheSet(key: string, value: string, ttlMs: number): Promise<void>;
}

/** What a search runs with, read afresh for every search so admin changes count at once. */
export interface SearchSetup {
  /** Enabled sources in the saved order. */
  sources: SourceSite[];
  maxPage: number;
  cacheSeconds: number;
}

export interface SearchServiceOptions {
  setup: () => Promise<SearchSetup>;
  cache: TextCache;
  timeoutMs: number;
  log: Logger;
  /** Replaceable for tests; defaults to a time-limited, size-capped GET. */
  fetchJson?: FetchJson;
}

/**
 * Search across the configured sources with a result cache and shared rounds: identical searches
 * under way wait for one upstream round instead of each asking every source again.
 */
export class SearchService {
  private readonly inFlight = new Map<string, Promise<string>>();
  private readonly fetchJson: FetchJson;
  private readonly fingerprints = new WeakMap<SearchSetup, string>();

  constructor(private readonly options: SearchServiceOptions) {
    this.fetchJson = options.fetchJson ?? ((url) => fetchUpstreamJson(url, { timeoutMs: options.timeoutMs }));
  }

  async search(term: string): Promise<SearchResult[]> {
    return JSON.parse(await this.searchJson(term)) as SearchResult[];
  }

  /**
   * The results for a term as JSON text (a list of SearchResult). Cached answers are passed on as
   * the text they were stored as, without parsing them again.
   */
  async searchJson(rawTerm: string): Promise<string> {
    const term = rawTerm.trim();
    if (term === '') return '[]';
    const setup = await this.options.setup();
    // The key names the source setup, so a changed source list or page limit never serves old answers.
    const key = `search:${this.fingerprint(setup)}:${term}`;

    const shared = this.inFlight.get(key);
    if (shared) return shared;
    const round = this.runRound(key, term, setup);
    this.inFlight.set(key, round);
    try {
      return await round;
    } finally {
      this.inFlight.delete(key);
    }
  }

  private fingerprint(setup: SearchSetup): string {
    let fingerprint = this.fingerprints.get(setup);
    if (fingerprint === undefined) {
      fingerprint = createHash('sha256')
        .update(JSON.stringify([setup.maxPage, setup.sources.map((s) => [s.key, s.name, s.api])]))
        .digest('base64url')
        .slice(0, 16);
      this.fingerprints.set(setup, fingerprint);
    }
    return fingerprint;
  }

  private async runRound(key: string, term: string, setup: SearchSetup): Promise<string> {
    const cached = await this.readCache(key);
    if (cached !== null) return cached;
    const { results, answered } = await searchSources(
      setup.sources,
      term,
      setup.maxPage,
      this.fetchJson,
      this.options.log,
    );
    // An answer with every source down is not worth keeping: the next search should ask again.
    const text = JSON.stringify(results);
    if (answered > 0) {
      try {
        await this.options.cache.cacheSet(key, text, setup.cacheSeconds * 1000);
      } catch (error) {
        this.options.log.warn({ err: (error as Error).message }, 'search cache write failed');
      }
    }
    return text;
  }

  private async readCache(key: string): Promise<string | null> {
    try {
      return await this.options.cache.cacheGet(key);
    } catch (error) {
      this.options.log.warn({ err: (error as Error).message }, 'search cache read failed');
      return null;
    }
  }

  detail(source: SourceSite, id: string): Promise<SearchResult | null> {
    return fetchDetail(source, id, this.fetchJson);
  }
}
