import { createHash } from 'node:crypto';
import type { SearchResult } from '../../src/types/records.ts';
import { fetchDetail, type FetchPage, type Logger, type SourceSite } from './source-client.ts';
import { SearchRound, type RoundEnd, type RoundListener, type SourceOutcome } from './search-round.ts';
import {
  bodyPages,
  jsonPages,
  sourceRequests,
  type BodyReader,
  type OutcomeSink,
  type UpstreamJson,
} from './source-requests.ts';
import { readPageBody } from './source-page.ts';
import type { AddressPolicy } from '../net/address-policy.ts';
import { CachedReplays } from './cached-replays.ts';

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
  /** Each source's time limit unless the source sets its own (`timeoutMs`). */
  timeoutMs: number;
  log: Logger;
  /** Which addresses a source's requests may connect to (see net/address-policy.ts). */
  addresses?: AddressPolicy;
  /**
   * Reads each answer body as a page: the app's page workers (page-pool.ts); by default in this
   * thread.
   */
  readPage?: BodyReader;
  /** Replaceable for tests: a GET parsed as JSON, read in this thread instead of `readPage`. */
  fetchJson?: UpstreamJson;
  /** Hears the outcome of every request to a source (the health log); never awaited. */
  onOutcome?: OutcomeSink;
}

/** What a stream of one search hears: the sources asked, each source's outcome, then the end. */
export interface SearchStreamListener {
  start(sources: { key: string; name: string }[]): void;
  outcome(outcome: SourceOutcome): void;
  end(summary: { answered: number; failed: number }): void;
}

/** A search that ends when the round ends, or earlier with `close()` (the client went away). */
export interface SearchStream {
  close(): void;
}

type Lookup =
  { cached: string; key: string; setup: SearchSetup } | { round: SearchRound; settled: Promise<RoundEnd> };

/**
 * Search across the configured sources with a result cache and shared rounds: identical searches
 * under way (plain and streamed alike) wait for one upstream round instead of each asking every
 * source again, and the round's answer is cached once, when it ends. A round whose streams all went
 * away before the end is cut off, never cached, and no longer shared.
 */
export class SearchService {
  private readonly inFlight = new Map<string, Promise<Lookup>>();
  private readonly fetchPage: FetchPage;
  private readonly fingerprints = new WeakMap<SearchSetup, string>();
  private readonly replays = new CachedReplays();

  constructor(private readonly options: SearchServiceOptions) {
    const readHere: BodyReader = async (body, source) => readPageBody(body, source);
    this.fetchPage = sourceRequests(
      options.fetchJson ? jsonPages(options.fetchJson) : bodyPages(options.readPage ?? readHere),
      { timeoutMs: options.timeoutMs, addresses: options.addresses },
      options.onOutcome,
    );
  }

  async search(term: string): Promise<SearchResult[]> {
    return JSON.parse(await this.searchJson(term)) as SearchResult[];
  }

  /**
   * The results for a term as JSON text (a list of SearchResult). Cached answers are passed on as
   * the text they were stored as, without parsing them again.
   */
  async searchJson(term: string): Promise<string> {
    return (await this.searchAnswer(term)).json;
  }

  /**
   * The same text, and its UTF-8 bytes when a round made them (its pages read in page workers), so
   * the route does not encode a large answer again on the event loop.
   */
  async searchAnswer(rawTerm: string): Promise<{ json: string; bytes?: Buffer }> {
    const term = rawTerm.trim();
    if (term === '') return { json: '[]' };
    for (;;) {
      const found = await this.lookup(term);
      if ('cached' in found) return { json: found.cached };
      if (found.round.isCancelled) continue;
      // A plain search stays to the end: it never cuts the round off.
      found.round.join();
      const { json, bytes } = await found.settled;
      return { json, bytes };
    }
  }

  /** The same search as `searchJson`, told source by source as the answers come in. */
  async searchStream(rawTerm: string, listener: SearchStreamListener): Promise<SearchStream> {
    const term = rawTerm.trim();
    const closed = { close() {} };
    if (term === '') {
      listener.start([]);
      listener.end({ answered: 0, failed: 0 });
      return closed;
    }
    for (;;) {
      const found = await this.lookup(term);
      if ('cached' in found) {
        // A cached answer is told source by source at once, in the saved order.
        listener.start(found.setup.sources.map(({ key, name }) => ({ key, name })));
        for (const outcome of this.replays.outcomes(found.key, found.cached, found.setup.sources)) {
          listener.outcome(outcome);
        }
        listener.end({ answered: found.setup.sources.length, failed: 0 });
        return closed;
      }
      const { round, settled } = found;
      if (round.isCancelled) continue;
      let answered = 0;
      let failed = 0;
      let open = true;
      const heard: RoundListener = {
        outcome: (outcome) => {
          if ('json' in outcome) answered += 1;
          else failed += 1;
          listener.outcome(outcome);
        },
        // The end is told once the answer is cached, so a search right after it finds the cache.
        end: () => void settled.then(() => open && listener.end({ answered, failed })),
      };
      listener.start(round.sources.map(({ key, name }) => ({ key, name })));
      round.join(heard);
      return {
        close: () => {
          if (!open) return;
          open = false;
          round.leave(heard);
        },
      };
    }
  }

  /**
   * The cached answer, the round under way, or a new round; shared by every search of the term.
   * The cache is read before anything is shared: a cached term (the common case, asked by many at
   * once) costs one cache read and no bookkeeping. Searches that miss the cache at the same moment
   * meet at the round the first of them starts.
   */
  private async lookup(term: string): Promise<Lookup> {
    const setup = await this.options.setup();
    // The key names the source setup, so a changed source list or page limit never serves old answers.
    const key = `search:${this.fingerprint(setup)}:${term}`;
    const under = this.inFlight.get(key);
    if (under) return under;
    const cached = await this.readCache(key);
    if (cached !== null) return { cached, key, setup };
    return this.inFlight.get(key) ?? this.start(key, term, setup);
  }

  private forget(key: string, entry: Promise<Lookup>): void {
    if (this.inFlight.get(key) === entry) this.inFlight.delete(key);
  }

  /** Starts the round for `key` and shares it until it ends (or is cut off). */
  private start(key: string, term: string, setup: SearchSetup): Promise<Lookup> {
    const round = new SearchRound(setup.sources, term, setup.maxPage, this.fetchPage, this.options.log);
    const settled = round.ended.then(async (end) => {
      // An answer with every source down is not worth keeping: the next search should ask again.
      if (!end.cancelled && end.answered > 0) await this.writeCache(key, end.json, setup);
      this.forget(key, entry);
      return end;
    });
    const entry = Promise.resolve<Lookup>({ round, settled });
    this.inFlight.set(key, entry);
    // A round cut off by its last stream is not shared any more: the next search asks afresh.
    round.onCancel(() => this.forget(key, entry));
    return entry;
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

  private async writeCache(key: string, text: string, setup: SearchSetup): Promise<void> {
    try {
      await this.options.cache.cacheSet(key, text, setup.cacheSeconds * 1000);
    } catch (error) {
      this.options.log.warn({ err: (error as Error).message }, 'search cache write failed');
    }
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
    return fetchDetail(source, id, this.fetchPage);
  }
}
