import { expect, it } from 'vitest';
import type { SearchResult } from '../../types/records.ts';
import { buildPlayRecord } from './records.ts';

const candidate = (episodes: number): SearchResult => ({
  id: '1',
  title: '剧',
  poster: '',
  episodes: Array.from({ length: episodes }, (_, i) => `https://cdn/${i}.m3u8`),
  source: 's',
  source_name: '源',
  year: '2024',
});

// Until an episode is watched the record keeps the shape older versions wrote; a list carried over
// from a copy with more episodes is cut to this one's.
it.each([
  ['nothing watched', undefined, 3, undefined],
  ['an empty list', [], 3, undefined],
  ['within the episodes', [1, 3], 3, [1, 3]],
  ['beyond this copy', [1, 2, 9], 3, [1, 2]],
])('%s', (_name, watched, episodes, expected) => {
  const record = buildPlayRecord(
    { title: '剧', candidate: candidate(episodes), episodeIndex: 0, searchTitle: '', watched },
    100,
    1400,
    1,
  );
  expect(record.watched_episodes).toEqual(expected);
  expect('watched_episodes' in record).toBe(expected !== undefined);
});
