/*
 * Checks how a list is cut into at most two batches, and that work overlaps within a batch but not
 * across batches, with a failure kept in its own slot.
 */
import { describe, expect, it } from 'vitest';
import { runInTwoBatches, twoBatches } from './batches.ts';

describe('twoBatches', () => {
  it.each([
    [0, []],
    [1, [1]],
    [3, [2, 1]],
    [6, [3, 3]],
    [7, [4, 3]],
  ])('%i items make batches of %j', (n, sizes) => {
    const items = Array.from({ length: n }, (_, i) => i);
    expect(twoBatches(items).map((b) => b.length)).toEqual(sizes);
  });
});

describe('runInTwoBatches', () => {
  it('runs three items two at once, then the third after both settled, and keeps item order', async () => {
    const running = new Set<string>();
    const log: string[] = [];
    // Real milliseconds: b fails at 5 while a runs until 30, so c starting with only itself in
    // `running` shows that the batch waited for a, not for the first item to settle.
    const delays: Record<string, number> = { a: 30, b: 5, c: 1 };
    const results = await runInTwoBatches(['a', 'b', 'c'], async (item) => {
      running.add(item);
      log.push(`start ${item} with ${[...running].sort().join(',')}`);
      await new Promise((r) => setTimeout(r, delays[item]));
      running.delete(item);
      if (item === 'b') throw new Error('dead');
      return item.toUpperCase();
    });
    expect(log).toEqual(['start a with a', 'start b with a,b', 'start c with c']);
    expect(results).toEqual([
      { ok: true, value: 'A' },
      { ok: false, error: new Error('dead') },
      { ok: true, value: 'C' },
    ]);
  });
});
