/*
 * Checks continues on pairs of segment addresses, in both directions: names one count apart, and
 * near misses that must keep their discontinuity.
 */
import { describe, expect, it } from 'vitest';
import { continues } from './segment-counters.ts';

describe('continues: the second segment is the next of the same encode', () => {
  // In "seg099" to "seg100" the trailing 9s must face 0s before the carry turns 0 into 1.
  // "seg-2-v1" to "seg-3-v2" fails because two digit runs moved.
  it.each([
    ['seg001.ts', 'seg002.ts', true],
    ['seg9.ts', 'seg10.ts', true],
    ['seg099.ts', 'seg100.ts', true],
    ['seg-2-v1-a1.ts', 'seg-3-v1-a1.ts', true],
    ['https://v.example/hls/49c2701884e000193.ts', 'https://v.example/hls/49c2701884e000194.ts', true],
    ['4d7afe9aab99999999999999999.ts?t=1', '4d7afe9aab100000000000000000.ts?t=1', true],
    ['seg001.ts', 'seg003.ts', false],
    ['seg002.ts', 'seg001.ts', false],
    ['seg-2-v1-a1.ts', 'seg-3-v2-a1.ts', false],
    ['49c2701884e000193.ts', '49c2701884e0798276.ts', false],
    ['a/seg001.ts', 'b/seg002.ts', false],
    ['seg001.ts', 'seg002.m4s', false],
    ['advertisement.ts', 'advertisement.ts', false],
  ])('%s then %s: %s', (before, after, expected) => {
    expect(continues(before, after)).toBe(expected);
  });
});
