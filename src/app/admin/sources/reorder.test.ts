/*
 * Checks where a dropped item lands in both directions, and that a drop without effect gives null.
 */
import { describe, expect, it } from 'vitest';
import { applyDrop } from './reorder.ts';

describe('applyDrop', () => {
  const list = ['A', 'B', 'C', 'D'];
  // A onto C: removing A leaves B, C, D, and inserting at C's old index 2 gives B, C, A, D.
  it.each([
    ['A', 'C', ['B', 'C', 'A', 'D']],
    ['D', 'B', ['A', 'D', 'B', 'C']],
    ['B', 'A', ['B', 'A', 'C', 'D']],
    ['A', 'D', ['B', 'C', 'D', 'A']],
    ['B', 'B', null],
    ['B', null, null],
    ['B', 'Z', null],
  ])('dropping %s on %s', (dragged, target, expected) => {
    expect(applyDrop(list, (k) => k, dragged, target)).toEqual(expected);
  });
});
