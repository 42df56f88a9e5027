import type { DoubanItem } from '../types/records.ts';

/**
 * How one element of Douban's `items` becomes a DoubanItem. The browser maps Douban's answers when it
 * fetches a list through a proxy, the server when it fetches one for its own list interface; both use
 * this module so a title looks the same either way. Douban's answers are outside input: any field may
 * be missing or of another type, and then maps to "".
 */

/** Douban answers its mobile interface only to requests that look like they come from its film site. */
export const DOUBAN_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent':
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/121.0.0.0 Safari/537.36',
  Referer: 'https://movie.douban.com/',
  Accept: 'application/json, text/plain, */*',
};

function fields(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * One decimal, halves rounding up; "" when missing or 0. Douban's ratings such as 8.15 are not exact
 * in binary, so the value is first cut to twelve significant digits; otherwise 8.15 would come out as
 * "8.1".
 */
export function formatRate(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return '';
  const tenths = Math.round(Number((value * 10).toPrecision(12)));
  return (tenths / 10).toFixed(1);
}

/** The first four consecutive digits of a subtitle such as "2024 / 中国大陆 / 剧情", or "". */
export function yearFromSubtitle(subtitle: unknown): string {
  return /\d{4}/.exec(textOf(subtitle))?.[0] ?? '';
}

export function toDoubanItem(raw: unknown): DoubanItem {
  const item = fields(raw);
  const pic = fields(item.pic);
  return {
    id: textOf(item.id),
    title: textOf(item.title),
    poster: textOf(pic.normal) || textOf(pic.large),
    rate: formatRate(fields(item.rating).value),
    year: yearFromSubtitle(item.card_subtitle),
  };
}

/** Turns Douban's answer body into items, in Douban's order; an answer without an `items` list is an error. */
export function toDoubanItems(body: unknown): DoubanItem[] {
  const items = fields(body).items;
  if (!Array.isArray(items)) throw new Error('豆瓣返回的数据缺少 items 列表');
  return items.map(toDoubanItem);
}
