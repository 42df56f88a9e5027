/*
 * Runs the paging reducer and the retry pause as plain functions, with no React, timers or
 * requests. States are built by folding a list of actions over `INITIAL_PAGING`, in the order the
 * list hook would send them. A `reload` has to come first: the initial state has generation 0, so
 * answers tagged 1 would be dropped without it.
 */
import { describe, expect, it } from 'vitest';
import type { DoubanItem } from '../../types/records.ts';
import {
  INITIAL_PAGING,
  pagingReducer,
  retryPause,
  type PagingAction,
  type PagingState,
} from './paging-state.ts';

const items = (count: number, from = 0): DoubanItem[] =>
  Array.from({ length: count }, (_, i) => ({
    id: String(from + i),
    title: `t${from + i}`,
    poster: '',
    rate: '',
    year: '',
  }));

const run = (...actions: PagingAction[]): PagingState => actions.reduce(pagingReducer, INITIAL_PAGING);

describe('pagingReducer', () => {
  // `hasMore` is true only when the page length equals `PAGE_SIZE`, so 25 items promise another
  // page while 24 or none end the list.
  it.each([
    [25, true],
    [24, false],
    [0, false],
  ])('a first page of %i items leaves hasMore %s', (count, hasMore) => {
    const state = run(
      { type: 'reload', generation: 1 },
      { type: 'firstPage', generation: 1, list: items(count) },
    );
    expect(state).toMatchObject({ loading: false, hasMore, items: items(count) });
  });

  it('appends further pages in order', () => {
    const state = run(
      { type: 'reload', generation: 1 },
      { type: 'firstPage', generation: 1, list: items(25) },
      { type: 'moreStarted', generation: 1 },
      { type: 'morePage', generation: 1, list: items(3, 25) },
    );
    // The second page holds ids 25 to 27, so joined to 0 to 24 it equals `items(28)`; three items
    // are no full page, which ends the list.
    expect(state).toMatchObject({ page: 1, hasMore: false, loadingMore: false, items: items(28) });
  });

  it.each<PagingAction>([
    { type: 'firstPage', generation: 1, list: items(25) },
    { type: 'morePage', generation: 1, list: items(25) },
    { type: 'moreFailed', generation: 1 },
  ])('drops an answer of an earlier generation ($type)', (late) => {
    const before = run({ type: 'reload', generation: 1 }, { type: 'reload', generation: 2 });
    // `toBe` asks for the same object, not an equal one: a dropped answer must not make React
    // render again.
    expect(pagingReducer(before, late)).toBe(before);
  });

  it('keeps the items, page and hasMore after a failed further page and waits', () => {
    const loaded = run(
      { type: 'reload', generation: 1 },
      { type: 'firstPage', generation: 1, list: items(25) },
    );
    const failed = run(
      { type: 'reload', generation: 1 },
      { type: 'firstPage', generation: 1, list: items(25) },
      { type: 'moreStarted', generation: 1 },
      { type: 'moreFailed', generation: 1 },
    );
    expect(failed).toMatchObject({
      items: loaded.items,
      page: 0,
      hasMore: true,
      loadingMore: false,
      waiting: true,
      failures: 1,
    });
    // Only `waiting` is cleared by `retry`; the failure count stays, so another failure gets a
    // longer pause.
    expect(pagingReducer(failed, { type: 'retry', generation: 1 }).waiting).toBe(false);
  });
});

it('pauses longer after each failure, up to half a minute', () => {
  // Six failures would give 1000 × 2^5 = 32,000 ms, which the cap cuts to 30,000.
  expect([0, 1, 2, 3, 6, 20].map(retryPause)).toEqual([0, 1000, 2000, 4000, 30_000, 30_000]);
});
