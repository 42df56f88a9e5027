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

/**
 * Asks for the three rows at once and fills them together once all three have answered. One failed
 * request leaves every row empty; an answer with another code leaves only its own row empty.
 */
export async function loadHotLists(
  fetchList: (params: DoubanListParams) => Promise<DoubanListResult>,
): Promise<HotLists> {
  try {
    const answers = await Promise.all(HOT_ROWS.map((row) => fetchList(row.params)));
    const lists = { ...EMPTY_HOT_LISTS };
    HOT_ROWS.forEach((row, index) => {
      if (answers[index].code === 200) lists[row.name] = answers[index].list;
    });
    return lists;
  } catch (error) {
    console.error('获取豆瓣数据失败:', error);
    return EMPTY_HOT_LISTS;
  }
}
