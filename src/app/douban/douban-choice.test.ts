/*
 * Checks both directions between the query text and a Douban choice: parsing, with its fallbacks
 * for bad values, and writing, which leaves out starting values. A final round trip ties the two
 * together.
 */
import { describe, expect, it } from 'vitest';
import { doubanChoiceQuery, parseDoubanChoice } from './douban-choice.ts';

const parse = (query: string) => parseDoubanChoice(new URLSearchParams(query));

describe('parseDoubanChoice', () => {
  // Each selection is checked separately, so an unknown region does not reset a valid category.
  // Keys that belong to another type are not read. The series row with a category and
  // genre=show_domestic falls back to "tv", because that genre is an option for shows only.
  it.each([
    ['nothing: films, hot, everywhere', '', { type: 'movie', primary: '热门', secondary: '全部' }],
    [
      'a film choice',
      'type=movie&category=最新&region=华语',
      { type: 'movie', primary: '最新', secondary: '华语' },
    ],
    ['a series type', 'type=tv&genre=tv_animation', { type: 'tv', primary: '', secondary: 'tv_animation' }],
    ['a show type', 'type=show&genre=show_foreign', { type: 'show', primary: '', secondary: 'show_foreign' }],
    [
      'an unknown region falls back, the category stays',
      'type=movie&category=最新&region=火星',
      { type: 'movie', primary: '最新', secondary: '全部' },
    ],
    [
      'a series genre on films is ignored',
      'type=movie&genre=tv_animation',
      { type: 'movie', primary: '热门', secondary: '全部' },
    ],
    [
      'a film category on series is ignored',
      'type=tv&category=最新&genre=show_domestic',
      { type: 'tv', primary: '', secondary: 'tv' },
    ],
    [
      'an unknown type keeps its name and the starting selections',
      'type=anime&genre=x',
      { type: 'anime', primary: '', secondary: '全部' },
    ],
  ])('%s', (_name, query, want) => {
    expect(parse(query)).toEqual(want);
  });
});

describe('doubanChoiceQuery', () => {
  // Only differences from the starting selections appear. For films, 热门 is dropped while 日本 is
  // written percent-encoded, as URLSearchParams does.
  it.each([
    [
      'the default films list is the navigation address',
      { type: 'movie', primary: '热门', secondary: '全部' },
      'type=movie',
    ],
    [
      'films with a region only',
      { type: 'movie', primary: '热门', secondary: '日本' },
      `type=movie&region=${encodeURIComponent('日本')}`,
    ],
    ['series of one genre', { type: 'tv', primary: '', secondary: 'tv_korean' }, 'type=tv&genre=tv_korean'],
    ['the default shows list', { type: 'show', primary: '', secondary: 'show' }, 'type=show'],
  ])('%s', (_name, choice, want) => {
    expect(doubanChoiceQuery(choice)).toBe(want);
  });

  it('reads back what it writes', () => {
    // Both values differ from the film defaults, so both have to pass through the text; a default
    // would be restored even if it were never written.
    const choice = { type: 'movie', primary: '冷门佳片', secondary: '韩国' };
    expect(parse(doubanChoiceQuery(choice))).toEqual(choice);
  });
});
