/*
 * Checks the measurement helpers as pure functions, mostly with tables of inputs and results.
 * Scoring reads the same speed text that formatting writes, so the scoring rows pass text such as
 * "1.0 MB/s" and depend on the parser as well.
 */
import { describe, expect, it } from 'vitest';
import {
  formatLoadSpeed,
  parseLoadSpeed,
  probeAddress,
  probeKey,
  resolutionClass,
  scoreProbe,
  type ProbeResult,
} from './probe-result.ts';

describe('resolutionClass', () => {
  // Widths come in pairs around a limit, such as 2560 and 2559, because each limit belongs to the
  // higher class. Zero, undefined and NaN are unknown, not "SD".
  it.each([
    [3840, '4K'],
    [2560, '2K'],
    [2559, '1080p'],
    [1920, '1080p'],
    [1919, '720p'],
    [1280, '720p'],
    [854, '480p'],
    [853, 'SD'],
    [1, 'SD'],
    [0, '未知'],
    [undefined, '未知'],
    [Number.NaN, '未知'],
  ])('width %s gives %s', (width, quality) => {
    expect(resolutionClass(width)).toBe(quality);
  });
});

describe('load speed text', () => {
  it.each([
    [1536, '1.5 MB/s'],
    [1023.96, '1024.0 KB/s'],
    [1024, '1.0 MB/s'],
    [812.44, '812.4 KB/s'],
  ])('a rate of %s KB/s is written %s', (rate, text) => {
    expect(formatLoadSpeed(rate)).toBe(text);
  });

  // The pattern is anchored at both ends, so leading words, a trailing space, a minus sign or
  // another unit give 0; the space before the unit is optional.
  it.each([
    ['812.4 KB/s', 812.4],
    ['2.5 MB/s', 2560],
    ['3MB/s', 3072],
    ['未知', 0],
    ['', 0],
    ['fast 2 MB/s', 0],
    ['2 MB/s ', 0],
    ['2 GB/s', 0],
    ['-2 KB/s', 0],
  ])('parseLoadSpeed(%j) = %s', (text, kb) => {
    expect(parseLoadSpeed(text)).toBeCloseTo(kb);
  });
});

describe('scoreProbe', () => {
  // Leaves `bitrateKBps` out, so speed is scored against the round's best; rows that need a
  // bitrate spread it in.
  const probe = (quality: string, loadSpeed: string, pingTime: number): ProbeResult => ({
    quality,
    loadSpeed,
    pingTime,
  });

  it('scores the worked example: 1080p fast and near beats 4K slow and far', () => {
    // 0.4 × 75 + 0.4 × 100 + 0.2 × 100 = 90. The 4K copy gets 0.4 × 100 + 0.4 × 25 + 0 = 50: a
    // quarter of the best speed, and the highest latency.
    expect(scoreProbe(probe('1080p', '2.0 MB/s', 120), 2048, 120, 300)).toBe(90);
    expect(scoreProbe(probe('4K', '512.0 KB/s', 300), 2048, 120, 300)).toBe(50);
  });

  // After the probe come best speed, lowest and highest latency, then the score. The 2K row is 34
  // + 13.332 + 16 = 63.332, rounded to 63.33. In the last row the real spread is 13 ms, but the
  // range counts as 100, so 20 ms earns 87 points instead of 0.
  it.each([
    [
      'unknown speed earns 30 speed points',
      probe('SD', '未知', 100),
      1024,
      100,
      200,
      0.4 * 20 + 0.4 * 30 + 0.2 * 100,
    ],
    [
      'no latency earns no latency points',
      probe('720p', '1.0 MB/s', 0),
      1024,
      100,
      200,
      0.4 * 60 + 0.4 * 100,
    ],
    [
      'equal latencies each earn 100',
      probe('480p', '512.0 KB/s', 150),
      1024,
      150,
      150,
      0.4 * 40 + 0.4 * 50 + 20,
    ],
    ['speed above the best is capped', probe('错误', '4.0 MB/s', 300), 1024, 100, 200, 0.4 * 100],
    ['rounded to two decimals', probe('2K', '333.3 KB/s', 160), 1000, 100, 400, 63.33],
    [
      'with a bitrate, full speed points at 1.5 times it, whatever the best speed',
      { ...probe('720p', '450.0 KB/s', 100), bitrateKBps: 300 },
      4096,
      100,
      200,
      0.4 * 60 + 0.4 * 100 + 0.2 * 100,
    ],
    [
      'with a bitrate, in proportion below the headroom',
      { ...probe('720p', '225.0 KB/s', 100), bitrateKBps: 300 },
      225,
      100,
      200,
      0.4 * 60 + 0.4 * 50 + 0.2 * 100,
    ],
    [
      'with a bitrate but no measured speed, still 30 speed points',
      { ...probe('720p', '未知', 100), bitrateKBps: 300 },
      1024,
      100,
      200,
      0.4 * 60 + 0.4 * 30 + 0.2 * 100,
    ],
    [
      'latencies a few milliseconds apart are scored over a 100 ms range',
      probe('SD', '1.0 MB/s', 20),
      1024,
      7,
      20,
      0.4 * 20 + 0.4 * 100 + 0.2 * 87,
    ],
  ])('%s', (_name, result, best, low, high, expected) => {
    // The score is already rounded to two decimals, while the expected sums are floating-point
    // products, so exact equality could fail.
    expect(scoreProbe(result, best, low, high)).toBeCloseTo(expected, 2);
  });
});

describe('probe key and address', () => {
  it('joins source and id with a hyphen', () => {
    expect(probeKey({ source: 'alpha', id: '42' })).toBe('alpha-42');
  });
  it.each([
    [[], undefined],
    [['a'], 'a'],
    [['a', 'b', 'c'], 'b'],
  ])('episodes %j are probed at %s', (episodes, address) => {
    expect(probeAddress({ episodes })).toBe(address);
  });
});
