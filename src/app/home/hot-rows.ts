import type { DoubanListParams } from '../../discovery/index.ts';
import { HOME_LISTS, type HomeListName } from '../../rules/douban-address.ts';
import type { DoubanItem, DoubanListResult } from '../../types/records.ts';

export type HotRowName = HomeListName;

/** The page's head preloads these lists (src/rules/douban-address.ts), so the rows take them from there. */
const paramsOf = (name: HotRowName) => HOME_LISTS.find((list) => list.name === name)!.params;

export interface HotRow {
  name: HotRowName;
  heading: string;
  params: DoubanListParams;
  moreHref: string;
  /** The type the row's cards pass on to the play screen; series and shows carry none. */
  cardType?: 'movie';
}

export const HOT_ROWS: readonly HotRow[] = [
  {
    name: 'movies',
    heading: '热门电影',
    params: paramsOf('movies'),
    moreHref: '/douban/?type=movie',
    cardType: 'movie',
  },
  {
    name: 'series',
    heading: '热门剧集',
    params: paramsOf('series'),
    moreHref: '/douban/?type=tv',
  },
  {
    name: 'shows',
    heading: '热门综艺',
    params: paramsOf('shows'),
    moreHref: '/douban/?type=show',
  },
];

export type HotLists = Record<HotRowName, DoubanItem[]>;

export const EMPTY_HOT_LISTS: HotLists = { movies: [], series: [], shows: [] };

/** The rows' lists from their answers, in HOT_ROWS order: an answer with another code leaves its row empty. */
function listsOf(answers: readonly DoubanListResult[]): HotLists {
  const lists = { ...EMPTY_HOT_LISTS };
  HOT_ROWS.forEach((row, index) => {
    if (answers[index].code === 200) lists[row.name] = answers[index].list;
  });
  return lists;
}

/** The rows' lists at once, when `takeAnswers` has every row's answer already; else undefined. */
export function settledHotLists(
  takeAnswers: (paramsList: readonly DoubanListParams[]) => DoubanListResult[] | undefined,
): HotLists | undefined {
  const answers = takeAnswers(HOT_ROWS.map((row) => row.params));
  return answers && listsOf(answers);
}

/**
 * Asks for the three rows at once and fills them together once all three have answered. One failed
 * request leaves every row empty; an answer with another code leaves only its own row empty.
 */
export async function loadHotLists(
  fetchList: (params: DoubanListParams) => Promise<DoubanListResult>,
): Promise<HotLists> {
  try {
    return listsOf(await Promise.all(HOT_ROWS.map((row) => fetchList(row.params))));
  } catch (error) {
    console.error('获取豆瓣数据失败:', error);
    return EMPTY_HOT_LISTS;
  }
}

/**
 * How many cards of a row a screen this wide shows at once: a row draws that many in its first render
 * and the rest in a background render. On a phone a row shows three and a bit of its twenty cards; the
 * first render drew eight of each row, and every card more in it held the first posters' paint back.
 * The pitches are those of ROW_CARD_CLASS and ScrollableRow (card width plus gap, the row's padding):
 * w-24 + gap-4 inside px-4, from the sm breakpoint w-44 + gap-6 inside px-6. The sidebar of wide
 * screens is not subtracted: a card or two too many costs little, one too few shows a gap.
 */
export function cardsOnScreen(viewportWidth: number): number {
  const [pitch, padding] = viewportWidth >= 640 ? [176 + 24, 2 * 24] : [96 + 16, 2 * 16];
  return Math.max(1, Math.ceil((viewportWidth - padding) / pitch));
}
