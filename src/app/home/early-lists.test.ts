/*
 * Runs the early home requests against a mocked fetch and a mocked poster warmer, checking that a
 * request is shared with the screen once and sent afresh after that, also when lists are slow or
 * fail. The module under test keeps its requests in maps that outlive a test, so each test takes
 * whatever it started; a leftover would make the next start skip that list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DoubanListParams } from '../../discovery/index.ts';
import type { DoubanListResult } from '../../types/records.ts';

/**
 * vi.mock calls are moved above the imports, so the functions their factories use must be hoisted
 * as well.
 */
const fetchDoubanList = vi.hoisted(() => vi.fn<(params: DoubanListParams) => Promise<DoubanListResult>>());
const warmPosters = vi.hoisted(() => vi.fn<(posters: readonly string[]) => void>());
vi.mock('../../discovery/index.ts', () => ({ fetchDoubanList }));
vi.mock('../../cards/poster-warm.ts', () => ({ warmPosters }));

const { EARLY_POSTERS, startHomeListsEarly, takeDoubanList, takeSettledDoubanLists } =
  await import('./early-lists.ts');
const { HOT_ROWS } = await import('./hot-rows.ts');

/**
 * The poster names carry the kind and category, which shows whose list was warmed. Three items are
 * more than EARLY_POSTERS, so the cut is visible too.
 */
const answer = (kind: string): DoubanListResult => ({
  code: 200,
  message: '获取成功',
  list: ['a', 'b', 'c'].map((id) => ({ id, title: id, poster: `${kind}-${id}.jpg`, rate: '', year: '' })),
});

beforeEach(() => {
  fetchDoubanList.mockReset();
  warmPosters.mockReset();
  fetchDoubanList.mockImplementation(async (params) => answer(`${params.kind}/${params.category}`));
});

describe('the home lists asked for by the start script', () => {
  it("asks for exactly the screen's rows, once, and hands each to the screen once", async () => {
    startHomeListsEarly();
    startHomeListsEarly();
    // The second start finds every key already held and sends nothing. The comparison covers the
    // order of the rows as well as their parameters.
    expect(fetchDoubanList.mock.calls.map(([params]) => params)).toEqual(HOT_ROWS.map((row) => row.params));
    const early = fetchDoubanList.mock.results.map((result) => result.value);
    const taken = HOT_ROWS.map((row) => takeDoubanList(row.params));
    expect(taken).toEqual(early);
    // Still the three requests of the start: none of the takes sent another.
    expect(fetchDoubanList).toHaveBeenCalledTimes(3);
    // A later opening of the screen asks afresh.
    await takeDoubanList(HOT_ROWS[0].params);
    expect(fetchDoubanList).toHaveBeenCalledTimes(4);
  });

  it("warms the first row's first posters as soon as its list is in", async () => {
    startHomeListsEarly();
    await vi.waitFor(() => expect(warmPosters).toHaveBeenCalledTimes(1));
    expect(warmPosters).toHaveBeenCalledWith(
      ['movie/热门-a.jpg', 'movie/热门-b.jpg'].slice(0, EARLY_POSTERS),
    );
    // Takes the remaining requests so that the next test starts with nothing held.
    HOT_ROWS.forEach((row) => void takeDoubanList(row.params));
  });

  it('leaves a failed list to the screen, which takes the failure', async () => {
    const failure = new Error('获取豆瓣分类数据失败: HTTP error! Status: 502');
    fetchDoubanList.mockRejectedValue(failure);
    startHomeListsEarly();
    await expect(takeDoubanList(HOT_ROWS[1].params)).rejects.toBe(failure);
    expect(warmPosters).not.toHaveBeenCalled();
    // Row 1 was taken above, so this sends a new request for it, which fails too. Catching each
    // one avoids unhandled rejections.
    HOT_ROWS.forEach((row) => void takeDoubanList(row.params).catch(() => undefined));
  });

  // The middle value names the trouble: empty for none, [1] for a list at index 1 that never
  // answers, ['fail', 2] for a list at index 2 that rejects.
  it.each([
    ['every list is in', [], true],
    ['one list is still out', [1], false],
    ['one list failed', ['fail', 2], false],
  ] as const)('hands the answers over at once, all or none, when %s', async (_name, trouble, handed) => {
    const slow = new Promise<never>(() => undefined);
    fetchDoubanList.mockImplementation(async (params) => {
      // Matches by object identity, so it relies on the start script passing the very params
      // objects that HOT_ROWS holds. With copies the index would be -1 and every list would
      // answer.
      const index = HOT_ROWS.findIndex((row) => row.params === params);
      if (trouble[0] === index) return slow;
      if (trouble[0] === 'fail' && trouble[1] === index) throw new Error('502');
      return answer(`${params.kind}/${params.category}`);
    });
    startHomeListsEarly();
    // No case troubles the first row, so its warming happens in all three and marks the point
    // where answers have begun to arrive.
    await vi.waitFor(() => expect(warmPosters).toHaveBeenCalled());
    await Promise.resolve();
    const all = HOT_ROWS.map((row) => row.params);
    const settled = takeSettledDoubanLists(all);
    if (handed) {
      expect(settled).toEqual(HOT_ROWS.map((row) => answer(`${row.params.kind}/${row.params.category}`)));
      // Taken: the next opening asks afresh.
      expect(takeSettledDoubanLists(all)).toBeUndefined();
      await takeDoubanList(all[0]);
      // Three early requests plus one new one, since taking the settled answers also removed the
      // requests behind them.
      expect(fetchDoubanList).toHaveBeenCalledTimes(4);
    } else {
      expect(settled).toBeUndefined();
      // Nothing taken: the screen still gets the early requests, asking nothing twice.
      const taken = all.map((params) => takeDoubanList(params));
      taken.forEach((request) => void request.catch(() => undefined));
      expect(taken).toEqual(fetchDoubanList.mock.results.map((result) => result.value));
      expect(fetchDoubanList).toHaveBeenCalledTimes(3);
    }
  });
});
