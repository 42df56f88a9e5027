/*
 * Checks how outcomes of requests to video sources are told, batched into a store and summed up as
 * figures. `healthFigures` is tested as a plain function of a log and a fixed clock.
 * SourceHealthService gets a fake store that keeps each batch handed to it, so a test sees when a
 * write starts and what it carries, even if it fails. Two of its tests put a real SearchService in
 * front, wired through `onOutcome`, to show that store trouble does not reach a search.
 * `sourceRequests` comes last, with stub transports and a sink that collects what it hears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SourceSample } from '../../src/types/records.ts';
import type { SourceOutcomeEntry, SourceOutcomeLog } from '../storage/source-health-log.ts';
import { healthFigures } from './health-figures.ts';
import { memoryTextCache } from './memory-cache.ts';
import { SearchService } from './search-service.ts';
import { SourceHealthService, type SourceHealthOptions } from './source-health.ts';
import { jsonPages, sourceRequests } from './source-requests.ts';
import { UpstreamError } from './upstream.ts';

/**
 * A fixed clock that the ages below count back from, so the day limits do not depend on when the
 * tests run.
 */
const NOW = 1_800_000_000_000;
const HOUR = 3_600_000;
const ok = (hoursAgo: number, ms: number): SourceSample => ({
  at: NOW - hoursAgo * HOUR,
  ms,
  outcome: 'answered',
});
const bad = (hoursAgo: number, reason = 'HTTP status 502'): SourceSample => ({
  at: NOW - hoursAgo * HOUR,
  ms: 3,
  outcome: 'failed',
  reason,
});
/**
 * `lastAnswerAt` is kept apart from `samples`, so a log can remember an answer that is no longer
 * among its outcomes.
 */
const log = (samples: SourceSample[], lastAnswerAt: number | null = null): SourceOutcomeLog => ({
  samples,
  lastAnswerAt,
});

describe('healthFigures', () => {
  // In the second case the answers took 400, 100, 300 and 200 ms, so the median is (200 + 300) / 2
  // = 250; the failures' 3 ms are left out. With failures only, the flag depends on the last
  // answer's age: 23 hours is not suspect, 25 hours is, and so is no answer at all. A sample 30
  // hours old drops out of the counts, yet its time is still reported as the last answer.
  it.each([
    ['a source never asked', log([]), { requests: 0, medianMs: null, lastFailure: null, suspect: false }],
    [
      'answers and failures: times of the answers only, the newest failure',
      log([bad(0.1, 'answer is not JSON'), ok(0.2, 400), ok(0.3, 100), bad(0.4), ok(0.5, 300), ok(0.6, 200)]),
      {
        requests: 6,
        answered: 4,
        medianMs: 250,
        slowestMs: 400,
        lastAnswerAt: NOW - 0.2 * HOUR,
        lastFailure: { at: NOW - 0.1 * HOUR, outcome: 'failed', reason: 'answer is not JSON' },
        suspect: false,
      },
    ],
    ['a new source that never answered', log([bad(0.1)]), { lastAnswerAt: null, suspect: true }],
    [
      'failing since an answer 23 hours ago, pushed out of the kept outcomes',
      log([bad(0.1), bad(1)], NOW - 23 * HOUR),
      { answered: 0, suspect: false },
    ],
    ['failing since an answer 25 hours ago', log([bad(0.1), bad(20)], NOW - 25 * HOUR), { suspect: true }],
    [
      'not asked for a day: no figures, not flagged',
      log([ok(30, 100)], NOW - 30 * HOUR),
      { requests: 0, suspect: false, lastAnswerAt: NOW - 30 * HOUR },
    ],
  ])('%s', (_, given, expected) => {
    // `toMatchObject` compares only the figures a case names, so a row lists just what it is
    // about.
    expect(healthFigures('s', given, NOW)).toMatchObject({ key: 's', ...expected });
  });
});

/** A store whose writes are recorded, and answer as `answer` says. */
function fakeStore(answer: () => Promise<void> = async () => {}) {
  const written: SourceOutcomeEntry[][] = [];
  const store: SourceHealthOptions['store'] = {
    addSourceOutcomes: async (entries) => {
      // Copied before `answer` runs, so a batch whose write rejects or hangs is counted too.
      written.push([...entries]);
      return answer();
    },
    getSourceOutcomes: async () => new Map(),
  };
  return { store, written };
}
const logger = () => ({ warn: vi.fn() });

/** A search of one source answering `items`, telling its outcomes to `health`. */
function searchRecordingTo(health: SourceHealthService, items: object[]) {
  // One source and one page make an uncached search a single request, hence a single outcome.
  // `record` can be handed over bare because it is an arrow function bound to its service.
  return new SearchService({
    setup: async () => ({
      sources: [{ key: 'a', name: '源a', api: 'http://a.test/api' }],
      maxPage: 1,
      cacheSeconds: 60,
    }),
    cache: memoryTextCache(),
    timeoutMs: 1000,
    log: { warn: () => {} },
    fetchJson: async () => ({ list: items }),
    onOutcome: health.record,
  });
}
const sample = ok(0, 10);

