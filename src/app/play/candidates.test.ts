/*
 * Pins down the pure decisions behind choosing a copy of a title: which search results match,
 * which copy starts and whether it is to be measured, where playback goes on after a source
 * change, and which stream address belongs to an episode index. The cases are tables over small
 * results made by one helper, so neither network nor player is involved.
 */
import { describe, expect, it } from 'vitest';
import type { SearchResult } from '../../types/records.ts';
import { filterCandidates, initialChoice, sourceChangePlan, streamAddressOf } from './candidates.ts';

function result(source: string, id: string, title: string, year: string, episodes: number): SearchResult {
  // Addresses are numbered from 1 but the list is indexed from 0, so index 1 of a copy ends in
  // "2.m3u8"; the streamAddressOf rows rely on this.
  const list = Array.from({ length: episodes }, (_, i) => `https://cdn/${source}/${id}/${i + 1}.m3u8`);
  return { source, id, title, year, episodes: list, poster: '', source_name: source };
}

describe('filterCandidates', () => {
  // Compared with a, b differs in spacing, case and episode count, c in the year, d in a longer
  // title and e in a blank one. With year 2020 and "tv", c falls to the year and b to its single
  // episode, which leaves a.
  const results = [
    result('a', '1', 'Hello World', '2020', 12),
    result('b', '2', 'helloworld', '2020', 1),
    result('c', '3', 'Hello World', '2019', 12),
    result('d', '4', 'Hello  World 2', '2020', 12),
    result('e', '5', ' ', '2020', 3),
  ];
  it.each([
    [
      'compact titles match without regard to case',
      { title: 'helloworld', year: '', stype: '' },
      ['a', 'b', 'c'],
    ],
    ['a year drops other years', { title: 'Hello World', year: '2020', stype: '' }, ['a', 'b']],
    ['"tv" keeps several episodes', { title: 'hello world', year: '2020', stype: 'tv' }, ['a']],
    ['"movie" keeps exactly one episode', { title: 'hello world', year: '', stype: 'movie' }, ['b']],
    ['any other kind keeps nothing', { title: 'hello world', year: '', stype: 'anime' }, []],
    ['an empty title only matches blank titles', { title: '', year: '', stype: '' }, ['e']],
  ])('%s', (_name, criteria, sources) => {
    expect(filterCandidates(results, criteria).map((r) => r.source)).toEqual(sources);
  });
});

describe('initialChoice', () => {
  const candidates = [result('a', '1', 'T', '2020', 2), result('b', '2', 'T', '2020', 2)];
  // The boolean column is the optimisation switch. It changes only whether the first copy is
  // measured, not which copy is taken, and an addressed copy without prefer stays unmeasured
  // either way.
  it.each([
    [
      'the addressed copy, unmeasured',
      { source: 'b', id: '2', prefer: false },
      true,
      { source: 'b', measure: false },
    ],
    ['ids compare as text', { source: 'b', id: '2', prefer: false }, false, { source: 'b', measure: false }],
    [
      'prefer measures even with an address',
      { source: 'b', id: '2', prefer: true },
      true,
      { source: 'a', measure: true },
    ],
    [
      'prefer without optimisation takes the first',
      { source: 'b', id: '2', prefer: true },
      false,
      { source: 'a', measure: false },
    ],
    ['no address measures', { source: '', id: '', prefer: false }, true, { source: 'a', measure: true }],
    [
      'no address, optimisation off: the first',
      { source: '', id: '', prefer: false },
      false,
      { source: 'a', measure: false },
    ],
  ])('%s', (_name, address, optimisation, expected) => {
    const decided = initialChoice(candidates, address, optimisation);
    expect(decided.kind).toBe('chosen');
    // Narrows the union for TypeScript; the expectation before it makes a wrong kind fail instead
    // of skipping this check.
    if (decided.kind === 'chosen')
      expect({ source: decided.choice.source, measure: decided.measure }).toEqual(expected);
  });

  // An address that matches no candidate is reported as missing, whereas an empty address would
  // fall to the first copy.
  it.each([
    ['nothing found', [], { source: '', id: '', prefer: false }],
    ['the addressed copy is missing', candidates, { source: 'z', id: '9', prefer: false }],
  ])('%s', (_name, list, address) => {
    expect(initialChoice(list, address, true)).toEqual({ kind: 'missing' });
  });
});

describe('sourceChangePlan', () => {
  const three = result('n', '1', 'T', '2020', 3);
  // Columns: old episode index, new copy, pending resume time, current position, expected plan.
  // Index 5 does not exist among three episodes, so the plan goes to index 0 and time 0 and drops
  // even the pending 100.
  it.each([
    [
      'same episode continues where the old copy was',
      1,
      three,
      undefined,
      42.5,
      { episodeIndex: 1, pendingResumeTime: 42.5 },
    ],
    ['a pending resume is kept', 1, three, 100, 42.5, { episodeIndex: 1, pendingResumeTime: 100 }],
    [
      'within the first second nothing resumes',
      1,
      three,
      undefined,
      0.8,
      { episodeIndex: 1, pendingResumeTime: undefined },
    ],
    [
      'fewer episodes: the first from the start',
      5,
      three,
      100,
      42.5,
      { episodeIndex: 0, pendingResumeTime: 0 },
    ],
    [
      'no episodes: index 0 from the start',
      2,
      result('n', '1', 'T', '2020', 0),
      undefined,
      30,
      { episodeIndex: 0, pendingResumeTime: 0 },
    ],
  ])('%s', (_name, index, target, pending, position, expected) => {
    expect(sourceChangePlan(index, target, pending, position)).toEqual(expected);
  });
});

describe('streamAddressOf', () => {
  // Index 2 lies past the end of two episodes; like a missing candidate, it gives "" rather than
  // undefined.
  it.each([
    [undefined, 0, ''],
    [result('a', '1', 'T', '', 2), 1, 'https://cdn/a/1/2.m3u8'],
    [result('a', '1', 'T', '', 2), 2, ''],
    [{ ...result('a', '1', 'T', '', 1), episodes: [''] }, 0, ''],
  ])('candidate %#', (candidate, index, address) => {
    expect(streamAddressOf(candidate, index)).toBe(address);
  });
});
