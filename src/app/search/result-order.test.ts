/*
 * Checks how search results are keyed, sorted and grouped, and how a typed query is cleaned. Rows
 * are written as short text specs that parse turns into full results, and describeResult turns
 * results back into text for comparison. The grouping tests sort first and group afterwards, since
 * groups take their member order from the sorted list.
 */
import { describe, expect, it } from 'vitest';
import type { SearchResult } from '../../types/records.ts';
import { compactTitle } from '../../cards/title-keys.ts';
import { aggregationKey, groupResults, normaliseQuery, orderResults } from './result-order.ts';

/** "title|year|episodes@source", e.g. "The Hill|2019|1@a"; ids are the source plus the position. */
function parse(spec: string, index: number): SearchResult {
  // A spec needs both bars even when the year is empty, as in "The Hill||1"; without the second
  // one, rest is undefined and the next split throws.
  const [title, year, rest] = spec.split('|');
  // "Hill|2001|1" has no @ part, so its source becomes "a"; "Beta|2020|1@s3" gives one episode
  // from s3.
  const [episodes, source = 'a'] = rest.split('@');
  return {
    id: `${source}${index}`,
    title,
    year,
    poster: '',
    episodes: Array.from({ length: Number(episodes) }, (_, i) => `https://cdn.example/${i}.m3u8`),
    source,
    source_name: source,
  };
}
/**
 * map hands parse the position as its index, so rows of one source still get different ids: a0,
 * a1, a2.
 */
const results = (...specs: string[]) => specs.map(parse);
const describeResult = (r: SearchResult) => `${r.title}|${r.year}|${r.episodes.length}@${r.source}`;

describe('compactTitle and aggregationKey', () => {
  it.each([
    ['The Hill|2019|1', 'TheHill-2019-movie'],
    ['The Hill|2019|24', 'TheHill-2019-tv'],
    ['The Hill|2019|0', 'TheHill-2019-tv'],
    ['The Hill||1', 'TheHill-unknown-movie'],
    ['山\u3000海 经|unknown|2', '山\u3000海经-unknown-tv'],
  ])('%s → %s', (spec, key) => {
    expect(aggregationKey(parse(spec, 0))).toBe(key);
  });

  // The tab survives, while the leading, inner and trailing spaces are dropped.
  it('removes only ordinary spaces', () => {
    expect(compactTitle(' A\tB C ')).toBe('A\tBC');
  });
});

describe('orderResults', () => {
  // In the first case " Hill " still matches the title "Hill", so the 2001 row passes the one from
  // 2022. "Old Hill" merely contains the query and gets no lift, so it stays behind by its year,
  // 1990.
  it.each([
    {
      name: 'an exact title leads, then newer years',
      query: ' Hill ',
      input: ['Hill Valley|2022|1', 'Hill|2001|1', 'Old Hill|1990|1'],
      output: ['Hill|2001|1@a', 'Hill Valley|2022|1@a', 'Old Hill|1990|1@a'],
    },
    {
      name: 'unknown years come after every year, even an older one',
      query: 'x',
      input: ['B|unknown|1', 'A|1950|1', 'C|2020|1'],
      output: ['C|2020|1@a', 'A|1950|1@a', 'B|unknown|1@a'],
    },
    {
      name: 'an exact title is lifted even with an unknown year',
      query: 'B',
      input: ['A|2020|1', 'B|unknown|1'],
      output: ['B|unknown|1@a', 'A|2020|1@a'],
    },
    {
      name: 'titles alphabetically within a year, equal titles keep the server order',
      query: 'x',
      input: ['Beta|2020|1@s1', 'Alpha|2020|1@s2', 'Beta|2020|1@s3'],
      output: ['Alpha|2020|1@s2', 'Beta|2020|1@s1', 'Beta|2020|1@s3'],
    },
    {
      name: 'years compare by their leading number',
      query: 'x',
      input: ['A|999|1', 'B|2019年|1', 'C|10000|1'],
      output: ['C|10000|1@a', 'B|2019年|1@a', 'A|999|1@a'],
    },
    {
      name: 'a year without digits sorts after real years and before unknown',
      query: 'x',
      input: ['A|unknown|1', 'B|未知|1', 'C|1980|1'],
      output: ['C|1980|1@a', 'B|未知|1@a', 'A|unknown|1@a'],
    },
  ])('$name', ({ query, input, output }) => {
    expect(orderResults(results(...input), query).map(describeResult)).toEqual(output);
  });

  // The rows start oldest first, so sorting in place would turn B, A into A, B and fail here.
  it('leaves its input untouched', () => {
    const input = results('B|2000|1', 'A|2020|1');
    orderResults(input, '');
    expect(input.map((r) => r.title)).toEqual(['B', 'A']);
  });
});

