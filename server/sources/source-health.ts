import type { SourceHealth, SourceSample, SourceTestAnswer } from '../../src/types/records.ts';
import type { Storage } from '../storage/types.ts';
import type { SourceOutcomeEntry, SourceOutcomeLog } from '../storage/source-health-log.ts';
import { healthFigures } from './health-figures.ts';
import { searchSource, type Logger, type SourceSite } from './source-client.ts';
import { jsonPages, sourceRequests, type OutcomeSink, type UpstreamJson } from './source-requests.ts';
import { fetchUpstreamJson } from './upstream.ts';
import type { AddressPolicy } from '../net/address-policy.ts';

/** The term the console's "测试" searches for: short and common, so most sources have titles for it. */
export const HEALTH_CHECK_TERM = '爱';

/** Outcomes are written at most this often ... */
const FLUSH_EVERY_MS = 1000;
/** ... or as soon as this many wait (a few busy searches' worth). */
const FLUSH_AT = 500;
/** While the store does not answer, what waits is capped; the oldest give way. */
const MAX_PENDING = 5000;

export interface SourceHealthOptions {
  store: Pick<Storage, 'addSourceOutcomes' | 'getSourceOutcomes'> | null;
  /** Off: nothing is recorded (SOURCE_HEALTH=off); the figures show what the store held before. */
  recording: boolean;
  /** The time limit of a source without its own, for the test. */
  timeoutMs: number;
  /** Which addresses the test may connect to: the search's rule. */
  addresses?: AddressPolicy;
  log: Logger;
  /** Replaceable for tests; defaults to a time-limited, size-capped GET. */
  fetchJson?: UpstreamJson;
}

/**
 * The video sources' health: the outcome of every request to a source, kept in the store (so every
 * instance on one Redis adds to one log), the figures the console shows, and the console's test.
 *
 * Recording stays off the search's path: `record` only appends to a list in memory, and the list is
 * written in one batch a second (or once FLUSH_AT wait), from a timer, never awaited by a request.
 * A failed write drops its batch and is logged once, until a write succeeds again: the log is a
 * picture of the last day, and no search may wait for, or fail because of, the store keeping it.
 */
export class SourceHealthService {
  private pending: SourceOutcomeEntry[] = [];
  private timer: NodeJS.Timeout | null = null;
  private queue: Promise<void> = Promise.resolve();
  private writing = 0;
  /** A write is due on the next turn (FLUSH_AT reached). */
  private soon = false;
  private failing = false;
  private readonly transport: UpstreamJson;

  constructor(private readonly options: SourceHealthOptions) {
    this.transport = options.fetchJson ?? fetchUpstreamJson;
  }

  /** The hook for the search service: appends one outcome, and returns at once. */
  readonly record: OutcomeSink = (source, sample) => {
    if (!this.options.store || !this.options.recording) return;
    if (this.pending.length >= MAX_PENDING) this.pending.splice(0, FLUSH_AT);
    this.pending.push({ source, sample });
    if (this.pending.length >= FLUSH_AT) {
      if (this.soon || this.writing > 0) return;
      this.soon = true;
      setImmediate(() => {
        this.soon = false;
        void this.flush();
      });
    } else if (this.timer === null) {
      this.timer = setTimeout(() => this.onTimer(), FLUSH_EVERY_MS);
      // A waiting batch never keeps the process alive; `close()` writes it.
      this.timer.unref();
    }
  };

  private onTimer(): void {
    this.timer = null;
    // A slow store: the batch grows until the write under way is done, instead of queueing writes.
    if (this.writing > 0) this.timer = setTimeout(() => this.onTimer(), FLUSH_EVERY_MS).unref();
    else void this.flush();
  }

  /** Writes what waits, after any write under way; never rejects. */
  flush(): Promise<void> {
    const run = this.queue.then(() => this.write());
    this.queue = run;
    return run;
  }

  private async write(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0 || !this.options.store) return;
    this.writing += 1;
    try {
      await this.options.store.addSourceOutcomes(batch);
      this.failing = false;
    } catch (error) {
      if (!this.failing) {
        this.options.log.warn(
          { err: (error as Error).message, dropped: batch.length },
          'source health not recorded: the store refused the write (said once until it works again)',
        );
      }
      this.failing = true;
    } finally {
      this.writing -= 1;
    }
  }

  /** Writes what waits; the app calls it before the store closes. */
  close(): Promise<void> {
    return this.flush();
  }

  /** The figures of each source, in the order given, this instance's latest outcomes included. */
  async figures(keys: readonly string[], now = Date.now()): Promise<SourceHealth[]> {
    let logs: Map<string, SourceOutcomeLog> | undefined;
    if (this.options.store) {
      await this.flush();
      logs = await this.options.store.getSourceOutcomes(keys);
    }
    // No store, or a source it holds nothing of: no figures ("暂无记录").
    return keys.map((key) => healthFigures(key, logs?.get(key) ?? { samples: [], lastAnswerAt: null }, now));
  }

  /**
   * Asks the source now: page 1 of a search for HEALTH_CHECK_TERM with the source's own time limit,
   * past the search cache. The outcome is recorded like any other and answered with the figures.
   */
  async test(source: SourceSite): Promise<SourceTestAnswer> {
    let heard: SourceSample | undefined;
    const { timeoutMs, addresses } = this.options;
    // One page, read in this thread.
    const fetchPage = sourceRequests(jsonPages(this.transport), { timeoutMs, addresses }, (key, sample) => {
      heard = sample;
      this.record(key, sample);
    });
    let results: number | undefined;
    try {
      results = (await searchSource(source, HEALTH_CHECK_TERM, 1, fetchPage, this.options.log)).count;
    } catch {
      // The outcome says why.
    }
    const sample = heard ?? { at: Date.now(), ms: 0, outcome: 'failed' as const, reason: 'no request sent' };
    const [health] = await this.figures([source.key]);
    return results === undefined ? { sample, health } : { sample, results, health };
  }
}
