/*
 * Checks both directions of the play address: reading its keys into a query, and writing a chosen
 * copy back over them.
 */
import { describe, expect, it } from 'vitest';
import { readPlayQuery, rewrittenSearch } from './play-query.ts';

describe('play address', () => {
  it('reads the keys decoded, with prefer only for "true"', () => {
    const query = readPlayQuery(
      new URLSearchParams('title=%E6%B5%8B%E8%AF%95%20A&source=s1&id=9&prefer=yes&stype=tv'),
    );
    // Keys missing from the address come back as empty strings; `prefer=yes` gives false because
    // only the exact text "true" counts.
    expect(query).toEqual({
      source: 's1',
      id: '9',
      title: '测试 A',
      year: '',
      stitle: '',
      stype: 'tv',
      prefer: false,
    });
    expect(readPlayQuery(new URLSearchParams('prefer=true')).prefer).toBe(true);
  });

  it('rewrites the chosen copy in, drops prefer and keeps the other keys', () => {
    const next = new URLSearchParams(
      rewrittenSearch(new URLSearchParams('title=T&year=&stitle=st&stype=tv&prefer=true'), {
        source: 'b',
        id: '7',
        year: '2021',
        title: 'T2',
      }),
    );
    // Comparing the whole object also shows that `prefer` is gone.
    expect(Object.fromEntries(next)).toEqual({
      title: 'T2',
      year: '2021',
      stitle: 'st',
      stype: 'tv',
      source: 'b',
      id: '7',
    });
  });
});
