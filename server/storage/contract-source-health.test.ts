/** The video sources' health log: one contract for both stores. */
import { describe, expect, it } from 'vitest';
import { closingAfterEach, storeBackends } from './test-stores.ts';
import type { SourceSample } from '../../src/types/records.ts';
import { SOURCE_HEALTH_KEEP, SOURCE_HEALTH_WINDOW_MS, type SourceOutcomeEntry } from './source-health-log.ts';

const BACKENDS = storeBackends('velora-health-');

const answered = (at: number, ms = 100): SourceSample => ({ at, ms, outcome: 'answered' });
const failed = (at: number, reason = 'HTTP status 500'): SourceSample => ({
  at,
  ms: 5,
  outcome: 'failed',
  reason,
});
/**
 * Wraps samples of one source in the shape addSourceOutcomes takes, keeping their order.
 */
const entries = (source: string, samples: SourceSample[]): SourceOutcomeEntry[] =>
  samples.map((sample) => ({ source, sample }));

describe.each(BACKENDS)('$name store source health', (backend) => {
  const open = closingAfterEach();

  it('keeps each source apart, newest first, for every instance on the store', async () => {
    const opener = backend.make();
    const one = await open(opener);
    const now = Date.now();
    // One batch may mix sources. It runs oldest first here, while the logs are read back newest
    // first.
    await one.addSourceOutcomes([
      { source: 'a', sample: answered(now - 3000, 120) },
      { source: 'b', sample: failed(now - 2000) },
      {
        source: 'a',
        sample: { at: now - 1000, ms: 500, outcome: 'timeout', reason: 'no answer within 500 ms' },
      },
    ]);
    const other = await open(opener);
    // A source without outcomes still gets an entry, with an empty list and a null answer time, so
    // the caller need not handle a missing key.
    const logs = await other.getSourceOutcomes(['a', 'b', 'never']);
    expect(logs.get('a')).toEqual({
      samples: [
        { at: now - 1000, ms: 500, outcome: 'timeout', reason: 'no answer within 500 ms' },
        answered(now - 3000, 120),
      ],
      lastAnswerAt: now - 3000,
    });
    // A timeout or failure does not move lastAnswerAt: for a it stays at the older answer, and b,
    // with a failure alone, has null.
    expect(logs.get('b')).toEqual({ samples: [failed(now - 2000)], lastAnswerAt: null });
    expect(logs.get('never')).toEqual({ samples: [], lastAnswerAt: null });
  });

  it('keeps the newest outcomes and the window, and still knows when a source last answered', async () => {
    const storage = await open(backend.make());
    const now = Date.now();
    // One minute beyond the window, so this sample is already too old when it is written.
    const old = now - SOURCE_HEALTH_WINDOW_MS - 60_000;
    await storage.addSourceOutcomes(entries('a', [failed(old), answered(now - 50_000)]));
    // Failures past the limit push the answer out of the kept outcomes, not out of memory.
    const failures = Array.from({ length: SOURCE_HEALTH_KEEP + 5 }, (_, i) => failed(now - 40_000 + i));
    await storage.addSourceOutcomes(entries('a', failures));
    const log = (await storage.getSourceOutcomes(['a'])).get('a')!;
    expect(log.samples).toHaveLength(SOURCE_HEALTH_KEEP);
    expect(log.samples[0]).toEqual(failures.at(-1));
    // SOURCE_HEALTH_KEEP + 5 failures were added, 1 ms apart, so indexes 0 to 4 fall off and index
    // 5 is the oldest one kept.
    expect(log.samples.at(-1)).toEqual(failures[5]);
    // The answer is 10 seconds older than the first of these failures and no longer among the
    // samples, yet its time is still reported.
    expect(log.lastAnswerAt).toBe(now - 50_000);
  });

  it('leaves out outcomes older than the window', async () => {
    const storage = await open(backend.make());
    const now = Date.now();
    await storage.addSourceOutcomes(
      entries('a', [answered(now - SOURCE_HEALTH_WINDOW_MS - 1000), failed(now - 1000)]),
    );
    // Checks the samples alone; the test makes no claim about lastAnswerAt for an answer outside
    // the window.
    expect((await storage.getSourceOutcomes(['a'])).get('a')!.samples).toEqual([failed(now - 1000)]);
  });

  it('keeps the later answer when instances flush out of order', async () => {
    const opener = backend.make();
    const [one, two] = [await open(opener), await open(opener)];
    const now = Date.now();
    await one.addSourceOutcomes(entries('a', [answered(now - 1000)]));
    // This batch arrives second but holds the earlier answer, so the store must keep the larger
    // time and not the one written last.
    await two.addSourceOutcomes(entries('a', [answered(now - 5000)]));
    expect((await one.getSourceOutcomes(['a'])).get('a')!.lastAnswerAt).toBe(now - 1000);
  });
});
