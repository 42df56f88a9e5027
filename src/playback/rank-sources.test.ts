/*
 * Checks the order rankMeasured gives probed copies and the text rankingLogLines makes of it. Each
 * test ranks its copies in a single call, because the best speed and the latency range behind the
 * scores are taken from the copies passed together. The ordering table covers the precedence:
 * keeping up with the bitrate first, score second, input order on a tie.
 */
import { describe, expect, it } from 'vitest';
import type { SearchResult } from '../types/records.ts';
import type { ProbeResult } from './probe-result.ts';
import { rankingLogLines, rankMeasured } from './rank-sources.ts';

/**
 * The name fills both source and source_name, the latter being what the order helper and the log
 * lines read. All other candidate fields are the same for every copy, so only the probe result
 * tells them apart.
 */
function copy(name: string, result: ProbeResult) {
  const candidate: SearchResult = {
    source: name,
    id: '1',
    title: 'T',
    poster: '',
    episodes: ['https://cdn/1.m3u8'],
    source_name: name,
    year: '2020',
  };
  return { candidate, result };
}
/**
 * Leaves bitrateKBps out altogether when none is given, as probeStream does when the fragment has
 * no usable duration.
 */
const m = (quality: string, loadSpeed: string, pingTime: number, bitrateKBps?: number): ProbeResult =>
  bitrateKBps === undefined
    ? { quality, loadSpeed, pingTime }
    : { quality, loadSpeed, pingTime, bitrateKBps };
const order = (ranked: ReturnType<typeof rankMeasured>) => ranked.map((r) => r.candidate.source_name);

describe('rankMeasured: the best copy to watch', () => {
  // Speeds are texts that get parsed back, with 1 MB/s as 1024 KB/s. So 1.9 MB/s is about 1946
  // KB/s, short of the 2000 that 4K copy needs, and it falls behind a 720p copy getting 460 for a
  // need of 300.
  it.each<[string, Array<ReturnType<typeof copy>>, string[]]>([
    [
      // As logged on loopback: every copy downloads far faster than it plays (about 25 KB/s), so the
      // picture decides, and a few milliseconds of latency do not.
      'three copies that all keep up: the 1080p copy',
      [
        copy('丙资源', m('SD', '3.2 MB/s', 7, 24.6)),
        copy('甲资源', m('720p', '1.5 MB/s', 16, 25.3)),
        copy('乙资源', m('1080p', '1.4 MB/s', 20, 26.1)),
      ],
      ['乙资源', '甲资源', '丙资源'],
    ],
    [
      'a 1080p copy too slow for its bitrate loses to a 720p copy that keeps up',
      [
        copy('fast-but-big', m('1080p', '500.0 KB/s', 40, 600)),
        copy('steady', m('720p', '480.0 KB/s', 300, 300)),
      ],
      ['steady', 'fast-but-big'],
    ],
    [
      'even a far higher score does not lift a copy that cannot keep up',
      [copy('4K', m('4K', '1.9 MB/s', 20, 2000)), copy('720p', m('720p', '460.0 KB/s', 400, 300))],
      ['720p', '4K'],
    ],
    [
      'the worked example without bitrates: 1080p at 2048 KB/s beats 4K at 512 KB/s',
      [copy('B', m('4K', '512.0 KB/s', 300)), copy('A', m('1080p', '2.0 MB/s', 120))],
      ['A', 'B'],
    ],
    [
      'the worked example with the bitrates such copies have',
      [copy('B', m('4K', '512.0 KB/s', 300, 1800)), copy('A', m('1080p', '2.0 MB/s', 120, 600))],
      ['A', 'B'],
    ],
    [
      'equal copies keep the search order',
      [copy('first', m('720p', '1.0 MB/s', 50, 300)), copy('second', m('720p', '1.0 MB/s', 50, 300))],
      ['first', 'second'],
    ],
    [
      'an unmeasured speed is no verdict: it keeps its fallback points and its place by score',
      [copy('measured', m('720p', '400.0 KB/s', 50, 300)), copy('unknown', m('1080p', '未知', 50, 300))],
      ['measured', 'unknown'],
    ],
  ])('%s', (_name, measured, expected) => {
    expect(order(rankMeasured(measured))).toEqual(expected);
  });

  it('keeps the worked example’s scores when no bitrate was measured', () => {
    const ranked = rankMeasured([
      copy('A', m('1080p', '2.0 MB/s', 120)),
      copy('B', m('4K', '512.0 KB/s', 300)),
    ]);
    // These scores belong to this pair: the best speed is A's 2048 KB/s and the latencies span 120
    // to 300 ms. Another copy in the round could shift both.
    expect(ranked.map((r) => r.score)).toEqual([90, 50]);
  });
});

describe('rankingLogLines', () => {
  it('shows the bitrate beside the speed where it was measured', () => {
    const ranked = rankMeasured([
      copy('乙资源', m('1080p', '1.4 MB/s', 20, 26.1)),
      copy('丙资源', m('SD', '3.2 MB/s', 7)),
    ]);
    expect(rankingLogLines(ranked)).toEqual([
      '播放源评分排序结果:',
      '1. 乙资源 - 评分: 87.40 (1080p, 1.4 MB/s, 码率 26.1 KB/s, 20ms)',
      '2. 丙资源 - 评分: 68.00 (SD, 3.2 MB/s, 7ms)',
    ]);
  });
});
