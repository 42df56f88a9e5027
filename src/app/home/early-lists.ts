import { fetchDoubanList, type DoubanListParams } from '../../discovery/index.ts';
import { warmPosters } from '../../cards/poster-warm.ts';
import { DEFAULT_PAGE_LIMIT, HOME_LISTS } from '../../rules/douban-address.ts';
import type { DoubanListResult } from '../../types/records.ts';

/**
 * The home screen's Douban lists, asked for by the page's start script (home-start.ts) before the
 * screen's code has arrived. The page's head has preloaded the same addresses, so these requests take
 * the preloaded answers; the screen, once it opens, takes these requests instead of sending its own.
 *
 * On a phone's link the posters are most of the page's bytes and arrive in parallel, each at a share of
 * the line: the first one the user sees (the first row's first card, where the largest paint lands)
 * came last with its neighbours. So the first row's first posters are asked for alone, as soon as the
 * list is in (and the entry's bytes, see warmPosters); the rest wait for their cards.
 */
export const EARLY_POSTERS = 2;

const early = new Map<string, Promise<DoubanListResult>>();

const keyOf = (params: DoubanListParams) =>
  [
    params.kind,
    params.category,
    params.type,
    params.pageLimit ?? DEFAULT_PAGE_LIMIT,
    params.pageStart ?? 0,
  ].join('\n');

export function startHomeListsEarly(): void {
  for (const { params } of HOME_LISTS) {
    const key = keyOf(params);
    if (early.has(key)) continue;
    const answer = fetchDoubanList(params);
    // Failures are the screen's to report when it takes the request.
    answer.catch(() => undefined);
    early.set(key, answer);
  }
  early
    .get(keyOf(HOME_LISTS[0].params))
    ?.then((first) => warmPosters(first.list.slice(0, EARLY_POSTERS).map((item) => item.poster)))
    .catch(() => undefined);
}

/** The early request for these parameters, once (a later opening asks afresh); else a new request. */
export function takeDoubanList(params: DoubanListParams): Promise<DoubanListResult> {
  const key = keyOf(params);
  const answer = early.get(key);
  early.delete(key);
  return answer ?? fetchDoubanList(params);
}
