/*
 * Runs the early start against a stubbed search answer and a mocked stream probe, then claims its
 * measurement the way the screen's effect does. Measurements under way sit in module state keyed
 * by the trimmed term, so startEarly has to come before claimEarlyPick. The claim removes the
 * entry, which is what lets several tests measure the same title one after another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProbeResult } from '../../playback/probe-result.ts';
import type { SearchResult } from '../../types/records.ts';
import type { PlayQuery } from './play-query.ts';

/**
 * vi.mock is moved above the other code, so the probe its factory refers to is created by
 * vi.hoisted, ahead of it as well.
 */
const probe = vi.hoisted(() =>
  vi.fn(async (_address: string, _signal?: AbortSignal): Promise<ProbeResult> => ({
    quality: '1080p',
    loadSpeed: '2.0 MB/s',
    pingTime: 50,
  })),
);
vi.mock('../../playback/lazy-engine.ts', () => ({ probeStreamWhenLoaded: probe }));
vi.spyOn(console, 'log').mockImplementation(() => undefined);

/**
 * Imported dynamically so that these modules load after the console spy is in place; static
 * imports would be evaluated before it.
 */
const { claimEarlyPick, startEarly, startEarlyFromAddress } = await import('./early-start.ts');
const { playStartSearchAddress } = await import('../../rules/play-search.ts');
const { takeSearch } = await import('./play-api.ts');

/**
 * The empty poster makes warmCover return before it imports the poster module. With the fixed id,
 * copy('a') gets the key "a-1".
 */
const copy = (source: string): SearchResult => ({
  source,
  id: '1',
  title: '早到',
  poster: '',
  episodes: [`https://cdn/${source}.m3u8`],
  source_name: source,
  year: '2024',
});
/**
 * A blank year and stype let the copies through isCandidate, and without source and id the first
 * candidate is just a fallback, so optimisation alone decides whether to measure.
 */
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
  // Clears the recorded calls but keeps the implementation.
  probe.mockClear();
});

describe('the start-up begun during the first render', () => {
  // The server's head preloads the search of a play page's address; the browser hands that answer only
  // to a request for the very same URL, so a different spelling would search twice.
  it.each([
    '?title=%E6%97%A9%E5%88%B0%E4%B8%80&year=2024&prefer=true',
    '?stitle=%20A%20%2B%20B%20&title=X',
    '?title=a%26b%3D%22c%22%3C%3E&source=s&id=1',
    '?title=+two++words+&title=second',
  ])('the early start from %s asks for the very address the page preloads', (search) => {
    const fetch = answerSearch([]);
    startEarlyFromAddress(search);
    expect(fetch).toHaveBeenCalledWith(playStartSearchAddress(search.slice(1)), expect.anything());
  });

  it('measures the candidates once: the effect takes the early search and the early measurement', async () => {
    // Two copies are needed: startEarly does not measure a list of one.
    const fetch = answerSearch([copy('a'), copy('b')]);
    startEarly(query(), true);
    const signal = new AbortController().signal;
    const earlyPick = claimEarlyPick('早到', signal);
    const picked = await earlyPick(await takeSearch('早到', signal));
    expect(picked?.choice.source).toBe('a');
    expect(Object.keys(picked?.measurements ?? {})).toEqual(['a-1', 'b-1']);
    expect(probe).toHaveBeenCalledTimes(2);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('stops the early measurement when the screen goes before it has been taken', async () => {
    answerSearch([copy('a'), copy('b')]);
    probe.mockImplementation(
      (_address: string, signal?: AbortSignal) =>
        new Promise<ProbeResult>((_resolve, reject) =>
          signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    startEarly(query(), true);
    const screen = new AbortController();
    claimEarlyPick('早到', screen.signal);
    // Probing starts after the search promise resolves, so there is no signal to look at until
    // then.
    await vi.waitFor(() => expect(probe).toHaveBeenCalled());
    const probeSignal = probe.mock.calls[0][1]!;
    screen.abort();
    expect(probeSignal.aborted).toBe(true);
    // The probe that hangs until aborted would outlive mockClear and block later tests, so the
    // quick answer is put back here.
    probe.mockReset();
    probe.mockImplementation(async () => ({ quality: '1080p', loadSpeed: '2.0 MB/s', pingTime: 50 }));
  });

  it('gives nothing for other candidates than it measured (the detail of a missing copy)', async () => {
    answerSearch([copy('a'), copy('b')]);
    startEarly(query(), true);
    const signal = new AbortController().signal;
    const earlyPick = claimEarlyPick('早到', signal);
    await takeSearch('早到', signal);
    // The key "z-1" differs from the measured "a-1" and "b-1" joined by a line break.
    expect(await earlyPick([copy('z')])).toBeUndefined();
  });

  // The first two cases return before a measurement is stored. In the third, prefer asks for
  // measuring, but findCopy misses x-9 once the search has answered, so the pick resolves to
  // undefined.
  it.each([
    ['the optimisation setting is off', query(), false],
    ['the address names the copy to play', query({ source: 'a', id: '1' }), true],
    ['the addressed copy is not among the results', query({ source: 'x', id: '9', prefer: true }), true],
  ])('measures nothing early when %s', async (_name, q, optimisation) => {
    answerSearch([copy('a'), copy('b')]);
    startEarly(q, optimisation);
    const signal = new AbortController().signal;
    const earlyPick = claimEarlyPick('早到', signal);
    expect(await earlyPick(await takeSearch('早到', signal))).toBeUndefined();
    expect(probe).not.toHaveBeenCalled();
  });
});
