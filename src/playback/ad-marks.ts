/**
 * Ads a playlist marks itself. These marks decide before any guess from segment names:
 * - #EXT-X-CUE-OUT (or #EXT-X-SCTE35-OUT) opens a break at the segment it stands before; #EXT-X-CUE-IN
 *   (#EXT-X-SCTE35-IN) ends it at the segment it stands before. A duration on the opening tag
 *   ("#EXT-X-CUE-OUT:30", "DURATION=30") also ends the break once that much has been cut, for playlists
 *   that leave out the closing tag. #EXT-X-CUE-OUT-CONT opens a break at the top of a live window that
 *   begins inside one (its remaining length from Duration minus ElapsedTime when given).
 * - #EXT-X-DATERANGE whose ID or CLASS names an ad ("ad", "ads", "advert..." as a word): with program
 *   dates on the segments, the segments that start inside its dates go; without them, the segments from
 *   where the tag stands for its DURATION (or PLANNED-DURATION, END-DATE minus START-DATE); with no length
 *   at all, the rest of the timeline group it stands in.
 * Apple's interstitial class is not an ad mark: the segments under an interstitial are the programme.
 */
import { clean, tagName, tagValue, type ParsedPlaylist } from './playlist-segments.ts';

/** Half a frame's worth of rounding in #EXTINF values never opens another segment of a break. */
const SLACK_SECONDS = 0.05;

const BREAK_OPEN = new Set(['#EXT-X-CUE-OUT', '#EXT-X-SCTE35-OUT']);
const BREAK_CONTINUES = '#EXT-X-CUE-OUT-CONT';
const BREAK_CLOSE = new Set(['#EXT-X-CUE-IN', '#EXT-X-SCTE35-IN']);
const AD_NAME = /(^|[^a-z])(ads?|advert\w*)([^a-z]|$)/i;

/** Tags that only mark breaks: they go with the break they mark. */
export function isAdMarkTag(cleaned: string): boolean {
  const name = tagName(cleaned);
  if (BREAK_OPEN.has(name) || BREAK_CLOSE.has(name) || name === BREAK_CONTINUES) return true;
  if (name === '#EXT-OATCLS-SCTE35') return true;
  return name === '#EXT-X-DATERANGE' && isAdDateRange(cleaned);
}

/** KEY=value pairs of an attribute list; quoted values may hold commas. */
export function attributes(list: string): Map<string, string> {
  const found = new Map<string, string>();
  const pattern = /([A-Za-z0-9-]+)=("[^"]*"|[^,]*)/g;
  for (let match = pattern.exec(list); match; match = pattern.exec(list)) {
    found.set(match[1], match[2].replace(/^"|"$/g, ''));
  }
  return found;
}

function isAdDateRange(cleaned: string): boolean {
  const attrs = attributes(tagValue(cleaned));
  return AD_NAME.test(attrs.get('ID') ?? '') || AD_NAME.test(attrs.get('CLASS') ?? '');
}

function seconds(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const value = Number.parseFloat(text);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/** "#EXT-X-CUE-OUT:30", "#EXT-X-CUE-OUT:DURATION=30": the break's length, or Infinity. */
function openingLength(cleaned: string): number {
  const value = tagValue(cleaned);
  return seconds(value.includes('=') ? attributes(value).get('DURATION') : value) ?? Infinity;
}

/** "ElapsedTime=10,Duration=30" or "10/30": what is left of the break, or Infinity. */
function remainingLength(cleaned: string): number {
  const value = tagValue(cleaned);
  let elapsed: number | undefined;
  let total: number | undefined;
  if (value.includes('/')) {
    const [a, b] = value.split('/');
    elapsed = Number.parseFloat(a);
    total = seconds(b);
  } else {
    const attrs = attributes(value);
    elapsed = Number.parseFloat(attrs.get('ElapsedTime') ?? attrs.get('ELAPSEDTIME') ?? '');
    total = seconds(attrs.get('Duration') ?? attrs.get('DURATION'));
  }
  if (total === undefined || !Number.isFinite(elapsed)) return total ?? Infinity;
  return Math.max(0, total - (elapsed as number));
}

interface DateRange {
  /** Index of the segment the tag stands before. */
  segment: number;
  start: number;
  length: number | undefined;
}

function dateRangeOf(cleaned: string, segment: number): DateRange {
  const attrs = attributes(tagValue(cleaned));
  const start = Date.parse(attrs.get('START-DATE') ?? '');
  const end = Date.parse(attrs.get('END-DATE') ?? '');
  const length =
    seconds(attrs.get('DURATION')) ??
    seconds(attrs.get('PLANNED-DURATION')) ??
    (Number.isFinite(start) && Number.isFinite(end) && end > start ? (end - start) / 1000 : undefined);
  return { segment, start, length };
}

/**
 * Which segments the playlist's own marks call ads, or null when it carries no ad marks at all (then
 * the names decide).
 */
export function markedAds(playlist: ParsedPlaylist): boolean[] | null {
  const { lines, segments } = playlist;
  const ads = new Array<boolean>(segments.length).fill(false);
  const ranges: DateRange[] = [];
  /** Program date of each segment's start in ms, NaN where none is known. */
  const dates = new Array<number>(segments.length).fill(Number.NaN);
  let marked = false;
  let inBreak = false;
  let remaining = Infinity;
  let date = Number.NaN;

  segments.forEach((segment, k) => {
    for (let i = segment.first; i < segment.uri; i++) {
      const line = clean(lines[i]);
      if (!line.startsWith('#EXT')) continue;
      const name = tagName(line);
      if (BREAK_OPEN.has(name)) {
        marked = inBreak = true;
        remaining = openingLength(line);
      } else if (name === BREAK_CONTINUES) {
        marked = true;
        if (!inBreak) {
          inBreak = true;
          remaining = remainingLength(line);
        }
      } else if (BREAK_CLOSE.has(name)) {
        marked = true;
        inBreak = false;
      } else if (name === '#EXT-X-DATERANGE' && isAdDateRange(line)) {
        marked = true;
        ranges.push(dateRangeOf(line, k));
      } else if (name === '#EXT-X-PROGRAM-DATE-TIME') {
        date = Date.parse(tagValue(line));
      }
    }
    dates[k] = date;
    if (inBreak && remaining > SLACK_SECONDS) {
      ads[k] = true;
      remaining -= segment.duration;
      if (remaining <= SLACK_SECONDS) inBreak = false;
    }
    date += segment.duration * 1000;
  });
  if (!marked) return null;
  for (const range of ranges) markRange(range, segments, dates, ads);
  return ads;
}

function markRange(
  range: DateRange,
  segments: ParsedPlaylist['segments'],
  dates: number[],
  ads: boolean[],
): void {
  const { length } = range;
  if (length !== undefined && Number.isFinite(range.start) && dates.some((d) => Number.isFinite(d))) {
    const end = range.start + length * 1000;
    dates.forEach((d, k) => {
      if (d >= range.start - SLACK_SECONDS * 1000 && d < end - SLACK_SECONDS * 1000) ads[k] = true;
    });
    return;
  }
  const group = segments[range.segment].group;
  let left = length ?? Infinity;
  for (let k = range.segment; k < segments.length && left > SLACK_SECONDS; k++) {
    if (length === undefined && segments[k].group !== group) break;
    ads[k] = true;
    left -= segments[k].duration;
  }
}
