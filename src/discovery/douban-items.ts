import type { DoubanItem } from '../types/records.ts';

/** The fields of one element of Douban's `items` that the lists use. */
export interface DoubanRawItem {
  id?: string | number;
  title?: string;
  pic?: { normal?: string; large?: string } | null;
  rating?: { value?: number | null } | null;
  card_subtitle?: string | null;
}

/**
 * One decimal, halves rounding up. Douban's ratings such as 8.15 are not exact in binary, so the value
 * is first cut to twelve significant digits; otherwise 8.15 would come out as "8.1".
 */
export function formatRate(value: number | null | undefined): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return '';
  const tenths = Math.round(Number((value * 10).toPrecision(12)));
  return (tenths / 10).toFixed(1);
}

/** The first four consecutive digits of a subtitle such as "2024 / 中国大陆 / 剧情", or "". */
export function yearFromSubtitle(subtitle: string | null | undefined): string {
  if (typeof subtitle !== 'string') return '';
  return /\d{4}/.exec(subtitle)?.[0] ?? '';
}

export function toDoubanItem(raw: DoubanRawItem): DoubanItem {
  return {
    id: raw.id === undefined ? '' : String(raw.id),
    title: raw.title ?? '',
    poster: raw.pic?.normal || raw.pic?.large || '',
    rate: formatRate(raw.rating?.value),
    year: yearFromSubtitle(raw.card_subtitle),
  };
}

/** Turns Douban's answer body into items; an answer without an `items` list is an error. */
export function toDoubanItems(body: unknown): DoubanItem[] {
  const items = (body as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) throw new Error('豆瓣返回的数据缺少 items 列表');
  return items.map((raw) => toDoubanItem((raw ?? {}) as DoubanRawItem));
}
