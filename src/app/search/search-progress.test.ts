/*
 * Checks the bookkeeping of a streamed search without network or React. Hand-written messages go
 * in order into a fresh round, which applyMessage changes in place; the tests then read that round
 * through gatheredResults for the order of the results and through progressOf for counts and
 * names. The cases share the three sources a, b and c.
 */
import { describe, expect, it } from 'vitest';
import type { SearchResult } from '../../types/records.ts';
import type { StreamMessage } from './search-api.ts';
import { applyMessage, gatheredResults, newRound, progressOf } from './search-progress.ts';

const result = (source: string, id: string): SearchResult => ({
  id,
  title: id,
  poster: '',
  episodes: [],
  source,
  source_name: source,
  year: '2020',
});
const sources = ['a', 'b', 'c'].map((key) => ({ key, name: `源${key}` }));

/**
 * Keeps what applyMessage returned beside the round, because that boolean decides whether the
 * search screen schedules a render.
 */
function roundAfter(messages: StreamMessage[]) {
  const round = newRound();
  const changed = messages.map((message) => applyMessage(round, message));
  return { round, changed };
}

describe('a streamed round', () => {
  it('gathers results in the saved source order whatever order the sources answer in', () => {
    const { round, changed } = roundAfter([
      { type: 'start', sources },
      { type: 'source', source: 'c', name: '源c', results: [result('c', 'c1')] },
      { type: 'source', source: 'a', name: '源a', results: [result('a', 'a1'), result('a', 'a2')] },
      // A source the start line did not name still counts, after the named ones.
      { type: 'source', source: 'z', name: '源z', results: [result('z', 'z1')] },
    ]);
    // The start line only sets the order of the sources, so it reports no visible change.
    expect(changed).toEqual([false, true, true, true]);
    // c answered before a, yet a1 and a2 come first because the start line lists a first.
    expect(gatheredResults(round).map((r) => r.id)).toEqual(['a1', 'a2', 'c1', 'z1']);
  });

  it.each([
    ['nothing in yet', [], { answered: 0, failed: [], pending: ['源a', '源b', '源c'], done: false }],
    [
      'one answered, one failed',
      [
        { type: 'source', source: 'b', name: '源b', results: [] },
        { type: 'error', source: 'c', name: '源c', error: 'HTTP status 500' },
      ],
      { answered: 1, failed: ['源c'], pending: ['源a'], done: false },
    ],
    [
      'the end with a source that timed out',
      [
        { type: 'source', source: 'a', name: '源a', results: [] },
        { type: 'source', source: 'b', name: '源b', results: [] },
        { type: 'error', source: 'c', name: '源c', error: 'no answer within 8000 ms' },
        { type: 'done', answered: 2, failed: 1 },
      ],
      { answered: 2, failed: ['源c'], pending: [], done: true },
    ],
  ] as [string, StreamMessage[], object][])('progress: %s', (_name, messages, progress) => {
    const { round } = roundAfter([{ type: 'start', sources }, ...messages]);
    // The total of 3 comes from the start line; b counts as answered even with an empty result
    // list.
    expect(progressOf(round)).toEqual({ total: 3, ...progress });
  });
});
