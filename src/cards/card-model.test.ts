/*
 * Checks the pure functions that turn a card's inputs into what it shows and where it leads,
 * without rendering anything. Most blocks run a table of cases through one function; the group
 * blocks first build members with `result` and `eps`, reduce them with `groupStats`, and hand that
 * outcome to `displayValues`. Cases share only the two builders and constant data, so they can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import type { SearchResult } from '../types/records.ts';
import {
  displayValues,
  episodeBadge,
  groupFacts,
  groupStats,
  playAddress,
  variantFlags,
  type DisplayValues,
} from './card-model.ts';

/**
 * The overrides are spread last, so a key passed as undefined also replaces its default.
 */
function result(overrides: Partial<SearchResult>): SearchResult {
  return {
    id: '1',
    title: 'Title',
    poster: 'https://img.example/p.jpg',
    episodes: ['e1'],
    source: 'src',
    source_name: 'Source',
    year: '2020',
    ...overrides,
  };
}

/**
 * `eps(0)` is an empty list, which is how a member without episodes is made; the functions under
 * test read only the length.
 */
const eps = (n: number) => Array.from({ length: n }, (_, i) => `https://cdn.example/${i}.m3u8`);

describe('groupStats', () => {
  // In the tie case 7 and 9 both occur twice, and 7 wins because it was counted first; 3 beats 5
  // the same way. Zeros are dropped before counting, so 0, 6, 0, 0 gives 6 although 0 is more
  // frequent.
  it.each([
    {
      name: 'Douban ids 0, 25, 25',
      doubanIds: [0, 25, 25],
      episodes: [1, 1, 1],
      douban: 25,
      episodeCount: 1,
    },
    {
      name: 'no Douban ids',
      doubanIds: [0, undefined, 0],
      episodes: [1, 1],
      douban: undefined,
      episodeCount: 1,
    },
    {
      name: 'episodes 12, 24, 24',
      doubanIds: [],
      episodes: [12, 24, 24],
      douban: undefined,
      episodeCount: 24,
    },
    {
      name: 'tie keeps the first seen',
      doubanIds: [7, 9, 9, 7],
      episodes: [3, 5, 5, 3],
      douban: 7,
      episodeCount: 3,
    },
    { name: 'members without episodes', doubanIds: [], episodes: [0, 0], douban: undefined, episodeCount: 0 },
    {
      name: 'empty members ignored',
      doubanIds: [],
      episodes: [0, 6, 0, 0],
      douban: undefined,
      episodeCount: 6,
    },
  ])('$name', ({ doubanIds, episodes, douban, episodeCount }) => {
    // The longer list sets the number of members. An index past the Douban ids leaves that member
    // without one, and an index past the episode counts gives it one episode, while an explicit 0
    // survives the `??`.
    const count = Math.max(doubanIds.length, episodes.length);
    const items = Array.from({ length: count }, (_, i) =>
      result({ id: String(i), douban_id: doubanIds[i], episodes: eps(episodes[i] ?? 1) }),
    );
    const stats = groupStats(items);
    // `toBe` compares identity: the representative has to be the first member itself, not an equal
    // copy.
    expect(stats.first).toBe(items[0]);
    expect(stats.mostFrequentDoubanId).toBe(douban);
    expect(stats.mostFrequentEpisodes).toBe(episodeCount);
  });
});

describe('displayValues of a group', () => {
  // The type follows the first member's own episode count, not the most frequent one, and only
  // exactly 1 makes a film; 0 therefore lands on "tv".
  it.each([
    { name: 'one episode is a film', episodes: [1, 1], type: 'movie' },
    { name: 'several episodes is a series', episodes: [12, 24, 24], type: 'tv' },
    { name: 'no episodes counts as a series', episodes: [0, 0], type: 'tv' },
  ])('$name', ({ episodes, type }) => {
    const items = episodes.map((n, i) => result({ id: `m${i}`, source: `s${i}`, episodes: eps(n) }));
    const values = displayValues({ from: 'search', items, query: 'q', title: 'ignored' }, groupStats(items));
    expect(values).toMatchObject({ title: 'Title', source: 's0', id: 'm0', type, query: 'q' });
  });

  it('takes the first member over the inputs and falls back to the inputs where the member lacks a field', () => {
    // Setting the year after the spread erases the builder's '2020', so the input's '1999' has to
    // step in.
    const first = { ...result({ douban_id: 5 }), year: undefined } as unknown as SearchResult;
    const values = displayValues(
      { from: 'search', items: [first], year: '1999', douban_id: '8' },
      groupStats([first]),
    );
    expect(values.year).toBe('1999');
    // The group's numeric id 5 beats the input's '8' and comes out as a string.
    expect(values.doubanId).toBe('5');
  });
});

