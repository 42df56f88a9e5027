import type { DoubanListParams } from '../../discovery/index.ts';

export const PAGE_SIZE = 25;

export interface SelectorOption {
  label: string;
  value: string;
}

export interface SelectorRow {
  label: string;
  /** Which of the two selections the row changes. */
  selection: 'primary' | 'secondary';
  options: readonly SelectorOption[];
}

const MOVIE_CATEGORIES: readonly SelectorOption[] = [
  { label: '热门电影', value: '热门' },
  { label: '最新电影', value: '最新' },
  { label: '豆瓣高分', value: '豆瓣高分' },
  { label: '冷门佳片', value: '冷门佳片' },
];

const MOVIE_REGIONS: readonly SelectorOption[] = [
  { label: '全部', value: '全部' },
  { label: '华语', value: '华语' },
  { label: '欧美', value: '欧美' },
  { label: '韩国', value: '韩国' },
  { label: '日本', value: '日本' },
];

const TV_TYPES: readonly SelectorOption[] = [
  { label: '全部', value: 'tv' },
  { label: '国产', value: 'tv_domestic' },
  { label: '欧美', value: 'tv_american' },
  { label: '日本', value: 'tv_japanese' },
  { label: '韩国', value: 'tv_korean' },
  { label: '动漫', value: 'tv_animation' },
  { label: '纪录片', value: 'tv_documentary' },
];

const SHOW_TYPES: readonly SelectorOption[] = [
  { label: '全部', value: 'show' },
  { label: '国内', value: 'show_domestic' },
  { label: '国外', value: 'show_foreign' },
];

/** The selector's rows for a list type; an unknown type has none. */
export function selectorRows(type: string): readonly SelectorRow[] {
  switch (type) {
    case 'movie':
      return [
        { label: '分类', selection: 'primary', options: MOVIE_CATEGORIES },
        { label: '地区', selection: 'secondary', options: MOVIE_REGIONS },
      ];
    case 'tv':
      return [{ label: '类型', selection: 'secondary', options: TV_TYPES }];
    case 'show':
      return [{ label: '类型', selection: 'secondary', options: SHOW_TYPES }];
    default:
      return [];
  }
}

export interface Selections {
  primary: string;
  secondary: string;
}

export function startingSelections(type: string): Selections {
  switch (type) {
    case 'movie':
      return { primary: '热门', secondary: '全部' };
    case 'tv':
      return { primary: '', secondary: 'tv' };
    case 'show':
      return { primary: '', secondary: 'show' };
    default:
      return { primary: '', secondary: '全部' };
  }
}

/** The list type named by the address; films when it names none. */
export function listTypeFromQuery(value: string | null): string {
  return value || 'movie';
}

/**
 * Series and shows are both Douban "tv" lists, told apart by category; any other type goes to Douban
 * as the kind itself (and fails its validation unless it is "movie").
 */
export function pageParams(type: string, selections: Selections, page: number): DoubanListParams {
  const pageWindow = { pageLimit: PAGE_SIZE, pageStart: PAGE_SIZE * page };
  if (type === 'tv' || type === 'show') {
    return { kind: 'tv', category: type, type: selections.secondary, ...pageWindow };
  }
  return { kind: type, category: selections.primary, type: selections.secondary, ...pageWindow };
}

export function screenHeading(type: string): string {
  if (type === 'movie') return '电影';
  if (type === 'tv') return '电视剧';
  return '综艺';
}
