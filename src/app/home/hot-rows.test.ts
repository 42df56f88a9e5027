/*
 * Checks how the home screen's three hot rows get their lists, both by asking and from answers
 * already in, and how many cards a row draws at a given width. The request and the source of ready
 * answers are passed in as functions, so no network or module mock is involved. The answers are
 * told apart by the id of their single item, which shows that each lands in its own row. The order
 * of the rows matters throughout, since answers are matched to rows by position.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DoubanListParams } from '../../discovery/index.ts';
import type { DoubanListResult } from '../../types/records.ts';
import { cardsOnScreen, loadHotLists, settledHotLists } from './hot-rows.ts';

/**
 * The title repeats the id and the other fields are empty, as the tests only care which item ends
 * up where.
 */
const item = (id: string) => ({ id, title: id, poster: '', rate: '', year: '' });
const ok = (id: string): DoubanListResult => ({ code: 200, message: '获取成功', list: [item(id)] });

afterEach(() => vi.restoreAllMocks());

describe('loadHotLists', () => {
  it('asks for the three rows with the default page', async () => {
    const fetchList = vi.fn(async (_params: DoubanListParams) => ok('x'));
    await loadHotLists(fetchList);
    // Only the first argument of each call is compared, in call order, which is also the order in
    // which the answers are matched to the rows.
    expect(fetchList.mock.calls.map(([params]) => params)).toEqual([
      { kind: 'movie', category: '热门', type: '全部' },
      { kind: 'tv', category: 'tv', type: 'tv' },
      { kind: 'tv', category: 'show', type: 'show' },
    ]);
  });

  it('fills each row whose answer is a success', async () => {
    // The answers are shifted off in call order, so the second belongs to the series. It carries
    // an item although its code is 500, to show that the code decides and not whether the list is
    // empty.
    const answers = [ok('m'), { code: 500, message: 'x', list: [item('ignored')] }, ok('s')];
    const lists = await loadHotLists(async () => answers.shift()!);
    expect(lists).toEqual({ movies: [item('m')], series: [], shows: [item('s')] });
  });

  it('leaves every row empty when one request fails', async () => {
    // The expected log is kept out of the test output; afterEach puts the real console.error back.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('获取豆瓣分类数据失败: HTTP error! Status: 502');
    // The first and third requests succeed, yet their rows stay empty too: one rejection rejects
    // the whole Promise.all.
    const answers = [Promise.resolve(ok('m')), Promise.reject(failure), Promise.resolve(ok('s'))];
    const lists = await loadHotLists(() => answers.shift()!);
    expect(lists).toEqual({ movies: [], series: [], shows: [] });
    expect(log).toHaveBeenCalledWith('获取豆瓣数据失败:', failure);
  });
});

describe('settledHotLists', () => {
  it('fills the rows from answers already in, each success in its own row', () => {
    const take = vi.fn((_paramsList: readonly DoubanListParams[]) => [
      ok('m'),
      { code: 500, message: 'x', list: [item('ignored')] },
      ok('s'),
    ]);
    // The same three answers as in the loading test, but the result is there at once, without a
    // promise.
    expect(settledHotLists(take)).toEqual({ movies: [item('m')], series: [], shows: [item('s')] });
    expect(take.mock.calls[0][0].map((params) => params.category)).toEqual(['热门', 'tv', 'show']);
  });

  it('gives nothing while an answer is out', () => {
    expect(settledHotLists(() => undefined)).toBeUndefined();
  });
});

describe('cardsOnScreen', () => {
  it.each([
    // A phone: 96 px cards, 16 px gaps, 16 px padding each side.
    [320, 3],
    [390, 4],
    [430, 4],
    [639, 6],
    // From the sm breakpoint: 176 px cards, 24 px gaps, 24 px padding.
    [640, 3],
    [1024, 5],
    [1440, 7],
    [2560, 13],
  ])('a screen %i px wide shows %i cards of a row', (width, cards) => {
    // Worked through: 390 px gives (390 - 32) / 112 = 3.2, rounded up to 4 cards; 640 px gives
    // (640 - 48) / 200 = 2.96, so 3. The pair 639 and 640 pins the breakpoint.
    expect(cardsOnScreen(width)).toBe(cards);
  });
});
