import type { SearchResult } from '../../src/types/records.ts';
import { decodeEntities, htmlToText } from './html-text.ts';
import { isWhiteSpace } from './white-space.ts';

/** The source an answer came from, as the mapping needs it. */
export interface SourceRef {
  key: string;
  name: string;
  /** The source's API address: relative poster addresses are resolved against it. */
  api?: string;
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

const WEB_ADDRESS = /^https?:\/\//i;

/*
 * Plain addresses are classified from their text, without a URL object: nearly every episode address
 * is plain, and one search maps tens of thousands of them, so a URL per address cost more than the
 * rest of the mapping together. Plain means: "http://" or "https://"; a host of letters, digits and
 * dashes in non-empty labels, the last starting with a letter; an optional port of at most 4 digits;
 * a path of characters the URL parser keeps as they are; any query, which cannot change the path; and
 * nowhere "--" (so no "xn--" label the parser could reject as bad punycode), "/." (so no dot segment)
 * or "%2e". For these the text is the parser's path; every other address goes to the URL parser.
 * The checks avoid lower-casing: addresses are cut from text with Chinese episode names, and such
 * strings take a slow path there.
 */
const PLAIN =
  /^https?:\/\/(?:[a-z\d-]+\.)*[a-z][a-z\d-]*(?::\d{1,4})?(?:\/[\w\-.~!$&'()*+,;=:@%/]*)?(?:\?.*)?$/is;
const NOT_PLAIN = /--|\/\.|%2e/i;

/*
 * A whole play group of plain HLS episodes, the common case, is recognised by one expression and cut
 * without looking at each address again: episodes "name$address" or a bare address, the name holding
 * no "$", "#" or white space and not itself a web address (the first web address would be taken),
 * the address plain (as above, without "$") with a path ending in ".m3u8", empty episodes anywhere.
 * The group must also hold no "--", "/.", "%2e" or "/share/" at all. Anything else takes the
 * address-by-address road, which gives the same answer for these groups.
 */
const HLS_EPISODE = String.raw`(?:(?!https?:\/\/)[^#$\s]*\$)?https?:\/\/(?:[a-z\d-]+\.)*[a-z][a-z\d-]*(?::\d{1,4})?\/[\w\-.~!&'()*+,;=:@%/]*\.m3u8(?:\?[^#$\s]*)?`;
const PLAIN_HLS_GROUP = new RegExp(`^#*${HLS_EPISODE}(?:#+${HLS_EPISODE})*#*$`, 'i');

/** The addresses of a plain HLS group, or null when the group is not one. */
function plainHlsGroup(group: string): string[] | null {
  if (!PLAIN_HLS_GROUP.test(group) || NOT_PLAIN.test(group) || SHARE.test(group)) return null;
  const addresses: string[] = [];
  for (const episode of group.split('#')) {
    if (episode === '') continue;
    const name = episode.indexOf('$');
    addresses.push(name < 0 ? episode : episode.slice(name + 1));
  }
  return addresses;
}
const SHARE = /\/share\//i;

/** Whether `text`[0, end) ends in the lower-case ASCII `suffix`, ignoring case. */
function endsWithAt(text: string, end: number, suffix: string): boolean {
  const start = end - suffix.length;
  if (start < 0) return false;
  for (let i = 0; i < suffix.length; i++) {
    if ((text.charCodeAt(start + i) | 32) !== suffix.charCodeAt(i)) return false;
  }
  return true;
}

/** The kind of the path `address`[pathStart, pathEnd). */
function kindOfPath(address: string, pathStart: number, pathEnd: number): PlayKind | null {
  const kind: PlayKind | null = endsWithAt(address, pathEnd, '.m3u8')
    ? 'hls'
    : endsWithAt(address, pathEnd, '.mp4')
      ? 'mp4'
      : null;
  // A path ending in ".html" is neither; only a stream address needs the "/share/" test.
  if (kind === null) return null;
  const share = address.search(SHARE);
  return share >= pathStart && share < pathEnd ? null : kind;
}

/**
 * What the player can play: an http(s) address whose path ends in ".m3u8" (HLS) or ".mp4". Share
 * pages and site pages ("/share/...", "*.html") are web pages, never streams.
 */
export function playKind(address: string): PlayKind | null {
  if (PLAIN.test(address) && !NOT_PLAIN.test(address)) {
    const pathStart = address.indexOf('/', 8);
    const query = address.indexOf('?');
    const pathEnd = query < 0 ? address.length : query;
    return pathStart < 0 || pathStart > pathEnd ? null : kindOfPath(address, pathStart, pathEnd);
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return kindOfPath(url.pathname, 0, url.pathname.length);
}

/**
 * The first piece of `all`[from, to) separated by "$" that is a web address once trimmed, or ''.
 * Pieces that cannot be one (an episode name) are skipped without being copied out.
 */
function addressIn(all: string, from: number, to: number): string {
  let start = from;
  while (start <= to) {
    let end = all.indexOf('$', start);
    if (end < 0 || end > to) end = to;
    const first = all.charCodeAt(start);
    // "h", "H", or a character that trim() might remove (ASCII spaces and controls, Unicode spaces).
    if (first === 104 || first === 72 || first <= 32 || (first >= 0x80 && isWhiteSpace(first))) {
      const piece = all.slice(start, end).trim();
      if (WEB_ADDRESS.test(piece)) return piece;
    }
    start = end + 1;
  }
  return '';
}

/**
 * The episode addresses of one item. Play groups are separated by "$$$", episodes by "#", and an
 * episode is "name$address" or a bare address (some sources add a third "$flag" piece, so the address
 * is the first piece that is a web address). The group used is the first with HLS addresses, else
 * the first with MP4 addresses; within it only playable addresses are kept, in order. Each address
 * is classified once, and the text is walked by index rather than split into arrays of arrays.
 */
export function parseEpisodes(playUrl: unknown): string[] {
  const all = text(playUrl);
  let firstMp4: string[] | null = null;
  for (let groupStart = 0; groupStart <= all.length;) {
    let groupEnd = all.indexOf('$$$', groupStart);
    if (groupEnd < 0) groupEnd = all.length;
    const plain = plainHlsGroup(all.slice(groupStart, groupEnd));
    if (plain) return plain;
    const playable: string[] = [];
    let hls = false;
    for (let episodeStart = groupStart; episodeStart <= groupEnd;) {
      let episodeEnd = all.indexOf('#', episodeStart);
      if (episodeEnd < 0 || episodeEnd > groupEnd) episodeEnd = groupEnd;
      const address = addressIn(all, episodeStart, episodeEnd);
      const kind = address === '' ? null : playKind(address);
      if (kind !== null) {
        playable.push(address);
        if (kind === 'hls') hls = true;
      }
      episodeStart = episodeEnd + 1;
    }
    if (hls) return playable;
    if (playable.length > 0 && firstMp4 === null) firstMp4 = playable;
    groupStart = groupEnd + 3;
  }
  return firstMp4 ?? [];
}

/** A short text field as the client shows it: sources send names entity-encoded ("Tom &amp; Jerry"). */
function shortText(value: unknown): string {
  return decodeEntities(text(value)).trim();
}

/**
 * The poster as an address the browser can load from anywhere. Sources send it absolute, root-relative
 * ("/upload/vod/x.jpg"), through their own image script ("/img.php?url=..."), protocol-relative
 * ("//img.example/x.jpg") or with the CMS's own scheme for remote images ("mac://img.example/x.jpg",
 * served over https). The relative forms are the source's, so they resolve against its API address;
 * whatever is still not http(s) afterwards (javascript:, data:, nonsense) is no poster at all.
 */
export function posterAddress(value: unknown, api: string | undefined): string {
  const raw = text(value).trim();
  if (raw === '' || WEB_ADDRESS.test(raw)) return raw;
  const address = /^mac:\/\//i.test(raw) ? `https://${raw.slice(6)}` : raw;
  let url: URL;
  try {
    url = api === undefined ? new URL(address) : new URL(address, api);
  } catch {
    return '';
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
}

/** One interface item as a SearchResult, or null when it has no id, no title or nothing playable. */
export function mapVodItem(item: unknown, source: SourceRef): SearchResult | null {
  if (typeof item !== 'object' || item === null) return null;
  const raw = item as Raw;
  const id = text(raw.vod_id);
  const title = shortText(raw.vod_name);
  if (id === '' || title === '') return null;
  const episodes = parseEpisodes(raw.vod_play_url);
  if (episodes.length === 0) return null;
  return {
    id,
    title,
    poster: posterAddress(raw.vod_pic, source.api),
    episodes,
    source: source.key,
    source_name: source.name,
    class: shortText(raw.vod_class),
    year: parseYear(raw.vod_year),
    desc: htmlToText(raw.vod_content),
    type_name: shortText(raw.type_name),
    douban_id: parseDoubanId(raw.vod_douban_id),
  };
}
