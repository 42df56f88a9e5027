/*
 * Checks at which position the next episode is announced and when its start is fetched, with times
 * in seconds. Rows sit on or near the thresholds, so a changed lead time or comparison shows up as
 * a failed row.
 */
import { describe, expect, it } from 'vitest';
import { nextEpisodeCue } from './next-episode-cue.ts';

const OFF = { enable: false, intro_time: 0, outro_time: 0 };
const OUTRO_1300 = { enable: true, intro_time: 0, outro_time: 1300 };

// For 2400 s the thresholds are 2370 and 2385. An outro mark of 1500 in a 1400 s episode is
// ignored, so the announcement starts at 1385 and 1386 is past it. For 10 s the fetch threshold is
// min(10, -20) = -20, hence a fetch from the start, while the announcement waits for the ended
// flag.
describe('nextEpisodeCue', () => {
  // name, position, duration, ended, skip, has next, announce, prefetch
  it.each([
    ['a 40-minute episode long before its end', 1000, 2400, false, OFF, true, false, false],
    ['30 s before the end: fetched, not yet announced', 2370, 2400, false, OFF, true, false, true],
    ['15 s before the end: announced', 2385, 2400, false, OFF, true, true, true],
    ['at the outro mark with skipping on', 1300, 1400, false, OUTRO_1300, true, true, true],
    ['before the outro mark, more than 30 s from the end', 1290, 1400, false, OUTRO_1300, true, false, false],
    [
      'an outro mark with skipping off is not used',
      1300,
      1400,
      false,
      { ...OUTRO_1300, enable: false },
      true,
      false,
      false,
    ],
    [
      'an outro mark past the end is not used',
      1386,
      1400,
      false,
      { ...OUTRO_1300, outro_time: 1500 },
      true,
      true,
      true,
    ],
    ['a 10 s episode: fetched from its start', 1, 10, false, OFF, true, false, true],
    ['a 10 s episode near its end: not yet', 9.9, 10, false, OFF, true, false, true],
    ['a 10 s episode at its end', 10, 10, true, OFF, true, true, true],
    [
      'a 10 s episode with an outro mark at 4 s',
      4,
      10,
      false,
      { ...OFF, enable: true, outro_time: 4 },
      true,
      true,
      true,
    ],
    ['the last episode', 2390, 2400, true, OFF, false, false, false],
    ['an unknown length', 5, 0, false, OFF, true, false, false],
    ['a live stream', 5, Infinity, false, OFF, true, false, false],
  ])('%s', (_name, position, duration, ended, skip, hasNext, announce, prefetch) => {
    expect(nextEpisodeCue({ position, duration, ended, skip, hasNext })).toEqual({ announce, prefetch });
  });
});
