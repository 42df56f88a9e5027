/*
 * Checks the rules around Douban's hot lists as plain function calls, with no app and no network.
 * They follow a request's path: query values are read into parameters or refused with a message,
 * an answer is mapped to the client's list form, and a raw proxy address is either rewritten to
 * the configured base or turned down.
 */
import { describe, expect, it } from 'vitest';
import { formatRate } from '../../src/rules/douban-items.ts';
import { mapDoubanList, proxyTarget, readDoubanParams } from './douban-list.ts';

describe('readDoubanParams', () => {
  // A valid query; the rows below spread it and spoil single fields, so the message can be traced
  // to the field changed.
  const ok = { kind: 'movie', category: '热门', type: '全部' };
  // `abc` becomes NaN, which the range check refuses because it is written as "not within 1 to
  // 100". The last row is wrong twice and gets the kind message, since kind is checked before the
  // limit.
  it.each([
    [{ ...ok, kind: 'show' }, 'kind 参数必须是 tv 或 movie'],
    [{ ...ok, kind: undefined }, 'kind 参数必须是 tv 或 movie'],
    [{ ...ok, category: '' }, 'category 和 type 参数不能为空'],
    [{ ...ok, type: undefined }, 'category 和 type 参数不能为空'],
    [{ ...ok, limit: '0' }, 'pageLimit 必须在 1-100 之间'],
    [{ ...ok, limit: '101' }, 'pageLimit 必须在 1-100 之间'],
    [{ ...ok, limit: 'abc' }, 'pageLimit 必须在 1-100 之间'],
    [{ ...ok, start: '-1' }, 'pageStart 不能小于 0'],
    [{ ...ok, kind: 'x', limit: '0' }, 'kind 参数必须是 tv 或 movie'],
  ])('%j is refused with its message', (query, error) => {
    expect(readDoubanParams(query)).toEqual({ error });
  });

  // Without numbers the defaults 20 and 0 apply; 1 and 100 show that both ends of the range are
  // included.
  it.each([
    [{ ...ok }, { limit: 20, start: 0 }],
    [
      { ...ok, limit: '1', start: '0' },
      { limit: 1, start: 0 },
    ],
    [
      { ...ok, limit: '100', start: '40' },
      { limit: 100, start: 40 },
    ],
  ])('%j is accepted', (query, numbers) => {
    // The expected values are numbers, so a limit left as the string '1' would fail here.
    expect(readDoubanParams(query)).toEqual({ ...ok, ...numbers });
  });
});

describe('mapDoubanList', () => {
  it('maps items in order with their fallbacks', () => {
    // The first item has both pictures and takes the normal one, the second falls back to the
    // large one, and the third has none. A rating of 0 or null gives an empty rate, and a subtitle
    // without a year an empty year.
    const result = mapDoubanList({
      items: [
        {
          id: '1',
          title: '甲',
          pic: { normal: 'n.jpg', large: 'l.jpg' },
          rating: { value: 7 },
          card_subtitle: '2021 / 中国大陆',
        },
        { id: '2', title: '乙', pic: { large: 'l.jpg' }, rating: { value: 0 }, card_subtitle: '美国 / 剧情' },
        { id: '3', title: '丙', rating: null },
      ],
    });
    expect(result).toEqual({
      code: 200,
      message: '获取成功',
      list: [
        { id: '1', title: '甲', poster: 'n.jpg', rate: '7.0', year: '2021' },
        { id: '2', title: '乙', poster: 'l.jpg', rate: '', year: '' },
        { id: '3', title: '丙', poster: '', rate: '', year: '' },
      ],
    });
  });

  it('refuses an answer without items', () => {
    // The throw keeps `DoubanService.list` from storing such an answer as an empty list for two
    // hours, because it caches only after mapping.
    expect(() => mapDoubanList({ msg: 'rate limited' })).toThrow();
  });

  // One decimal is kept even for whole numbers, and 8.25 and 8.15 both round up; 0 counts as not
  // rated.
  it.each([
    [7, '7.0'],
    [8.25, '8.3'],
    [8.15, '8.2'],
    [9.04, '9.0'],
    [undefined, ''],
    [0, ''],
  ])('rating %s is written %j', (value, rate) => {
    expect(formatRate(value)).toBe(rate);
  });
});

describe('proxyTarget', () => {
  // Nothing is fetched, so no server has to listen here. It differs from Douban's origin, which
  // makes the replacement visible.
  const base = 'http://127.0.0.1:9';
  it.each([
    [
      'https://m.douban.com/rexxar/api/v2/subject/recent_hot/movie?start=0&limit=20&category=热门&type=全部',
      true,
    ],
    ['https://m.douban.com/rexxar/api/v2/subject/recent_hot/tv?start=0&limit=20&category=tv&type=tv', true],
    ['http://m.douban.com/rexxar/api/v2/subject/recent_hot/movie', false],
    ['ftp://m.douban.com/rexxar/api/v2/subject/recent_hot/movie', false],
    ['https://evil.example.com/rexxar/api/v2/subject/recent_hot/movie', false],
    ['https://m.douban.com.evil.example.com/rexxar/api/v2/subject/recent_hot/movie', false],
    ['https://m.douban.com@evil.example.com/rexxar/api/v2/subject/recent_hot/movie', false],
    ['https://user:pw@m.douban.com/rexxar/api/v2/subject/recent_hot/movie', false],
    ['https://m.douban.com:8443/rexxar/api/v2/subject/recent_hot/movie', false],
    ['https://m.douban.com/rexxar/api/v2/user/1', false],
    ['https://m.douban.com/rexxar/api/v2/subject/recent_hot/../../user/1', false],
    ['https://m.douban.com/rexxar/api/v2/subject/recent_hot/%2e%2e/%2e%2e/user', false],
    ['https://m.douban.com/rexxar/api/v2/subject/recent_hot/movie/extra', false],
    ['/rexxar/api/v2/subject/recent_hot/movie', false],
    ['', false],
  ])('%s allowed: %s', (raw, allowed) => {
    const target = proxyTarget(raw, base);
    // The pattern also requires the query to survive the rewrite, so an allowed row must begin its
    // query with `start=0`.
    if (allowed)
      expect(target).toMatch(new RegExp(`^${base}/rexxar/api/v2/subject/recent_hot/(movie|tv)\\?start=0`));
    else expect(target).toBeNull();
  });
});