describe('groupResults', () => {
  // Passes the same query to both steps and reduces each member to its source. The inputs
  // therefore give every row its own source, to tell the rows apart.
  const groupsOf = (query: string, ...specs: string[]) =>
    groupResults(orderResults(results(...specs), query), query).map((g) => ({
      key: g.key,
      members: g.results.map((r) => r.source),
    }));

  // A title match outranks the year: for "Hill", TheHill-2001 comes before Valley-2024. Among
  // groups equal in that, newer years lead and keys break ties, so Alpha-2020-tv precedes
  // Beta-2020-tv although Beta came first in the input. The key alone does not settle the place:
  // an empty year and "unknown" share the key part unknown, yet the empty one sorts first.
  it.each([
    {
      name: 'spaced and compact titles of one year and kind form one group',
      query: 'AB',
      input: ['A B|2020|1@s1', 'AB|2020|1@s2'],
      // The exact title leads the flat order and so the group.
      groups: [{ key: 'AB-2020-movie', members: ['s2', 's1'] }],
    },
    {
      name: 'one episode and 24 episodes are a film and a series',
      query: 'Sea',
      input: ['Sea|2020|1@s1', 'Sea|2020|24@s2', 'Sea|2020|24@s3'],
      groups: [
        { key: 'Sea-2020-movie', members: ['s1'] },
        { key: 'Sea-2020-tv', members: ['s2', 's3'] },
      ],
    },
    {
      name: 'a compact title containing the query precedes a newer one that does not',
      query: 'Hill',
      input: ['Valley|2024|1@s1', 'The Hill|2001|1@s2'],
      groups: [
        { key: 'TheHill-2001-movie', members: ['s2'] },
        { key: 'Valley-2024-movie', members: ['s1'] },
      ],
    },
    {
      name: 'the query is compacted before matching',
      query: 'The  Hill',
      input: ['Valley|2024|1@s1', 'TheHill|2001|1@s2'],
      groups: [
        { key: 'TheHill-2001-movie', members: ['s2'] },
        { key: 'Valley-2024-movie', members: ['s1'] },
      ],
    },
    {
      name: 'an empty year is keyed unknown but sorts after years and before unknown',
      query: 'x',
      input: ['A|unknown|1@s1', 'B||1@s2', 'C|1990|1@s3'],
      groups: [
        { key: 'C-1990-movie', members: ['s3'] },
        { key: 'B-unknown-movie', members: ['s2'] },
        { key: 'A-unknown-movie', members: ['s1'] },
      ],
    },
    {
      name: 'groups of one year follow their keys, newer years first',
      query: '',
      input: ['Beta|2020|2@s1', 'Alpha|2020|2@s2', 'Gamma|2023|2@s3'],
      groups: [
        { key: 'Gamma-2023-tv', members: ['s3'] },
        { key: 'Alpha-2020-tv', members: ['s2'] },
        { key: 'Beta-2020-tv', members: ['s1'] },
      ],
    },
  ])('$name', ({ query, input, groups }) => {
    expect(groupsOf(query, ...input)).toEqual(groups);
  });

  it('keeps the members in the flat order, the exact title first', () => {
    // Both titles compact to "Sea" and share one key. The spaced row is given first, so the exact
    // one can lead only through the sort.
    const ordered = orderResults(results('S ea|2020|1@spaced', 'Sea|2020|1@exact'), 'Sea');
    expect(groupResults(ordered, 'Sea')[0].results.map((r) => r.source)).toEqual(['exact', 'spaced']);
  });
});

describe('normaliseQuery', () => {
  it.each([
    ['  Star   Wars  ', 'Star Wars'],
    ['\t星际\u3000 穿越\n', '星际 穿越'],
    ['   ', ''],
  ])('%j → %j', (text, query) => {
    expect(normaliseQuery(text)).toBe(query);
  });
});
