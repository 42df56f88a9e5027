/*
 * Checks how pageParams turns a list type, its selections and a zero-based page number into
 * request parameters, first with the starting selections and then with chosen ones.
 */
import { describe, expect, it } from 'vitest';
import { pageParams, startingSelections } from './douban-options.ts';

describe('pageParams', () => {
  // pageStart counts items, not pages: page 2 at 25 per page starts at 50. An unknown type goes
  // out as its own kind.
  it.each([
    ['movie', 0, { kind: 'movie', category: '热门', type: '全部', pageLimit: 25, pageStart: 0 }],
    ['movie', 2, { kind: 'movie', category: '热门', type: '全部', pageLimit: 25, pageStart: 50 }],
    ['tv', 0, { kind: 'tv', category: 'tv', type: 'tv', pageLimit: 25, pageStart: 0 }],
    ['show', 1, { kind: 'tv', category: 'show', type: 'show', pageLimit: 25, pageStart: 25 }],
    ['anime', 0, { kind: 'anime', category: '', type: '全部', pageLimit: 25, pageStart: 0 }],
  ])('%s page %i with its starting selections', (type, page, expected) => {
    expect(pageParams(type, startingSelections(type), page)).toEqual(expected);
  });

  it.each([
    [
      'movie',
      { primary: '豆瓣高分', secondary: '韩国' },
      { kind: 'movie', category: '豆瓣高分', type: '韩国' },
    ],
    ['tv', { primary: '', secondary: 'tv_animation' }, { kind: 'tv', category: 'tv', type: 'tv_animation' }],
    [
      'show',
      { primary: '', secondary: 'show_foreign' },
      { kind: 'tv', category: 'show', type: 'show_foreign' },
    ],
  ])('%s with chosen selections', (type, selections, expected) => {
    // A partial match, because the page window is already covered by the first table.
    expect(pageParams(type, selections, 0)).toMatchObject(expected);
  });
});
