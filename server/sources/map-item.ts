import type { SearchResult } from '../../src/types/records.ts';
import { htmlToText } from './html-text.ts';

/** The source an answer came from, as the mapping needs it. */
export interface SourceRef {
  key: string;
  name: string;
}

type Raw = Record<string, unknown>;

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function parseYear(value: unknown): string {
  return /\d{4}/.exec(text(value))?.[0] ?? 'unknown';
}

export function parseDoubanId(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d+\s*$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

export type PlayKind = 'hls' | 'mp4';

/**
 * What the player can play: an http(s) address whose path ends in ".m3u8" (HLS) or ".mp4". Share
 * pages and site pages ("/share/...", "*.html") are web pages, never streams.
 */
export function playKind(address: string): PlayKind | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const path = url.pathname.toLowerCase();
  if (path.includes('/share/') || path.endsWith('.html')) return null;
  if (path.endsWith('.m3u8')) return 'hls';
  if (path.endsWith('.mp4')) return 'mp4';
  return null;
}

/**
 * The episode addresses of one item. Play groups are separated by "$$$", episodes by "#", and an
 * episode is "name$address" or a bare address (some sources add a third "$flag" piece, so the address
 * is the first piece that is a web address). The group used is the first with HLS addresses, else
 * the first with MP4 addresses; within it only playable addresses are kept, in order.
 */
export function parseEpisodes(playUrl: unknown): string[] {
  const groups = text(playUrl)
    .split('$$$')
    .map((group) =>
      group
        .split('#')
        .map((episode) => episode.split('$').map((piece) => piece.trim()))
        .map((pieces) => pieces.find((piece) => /^https?:\/\//i.test(piece)) ?? '')
        .filter((address) => address !== '' && playKind(address) !== null),
    );
  const pick =
    groups.find((group) => group.some((address) => playKind(address) === 'hls')) ??
    groups.find((group) => group.some((address) => playKind(address) === 'mp4'));
  return pick ?? [];
}

/** One interface item as a SearchResult, or null when it has no id, no title or nothing playable. */
export function mapVodItem(item: unknown, source: SourceRef): SearchResult | null {
  if (typeof item !== 'object' || item === null) return null;
  const raw = item as Raw;
  const id = text(raw.vod_id);
  const title = text(raw.vod_name).trim();
  if (id === '' || title === '') return null;
  const episodes = parseEpisodes(raw.vod_play_url);
  if (episodes.length === 0) return null;
  return {
    id,
    title,
    poster: text(raw.vod_pic).trim(),
    episodes,
    source: source.key,
    source_name: source.name,
    class: text(raw.vod_class),
    year: parseYear(raw.vod_year),
    desc: htmlToText(raw.vod_content),
    type_name: text(raw.type_name),
    douban_id: parseDoubanId(raw.vod_douban_id),
  };
}
