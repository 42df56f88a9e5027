/*
 * Checks the cutting of episode numbers into pages of 50 and the mapping from an episode to its
 * zero-based page index.
 */
import { describe, expect, it } from 'vitest';
import { episodeNumbers, episodePages, pageOfEpisode } from './episode-pages.ts';

describe('episode pages', () => {
  it('cuts 120 episodes into 1-50, 51-100 and 101-120', () => {
    expect(episodePages(120, 50).map((p) => p.label)).toEqual(['1-50', '51-100', '101-120']);
  });
  it.each([
    [1, 0],
    [50, 0],
    [73, 1],
    [101, 2],
  ])('episode %i is on page %i', (value, page) => {
    expect(pageOfEpisode(value, 50)).toBe(page);
  });
  it('lists the last page downwards when descending', () => {
    // Index 2 is the short page 101-120, so 20 numbers come back, not 50.
    const numbers = episodeNumbers(episodePages(120, 50)[2], true);
    expect(numbers[0]).toBe(120);
    expect(numbers.at(-1)).toBe(101);
    expect(numbers).toHaveLength(20);
  });
});