describe('SourceHealthService recording', () => {
  // Fake timers left on would also hold back the `setImmediate` a later test waits for.
  afterEach(() => vi.useRealTimers());

  it('writes outcomes in one batch within a second, never from inside record()', async () => {
    vi.useFakeTimers();
    const { store, written } = fakeStore();
    const health = new SourceHealthService({ store, recording: true, timeoutMs: 1000, log: logger() });
    // The first outcome starts the one-second timer; the second finds it running and joins the
    // same batch.
    health.record('a', sample);
    health.record('b', sample);
    await vi.advanceTimersByTimeAsync(999);
    expect(written).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(written).toEqual([
      [
        { source: 'a', sample },
        { source: 'b', sample },
      ],
    ]);
  });

  it('logs a failing store once until it works again, and never fails a search', async () => {
    let fail = true;
    const { store, written } = fakeStore(async () => {
      if (fail) throw new Error('READONLY');
    });
    const warnings = logger();
    const health = new SourceHealthService({ store, recording: true, timeoutMs: 1000, log: warnings });
    const search = searchRecordingTo(health, [
      { vod_id: 1, vod_name: '片', vod_play_url: '正片$http://m.test/1.m3u8' },
    ]);
    expect(await search.search('片')).toHaveLength(1);
    await health.flush();
    // Another term, so the cached result of the first cannot answer and a second outcome is
    // recorded.
    expect(await search.search('片 2')).toHaveLength(1);
    await health.flush();
    expect(warnings.warn).toHaveBeenCalledTimes(1);
    // One successful write resets the service's failing state, so the next failure is logged
    // again.
    fail = false;
    health.record('a', sample);
    await health.flush();
    fail = true;
    health.record('a', sample);
    await health.flush();
    expect(warnings.warn).toHaveBeenCalledTimes(2);
    // Four batches of one: a failed batch is dropped. Were it carried into the next write, the
    // sizes would grow.
    expect(written.map((batch) => batch.length)).toEqual([1, 1, 1, 1]);
  });

  it('lets a search end while the store hangs', async () => {
    const { store } = fakeStore(() => new Promise(() => {}));
    const health = new SourceHealthService({ store, recording: true, timeoutMs: 1000, log: logger() });
    // 600 passes the 500 waiting outcomes that trigger a write on the next turn instead of after a
    // second.
    for (let i = 0; i < 600; i++) health.record('a', sample);
    // Queued behind the service's own `setImmediate`, so the hanging write has begun before the
    // search starts.
    await new Promise((resolve) => setImmediate(resolve));
    const search = searchRecordingTo(health, []);
    expect(await search.search('片')).toEqual([]);
  });

  it('records nothing with SOURCE_HEALTH off', async () => {
    const { store, written } = fakeStore();
    const health = new SourceHealthService({ store, recording: false, timeoutMs: 1000, log: logger() });
    health.record('a', sample);
    await health.flush();
    expect(written).toEqual([]);
  });
});

describe('sourceRequests', () => {
  const site = { key: 'a', name: '源a', api: 'http://a.test/api' };
  it.each([
    ['an answer', async () => ({ list: [] }), { outcome: 'answered' }],
    [
      'an answer that is no list',
      async () => ({ error: 'busy' }),
      { outcome: 'failed', reason: 'answer is not a video source list' },
    ],
    [
      'the time limit',
      async () => Promise.reject(new UpstreamError('no answer within 100 ms')),
      { outcome: 'timeout', reason: 'no answer within 100 ms' },
    ],
  ])('tells %s', async (_, transport, expected) => {
    const heard: [string, SourceSample][] = [];
    const fetchPage = sourceRequests(jsonPages(transport), { timeoutMs: 1000 }, (key, told) =>
      heard.push([key, told]),
    );
    // A failure is rethrown after the sink has heard of it, so it is swallowed here. What turns a
    // failure into a `timeout` is its message starting with "no answer within".
    await fetchPage('http://a.test/api?ac=videolist', undefined, site).catch(() => {});
    expect(heard).toEqual([['a', expect.objectContaining(expected)]]);
  });

  it("uses the source's own time limit and tells nothing of a request nobody waits for", async () => {
    const limits: number[] = [];
    const heard: SourceSample[] = [];
    const fetchPage = sourceRequests(
      jsonPages(async (_url, request) => {
        // The transport is called even with an aborted signal, which lets the test read the limit
        // it is given.
        limits.push(request.timeoutMs);
        throw new UpstreamError('request cancelled');
      }),
      { timeoutMs: 1000 },
      (_key, told) => heard.push(told),
    );
    // Aborted beforehand; with a live signal the same error would be told as `failed`.
    const cancelled = AbortSignal.abort();
    await fetchPage('u', cancelled, { ...site, timeoutMs: 250 }).catch(() => {});
    await fetchPage('u', cancelled, site).catch(() => {});
    expect(limits).toEqual([250, 1000]);
    expect(heard).toEqual([]);
  });
});
