/*
 * Checks the blocking-time sum, the median, the target verdicts and the printed table on made-up
 * figures, with no browser. The expected texts repeat the limits in TARGETS, so changing a target
 * there means changing these cases too.
 */
import { describe, expect, it } from 'vitest';
import { formatTable, median, targetText, totalBlockingTime, type PageFigures } from './figures.ts';

describe('total blocking time', () => {
  // The paint is at 1000 ms in every case. The task from 900 to 1200 counts 200 ms after it, less
  // 50, which gives 150; the last pair gives 30 + 200 = 230.
  it.each([
    ['no tasks', [], 0],
    ['a task of 50 ms or less blocks nothing', [{ start: 2000, duration: 50 }], 0],
    ['a long task after the paint adds what it lasts beyond 50 ms', [{ start: 1500, duration: 120 }], 70],
    ['tasks ended before the paint count for nothing', [{ start: 100, duration: 400 }], 0],
    ['a task under way at the paint counts from the paint on', [{ start: 900, duration: 300 }], 150],
    [
      'tasks add up',
      [
        { start: 1100, duration: 80 },
        { start: 1300, duration: 250 },
      ],
      230,
    ],
  ])('%s', (_, tasks, expected) => {
    expect(totalBlockingTime(tasks, 1000)).toBe(expected);
  });
});

describe('figures', () => {
  it('takes the middle run', () => {
    expect(median([3, 1, 2])).toBe(2);
    expect(median([])).toBeNaN();
  });

  // A limit is inclusive, so exactly 3000 is met. The first target that fits the page wins: 160 ms
  // misses the 150 set for '/', but meets the general 200 on '/search'.
  it.each([
    ['lcp', '/', 2100, '<= 2000 ms: MISSED'],
    ['lcp', '/search', 2400, '<= 2500 ms: met'],
    ['lcp', '/play', 3000, '<= 3000 ms: met'],
    ['lcp', '/login', 9000, ''],
    ['tbt', '/', 160, '<= 150 ms: MISSED'],
    ['tbt', '/search', 160, '<= 200 ms: met'],
    ['bytes', '/', 130 * 1024, '<= 120.0 KB: MISSED'],
    ['bytes', '/login', 500 * 1024, ''],
    ['cls', '/play', 0.05, '<= 0.050: met'],
    ['fcp', '/', 1000, ''],
  ] as const)('target of %s on %s at %d: "%s"', (metric, page, value, expected) => {
    expect(targetText(metric, page, value)).toBe(expected);
  });

  it('prints one line per metric with both servers and the verdict', () => {
    const figures: PageFigures = { fcp: 1200, lcp: 2600, tbt: 80, cls: 0.01, bytes: 100 * 1024 };
    const table = formatTable([{ label: '/', path: '/', velora: figures, bare: { ...figures, lcp: NaN } }]);
    const lines = table.split('\n');
    // One header line and five metric lines; the page label stands only on the first of them.
    expect(lines).toHaveLength(6);
    expect(lines[0]).toMatch(/^page\s+metric\s+Velora\s+bare static\s+target$/);
    expect(lines[2]).toMatch(/^\s+largest contentful paint\s+2600 ms\s+n\/a\s+<= 2000 ms: MISSED$/);
    expect(lines[5]).toMatch(/bytes on the wire\s+100\.0 KB\s+100\.0 KB\s+<= 120\.0 KB: met$/);
  });

  it('puts a measured baseline checkout between Velora and the bare server', () => {
    const figures: PageFigures = { fcp: 1200, lcp: 1900, tbt: 80, cls: 0.01, bytes: 100 * 1024 };
    const row = {
      label: '/',
      path: '/',
      velora: figures,
      baseline: { ...figures, lcp: 3100 },
      bare: figures,
    };
    const lines = formatTable([row]).split('\n');
    expect(lines[0]).toMatch(/^page\s+metric\s+Velora\s+baseline\s+bare static\s+target$/);
    // The verdict judges Velora's 1900 ms alone; the baseline's 3100 ms would miss the same
    // target.
    expect(lines[2]).toMatch(/^\s+largest contentful paint\s+1900 ms\s+3100 ms\s+1900 ms\s+<= 2000 ms: met$/);
  });
});