describe('variantFlags', () => {
  // The digits follow the order of the flags array in the test body. In the grouped search row the
  // heart is off because of the group, and the link is off because '0' counts as no id.
  it.each([
    ['playrecord', false, '', '', [1, 1, 1, 1, 1, 0, 0]],
    ['favorite', false, '', '', [1, 0, 1, 1, 0, 0, 0]],
    ['search', false, '12', '', [1, 0, 1, 1, 0, 1, 0]],
    ['search', true, '0', '', [1, 0, 1, 0, 0, 0, 0]],
    ['douban', false, '12', '8.1', [0, 0, 1, 0, 0, 1, 1]],
    ['douban', false, undefined, '', [0, 0, 1, 0, 0, 0, 0]],
  ] as const)('%s (group %s, Douban id %s, rate %s)', (variant, group, doubanId, rate, expected) => {
    const flags = variantFlags(variant, group, doubanId, rate);
    expect(
      [
        flags.showSourceName,
        flags.showProgress,
        flags.showPlayButton,
        flags.showHeart,
        flags.showCheckCircle,
        flags.showDoubanLink,
        flags.showRating,
      ].map(Number),
    ).toEqual(expected);
  });
});

describe('groupFacts', () => {
  it.each([
    {
      name: 'a group of three with a year',
      group: true,
      n: 3,
      year: '2019',
      want: { copies: '3 源', year: '2019' },
    },
    {
      name: 'a group whose year is unknown',
      group: true,
      n: 2,
      year: 'unknown',
      want: { copies: '2 源', year: undefined },
    },
    {
      name: 'a group without a year',
      group: true,
      n: 1,
      year: '',
      want: { copies: '1 源', year: undefined },
    },
    { name: 'a single result', group: false, n: 0, year: '2019', want: undefined },
  ])('$name', ({ group, n, year, want }) => {
    const items = group ? Array.from({ length: n }, (_, i) => result({ id: String(i) })) : undefined;
    // `toEqual` treats a key holding undefined like a missing one, so these cases don't tell the
    // two apart.
    expect(groupFacts(group, items, year)).toEqual(want);
  });
});

describe('episodeBadge', () => {
  // A current episode of 0 is falsy and shows the total alone; a total of 1 or less gives no
  // badge, whatever the current episode.
  it.each([
    [12, 3, '3/12'],
    [12, 0, '12'],
    [12, undefined, '12'],
    [1, 1, undefined],
    [0, undefined, undefined],
    [undefined, 2, undefined],
  ])('episodes %s, current %s → %s', (episodes, current, text) => {
    expect(episodeBadge(episodes, current)).toBe(text);
  });
});

describe('playAddress', () => {
  // The spaces around the title separate the two paths: a Douban address trims them, the others
  // keep them as %20.
  const base: DisplayValues = {
    title: ' The Hill ',
    poster: '',
    source: 'src1',
    id: '42',
    doubanId: undefined,
    episodes: 1,
    year: '2019',
    type: 'movie',
    query: '',
    sourceName: 'S',
  };

  // Addresses are compared as whole strings, so the order of the parameters counts too. The query
  // is trimmed before encoding, and its own & and % become %26 and %25, so they can't split the
  // address.
  it.each([
    [
      'search single',
      'search',
      false,
      {},
      '/play?source=src1&id=42&title=%20The%20Hill%20&year=2019&stype=movie',
    ],
    [
      'search group with query',
      'search',
      true,
      { query: ' 山 & 100% ', type: 'tv' },
      '/play?source=src1&id=42&title=%20The%20Hill%20&year=2019&prefer=true&stitle=%E5%B1%B1%20%26%20100%25&stype=tv',
    ],
    [
      'play record without year or type',
      'playrecord',
      false,
      { year: '', type: '' },
      '/play?source=src1&id=42&title=%20The%20Hill%20',
    ],
    [
      'douban by title alone',
      'douban',
      false,
      { source: undefined, id: undefined },
      '/play?title=The%20Hill&year=2019&stype=movie',
    ],
    ['douban without year or type', 'douban', false, { year: undefined, type: '' }, '/play?title=The%20Hill'],
    ['favourite without source', 'favorite', false, { source: undefined }, undefined],
    ['search without id', 'search', false, { id: '' }, undefined],
  ] as const)('%s', (_name, variant, group, overrides, expected) => {
    expect(playAddress(variant, group, { ...base, ...overrides })).toBe(expected);
  });
});
