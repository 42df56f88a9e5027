/*
 * Checks the rules for watched episodes: the position from which one counts, the faults reported
 * for a stored list, and the two ways a list grows, by one episode or by union with another.
 */
import { describe, expect, it } from 'vitest';
import { isWatchedPosition, uniteWatched, watchedProblem, withWatched } from './watched-episodes.ts';

describe('isWatchedPosition', () => {
  // With a length of 1400 the 90 % point is 1260. The outro mark 1500 lies past the end and is
  // ignored, so 1300 counts through the 90 % rule instead.
  it.each([
    ['before 90 % without an outro mark', 1259, 1400, 0, false],
    ['at 90 % without an outro mark', 1260, 1400, 0, true],
    ['past the outro mark, before 90 %', 1200, 1400, 1150, true],
    ['before the outro mark', 1100, 1400, 1150, false],
    ['an outro mark beyond the end counts for nothing', 1300, 1400, 1500, true],
    ['an unknown length', 50, 0, 0, false],
    ['a stream without end', 50, Infinity, 0, false],
  ])('%s', (_name, position, duration, outro, expected) => {
    expect(isWatchedPosition(position, duration, outro)).toBe(expected);
  });
});

describe('watchedProblem', () => {
  it.each([
    ['absent', undefined, null],
    ['empty', [], null],
    ['ascending within the series', [1, 2, 12], null],
    ['no list', '1,2', '已看剧集不是集号列表'],
    ['a fraction', [1.5], '已看剧集中有无效的集号'],
    ['episode 0', [0], '已看剧集中有无效的集号'],
    ['beyond the series', [13], '已看剧集中的第 13 集超出总集数 12'],
    ['out of order', [3, 2], '已看剧集须按集号从小到大排列且不重复'],
    ['twice', [2, 2], '已看剧集须按集号从小到大排列且不重复'],
  ])('%s', (_name, watched, problem) => {
    expect(watchedProblem(watched, 12)).toBe(problem);
  });
});

it('adds an episode in order, once', () => {
  expect(withWatched(undefined, 3)).toEqual([3]);
  expect(withWatched([1, 4], 3)).toEqual([1, 3, 4]);
  const list = [1, 3];
  // toBe compares identity: an episode already listed gives back the same array, not an equal
  // copy.
  expect(withWatched(list, 3)).toBe(list);
});

it('unites two lists within the episode count, and keeps "absent" absent', () => {
  // 9 exceeds the total of 6 and is dropped; 3 is in both lists and stays once.
  expect(uniteWatched([1, 3], [2, 3, 9], 6)).toEqual([1, 2, 3]);
  expect(uniteWatched(undefined, [2], 6)).toEqual([2]);
  expect(uniteWatched(undefined, undefined, 6)).toBeUndefined();
});
