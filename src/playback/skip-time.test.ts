/*
 * Checks the pure time rules of playback: how a skip time reads, where a saved position resumes,
 * and what one time update does with the skip settings.
 */
import { describe, expect, it } from 'vitest';
import { formatSkipTime, resumeTarget, skipStep } from './skip-time.ts';

describe('formatSkipTime', () => {
  // Rounding comes before the split into minutes, so 59.6 becomes 60 and reads 1分00秒.
  it.each([
    [0, '0秒'],
    [45.2, '45秒'],
    [65, '1分05秒'],
    [59.6, '1分00秒'],
    [750, '12分30秒'],
    [1300, '21分40秒'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatSkipTime(seconds)).toBe(text);
  });
});

describe('resumeTarget', () => {
  // The 2 s margin is inclusive: 3598 of 3600 goes back to 3595. For a 4 s episode, 4 - 5 is
  // clamped to 0.
  it.each([
    [3599, 3600, 3595],
    [3598, 3600, 3595],
    [3590, 3600, 3590],
    [120, 0, 120],
    [120, Number.NaN, 120],
    [3, 4, 0],
  ])('%s s of %s s resumes at %s s', (pending, duration, target) => {
    expect(resumeTarget(pending, duration)).toBe(target);
  });
});

describe('skipStep', () => {
  // Shared by the cases below; the disabled one spreads it into a new object, leaving this one
  // unchanged.
  const on = { enable: true, intro_time: 90, outro_time: 1300 };
  it.each([
    [
      'from 0 jumps past the intro',
      on,
      0,
      1400,
      { kind: 'intro', seekTo: 90, notice: '已跳过片头 (1分30秒)' },
    ],
    ['between intro and outro nothing happens', on, 600, 1400, { kind: 'none' }],
    ['past the outro moves on', on, 1301, 1400, { kind: 'outro', notice: '已跳过片尾 (21分40秒)' }],
    ['an unknown duration never skips the outro', on, 1301, 0, { kind: 'none' }],
    ['disabled never skips', { ...on, enable: false }, 0, 1400, { kind: 'none' }],
    ['unset times never skip', { enable: true, intro_time: 0, outro_time: 0 }, 0, 1400, { kind: 'none' }],
  ])('%s', (_name, config, position, duration, step) => {
    expect(skipStep(config, position, duration)).toEqual(step);
  });
});
