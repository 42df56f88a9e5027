import { fetchDoubanList, type DoubanListParams } from '../../discovery/index.ts';
import { warmPosters } from '../../cards/poster-warm.ts';
import { DEFAULT_PAGE_LIMIT, HOME_LISTS } from '../../rules/douban-address.ts';
import type { DoubanListResult } from '../../types/records.ts';

/**
 * The home screen's Douban lists, asked for by the page's start script (home-start.ts) before the
 * screen's code has arrived. The page's head has preloaded the same addresses, so these requests take
 * the preloaded answers; the screen, once it opens, takes these requests instead of sending its own.
 * When all of them are in by then (on a phone's link they come in while the entry is still loading),
 * the screen takes the answers themselves and draws its rows in its first render: waiting for the
 * promises to settle in an effect cost a render and a frame after the first paint.
 *
 * On a phone's link the posters are most of the page's bytes and arrive in parallel, each at a share of
 * the line: the first one the user sees (the first row's first card, where the largest paint lands)
 * came last with its neighbours. So the first row's first posters are asked for alone, as soon as the
 * list is in (and the entry's bytes, see warmPosters); the rest wait for their cards.
 */
export const EARLY_POSTERS = 2;

const early = new Map<string, Promise<DoubanListResult>>();
/** The early answers that have come in, by the same keys. */
const settled = new Map<string, DoubanListResult>();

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
    answer.then(
      (result) => {
        if (early.get(key) === answer) settled.set(key, result);
      },
      () => undefined,
    );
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
  settled.delete(key);
  return answer ?? fetchDoubanList(params);
}

/**
 * The early answers for all of these parameters, taken as takeDoubanList takes them, if every one
 * has come in successfully; otherwise nothing is taken and the requests stay for takeDoubanList.
 */
export function takeSettledDoubanLists(
  paramsList: readonly DoubanListParams[],
): DoubanListResult[] | undefined {
  const keys = paramsList.map(keyOf);
  const answers = keys.map((key) => settled.get(key));
  if (answers.some((answer) => answer === undefined)) return undefined;
  for (const key of keys) {
    early.delete(key);
    settled.delete(key);
  }
  return answers as DoubanListResult[];
}
