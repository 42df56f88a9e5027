import { describe, expect, it } from 'vitest';
import { SizedMemo } from './sized-memo.ts';

describe('a memory bounded by size', () => {
  it('forgets the least recently used first, counts growth of the held value only, keeps the newest', () => {
    const memo = new SizedMemo<string>(10);
    memo.set('a', 'A', 4);
    memo.set('b', 'B', 4);
    expect(memo.get('a')).toBe('A'); // "b" is now the least recently used
    memo.set('c', 'C', 4);
    expect([memo.get('b'), memo.get('a'), memo.get('c')]).toEqual([undefined, 'A', 'C']);

    memo.grow('a', 'old A', 100); // not the value held under "a": nothing counted, nothing goes
    expect([memo.get('c'), memo.get('a')]).toEqual(['C', 'A']);
    memo.grow('a', 'A', 3); // 7 + 4 > 10: the least recently used ("c") goes
    expect([memo.get('c'), memo.get('a')]).toEqual([undefined, 'A']);

    memo.set('big', 'X', 50); // larger than the bound alone: kept, everything else goes
    expect([memo.get('a'), memo.get('big')]).toEqual([undefined, 'X']);
    memo.set('big', 'Y', 1); // a new value replaces the old one's size
    memo.set('d', 'D', 9);
    expect([memo.get('big'), memo.get('d')]).toEqual(['Y', 'D']);
  });
});
