import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SearchResult } from '../../types/records.ts';
import type { PlayQuery } from './play-query.ts';

const probe = vi.hoisted(() =>
  vi.fn(async () => ({ quality: '1080p', loadSpeed: '2.0 MB/s', pingTime: 50 })),
);
vi.mock('../../playback/lazy-engine.ts', () => ({ probeStreamWhenLoaded: probe }));
vi.spyOn(console, 'log').mockImplementation(() => undefined);

const { startEarly, takeEarlyPick } = await import('./early-start.ts');
const { takeSearch } = await import('./play-api.ts');

const copy = (source: string): SearchResult => ({
  source,
  id: '1',
  title: '早到',
  poster: '',
  episodes: [`https://cdn/${source}.m3u8`],
  source_name: source,
  year: '2024',
});
const query = (overrides: Partial<PlayQuery> = {}): PlayQuery => ({
  source: '',
  id: '',
  title: '早到',
  year: '',
  stitle: '',
  stype: '',
  prefer: false,
  ...overrides,
});

function answerSearch(results: SearchResult[]) {
  const fetch = vi.fn(async () => Response.json({ results }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => {
  vi.unstubAllGlobals();
  probe.mockClear();
});

describe('the start-up begun during the first render', () => {
  it('measures the candidates once: the effect takes the early search and the early measurement', async () => {
    const fetch = answerSearch([copy('a'), copy('b')]);
    startEarly(query(), true);
    const signal = new AbortController().signal;
    const results = await takeSearch('早到', signal);
    const picked = await takeEarlyPick('早到', results, signal);
    expect(picked?.choice.source).toBe('a');
    expect(Object.keys(picked?.measurements ?? {})).toEqual(['a-1', 'b-1']);
    expect(probe).toHaveBeenCalledTimes(2);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('gives nothing for other candidates than it measured (the detail of a missing copy)', async () => {
    answerSearch([copy('a'), copy('b')]);
    startEarly(query(), true);
    const signal = new AbortController().signal;
    await takeSearch('早到', signal);
    expect(await takeEarlyPick('早到', [copy('z')], signal)).toBeUndefined();
  });

  it.each([
    ['the optimisation setting is off', query(), false],
    ['the address names the copy to play', query({ source: 'a', id: '1' }), true],
    ['the addressed copy is not among the results', query({ source: 'x', id: '9', prefer: true }), true],
  ])('measures nothing early when %s', async (_name, q, optimisation) => {
    answerSearch([copy('a'), copy('b')]);
    startEarly(q, optimisation);
    const signal = new AbortController().signal;
    const results = await takeSearch('早到', signal);
    expect(await takeEarlyPick('早到', results, signal)).toBeUndefined();
    expect(probe).not.toHaveBeenCalled();
  });
});
