/*
 * Checks how a playback source is chosen from several candidates. Each test builds candidates with
 * one helper and passes its own probe function, so no stream is loaded and the measurements are
 * fixed in advance. The cases cover the single-candidate shortcut, ranking with failed and
 * unplayable copies, the fallback when nothing answers, ties, and leaving in mid-measurement.
 * Console output is replaced where a case logs, partly to assert on the messages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SearchResult } from '../types/records.ts';
import { pickBestSource } from './pick-best-source.ts';
import type { ProbeResult } from './probe-result.ts';

/**
 * The id is the source name plus "1", which is why source "a" shows up under the key "a-a1" in the
 * measurements.
 */
function candidate(source: string, episodes: string[] = [`https://cdn/${source}/1.m3u8`]): SearchResult {
  return {
    source,
    id: `${source}1`,
    title: 'T',
    poster: '',
    episodes,
    source_name: source.toUpperCase(),
    year: '2020',
  };
}

// Undoes the console spies, so calls counted in one test do not leak into the next.
afterEach(() => vi.restoreAllMocks());

describe('pickBestSource', () => {
  it('takes a single candidate without measuring', async () => {
    const probe = vi.fn();
    const only = candidate('a');
    expect(await pickBestSource([only], probe)).toEqual({ choice: only });
    expect(probe).not.toHaveBeenCalled();
  });

  it('chooses by score and gives the measurements of the copies that answered', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const results: Record<string, ProbeResult | Error> = {
      'https://cdn/a/1.m3u8': { quality: '4K', loadSpeed: '512.0 KB/s', pingTime: 300 },
      'https://cdn/b/1.m3u8': { quality: '1080p', loadSpeed: '2.0 MB/s', pingTime: 120 },
      'https://cdn/c/1.m3u8': new Error('Timeout loading video metadata'),
    };
    const probe = vi.fn(async (address: string) => {
      const r = results[address];
      if (r instanceof Error) throw r;
      return r;
    });
    const list = [candidate('a'), candidate('b'), candidate('c'), candidate('d', [])];
    const picked = await pickBestSource(list, probe);
    expect(picked.choice.source).toBe('b');
    expect(picked.measurements).toEqual({
      'a-a1': results['https://cdn/a/1.m3u8'],
      'b-b1': results['https://cdn/b/1.m3u8'],
    });
    // Three calls for four candidates: "d" has no episodes, so it is warned about and never
    // probed, while "c" is probed and fails.
    expect(probe).toHaveBeenCalledTimes(3);
    expect(console.warn).toHaveBeenCalledWith('播放源 D 没有可用的播放地址');
    expect(vi.mocked(console.log).mock.calls.map((c) => c[0])).toEqual([
      '播放源评分排序结果:',
      '1. B - 评分: 90.00 (1080p, 2.0 MB/s, 120ms)',
      '2. A - 评分: 50.00 (4K, 512.0 KB/s, 300ms)',
    ]);
  });

  it('falls back to the first candidate when every probe fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const list = [candidate('a'), candidate('b')];
    const picked = await pickBestSource(list, async () => Promise.reject(new Error('x')));
    expect(picked).toEqual({ choice: list[0], measurements: {} });
    expect(console.warn).toHaveBeenCalledWith('所有播放源测速都失败，使用第一个播放源');
  });

  // Equal measurements give equal scores, so the ranking has to keep the input order.
  it('lets the earlier candidate win a tie', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const same: ProbeResult = { quality: '720p', loadSpeed: '1.0 MB/s', pingTime: 80 };
    const list = [candidate('a'), candidate('b'), candidate('c')];
    const picked = await pickBestSource(list, async () => same);
    expect(picked.choice.source).toBe('a');
  });

  it('measures nothing more once the screen has been left during the first batch', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const leaving = new AbortController();
    // The await lets both probes of the first batch start before the abort. Each then sees the
    // aborted signal and rejects, so the run ends in the fallback warning silenced above.
    const probe = vi.fn(async (_address: string, signal?: AbortSignal) => {
      await Promise.resolve();
      leaving.abort();
      if (signal?.aborted) throw new Error('Probe aborted');
      return { quality: '720p', loadSpeed: '1.0 MB/s', pingTime: 80 };
    });
    const list = [candidate('a'), candidate('b'), candidate('c'), candidate('d')];
    await pickBestSource(list, probe, leaving.signal);
    expect(probe.mock.calls.map((c) => c[0])).toEqual(['https://cdn/a/1.m3u8', 'https://cdn/b/1.m3u8']);
  });
});
