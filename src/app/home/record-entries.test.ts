/*
 * Checks how stored play records and favourites become the entries the home screen lists: their
 * order, their keys and the episode joined from one map to the other. Two small builders fill in
 * the required fields, so each test names just the values it depends on.
 */
import { describe, expect, it } from 'vitest';
import type { Favorite, PlayRecord } from '../../store/index.ts';
import { progressPercent, toContinueEntries, toFavoriteEntries } from './record-entries.ts';

const record = (save_time: number, extra: Partial<PlayRecord> = {}): PlayRecord => ({
  title: 't',
  source_name: 'S',
  cover: '',
  index: 1,
  total_episodes: 1,
  play_time: 0,
  total_time: 0,
  save_time,
  search_title: '',
  ...extra,
});
const favorite = (save_time: number, extra: Partial<Favorite> = {}): Favorite => ({
  title: 'f',
  source_name: 'S',
  cover: 'c.jpg',
  total_episodes: 12,
  save_time,
  ...extra,
});

describe('progressPercent', () => {
  // The zero durations would divide by zero without the guard: 30 / 0 is Infinity and 0 / 0 is
  // NaN, neither usable as a bar's width.
  it.each([
    [30, 120, 25],
    [30, 0, 0],
    [0, 0, 0],
  ])('%i of %i s is %i %%', (play_time, total_time, percent) => {
    expect(progressPercent({ play_time, total_time })).toBe(percent);
  });
});

it('lists play records newest first with their keys', () => {
  // The save times are neither ascending nor descending in insertion order, so an unsorted or
  // merely reversed list would fail.
  const entries = toContinueEntries({ 'a+1': record(100), 'b+2': record(300), 'c+3': record(200) });
  expect(entries.map((entry) => entry.key)).toEqual(['b+2', 'c+3', 'a+1']);
});

describe('toFavoriteEntries', () => {
  it('sorts newest first and joins the episode reached', () => {
    // The key with two plus signs shows that only the first one separates the source from the id.
    const entries = toFavoriteEntries(
      { 'a+1': favorite(1), 'b+x+y': favorite(2, { search_title: '搜' }) },
      { 'b+x+y': record(5, { index: 3 }) },
    );
    expect(entries).toEqual([
      {
        key: 'b+x+y',
        source: 'b',
        id: 'x+y',
        title: 'f',
        year: undefined,
        poster: 'c.jpg',
        episodes: 12,
        source_name: 'S',
        currentEpisode: 3,
        search_title: '搜',
      },
      expect.objectContaining({ key: 'a+1', source: 'a', id: '1', currentEpisode: undefined }),
    ]);
  });
});
