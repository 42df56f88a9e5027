/**
 * The ad filter ("去广告"): cuts the ad breaks out of a media playlist before the engine reads it.
 *
 * Which segments are ads: the playlist's own ad marks when it has any (ad-marks.ts), else the short
 * timeline groups whose names are not the programme's or across which its counter runs on
 * (segment-naming.ts). A dropped segment takes its address and every tag line of its block (between
 * the previous segment's address and its own: #EXTINF, byte range, gap, parts, a source's own
 * "#EXT-X-PRIVINF:FILESIZE=...", whatever the name), except the tags whose meaning carries forward:
 * #EXT-X-KEY, #EXT-X-MAP and #EXT-X-BITRATE stay where they were, so each kept segment is read with the
 * same key, init segment and bitrate as before, and every playlist-wide tag stays. A program date
 * describes its own segment, so it goes too; the next kept segment, when it has none of its own, is
 * given the date it had in the full playlist (dates run on by segment durations, so without it every
 * later date would move back by the length of the break).
 *
 * Around a removed break the ad marks go and the discontinuity markers collapse into one, placed where
 * the last of them stood, unless the programme on both sides is one timeline (segment-counters.ts
 * `continues`) or nothing is left before it. #EXT-X-DISCONTINUITY-SEQUENCE changes only when a break
 * before the first kept segment went: it then gives that segment's number as the full playlist
 * numbered it.
 *
 * Live playlists (no #EXT-X-ENDLIST, not typed VOD) are reloaded, and a segment's media sequence number must stay the
 * same from one reload to the next, or the engine repeats or skips segments. There only the ads before
 * the first kept segment go, and #EXT-X-MEDIA-SEQUENCE becomes that segment's own number; a break
 * later in the window stays as served (cutting it would renumber everything after it). In a VOD
 * playlist every break goes and #EXT-X-MEDIA-SEQUENCE stays as it is.
 *
 * A playlist with nothing that looks like an ad comes back as the very same text (markers, carriage
 * returns and all), as do multivariant playlists; the filter never removes every segment.
 */
import { isAdMarkTag, markedAds } from './ad-marks.ts';
import { programDates } from './program-dates.ts';
import {
  clean,
  MARKER,
  parseMediaPlaylist,
  tagName,
  tagValue,
  type ParsedPlaylist,
  type Segment,
} from './playlist-segments.ts';
import { continues } from './segment-counters.ts';
import { foreignBreaks } from './segment-naming.ts';

/** Tags of the whole playlist: they stay wherever they stand. */
const PLAYLIST_TAGS = new Set([
  '#EXTM3U',
  '#EXT-X-VERSION',
  '#EXT-X-TARGETDURATION',
  '#EXT-X-MEDIA-SEQUENCE',
  '#EXT-X-DISCONTINUITY-SEQUENCE',
  '#EXT-X-PLAYLIST-TYPE',
  '#EXT-X-ENDLIST',
  '#EXT-X-I-FRAMES-ONLY',
  '#EXT-X-INDEPENDENT-SEGMENTS',
  '#EXT-X-START',
  '#EXT-X-DEFINE',
  '#EXT-X-ALLOW-CACHE',
  '#EXT-X-SERVER-CONTROL',
  '#EXT-X-PART-INF',
  '#EXT-X-SKIP',
  '#EXT-X-PRELOAD-HINT',
  '#EXT-X-RENDITION-REPORT',
  '#EXT-X-DATERANGE',
]);
/** Tags in force until the next of their kind: they stay, so the next kept segment is read alike. */
const CARRIED_TAGS = new Set(['#EXT-X-KEY', '#EXT-X-MAP', '#EXT-X-BITRATE']);
const SEQUENCE_TAG = '#EXT-X-DISCONTINUITY-SEQUENCE';
const MEDIA_SEQUENCE_TAG = '#EXT-X-MEDIA-SEQUENCE';
const DATE_TAG = '#EXT-X-PROGRAM-DATE-TIME';

export function removeAds(text: string): string {
  // Cheap refusals first: the engine reloads live playlists every few seconds.
  if (!text.includes('#EXTINF')) return text;
  const mayBeMarked = ['CUE-OUT', 'CUE-IN', 'SCTE35', '#EXT-X-DATERANGE'].some((mark) => text.includes(mark));
  if (!mayBeMarked && !text.includes(MARKER)) return text;
  const playlist = parseMediaPlaylist(text);
  if (!playlist) return text;
  const marked = mayBeMarked ? markedAds(playlist) : null;
  const ads = marked ?? foreignBreaks(playlist.segments);
  // A playlist typed VOD never changes, so a cut numbers its segments alike on every load, even where
  // a careless source leaves out the end tag.
  const live = !text.includes('#EXT-X-ENDLIST') && !/#EXT-X-PLAYLIST-TYPE:\s*VOD/.test(text);
  // Live: only what precedes the first kept segment may go, which keeps every kept segment's number.
  if (live) ads.fill(false, Math.max(0, ads.indexOf(false)));
  if (!ads.includes(true) || !ads.includes(false)) return text;
  return cut(playlist, ads, marked !== null, live, text.includes(DATE_TAG));
}

/** The edits of one cut: lines kept, lines replaced, lines inserted before a line. */
class Edits {
  readonly keep: Uint8Array;
  readonly replace = new Map<number, string>();
  readonly before = new Map<number, string[]>();
  /** "\r" when the playlist ends its lines with one: added lines end alike. */
  readonly ending: string;

  constructor(readonly lines: string[]) {
    this.keep = new Uint8Array(lines.length).fill(1);
    this.ending = lines[0].endsWith('\r') ? '\r' : '';
  }

  insertBefore(line: number, text: string): void {
    const list = this.before.get(line) ?? [];
    list.push(`${text}${this.ending}`);
    this.before.set(line, list);
  }

  /** Sets a playlist tag's value where it stands, or adds the tag after `after` (a line index). */
  setTag(name: string, value: number, after: number): void {
    const at = this.lines.findIndex((l) => tagName(clean(l)) === name);
    if (at >= 0) {
      this.replace.set(at, `${name}:${value}${this.ending}`);
      this.keep[at] = 1;
    } else {
      this.insertBefore(after + 1, `${name}:${value}`);
    }
  }

  text(): string {
    const out: string[] = [];
    for (let i = 0; i < this.lines.length; i++) {
      const added = this.before.get(i);
      if (added) out.push(...added);
      if (this.keep[i]) out.push(this.replace.get(i) ?? this.lines[i]);
    }
    return out.join('\n');
  }
}

function cut(
  { lines, segments }: ParsedPlaylist,
  ads: boolean[],
  marked: boolean,
  live: boolean,
  dated: boolean,
): string {
  const edits = new Edits(lines);
  const { keep } = edits;
  const dates = dated ? programDates(lines, segments) : null;
  let previous = -1; // last kept segment
  for (let k = 0; k <= segments.length; k++) {
    if (k < segments.length && ads[k]) continue;
    // The lines between the previous kept segment and this one (or the end) hold a removed break.
    const from = previous < 0 ? 0 : segments[previous].uri + 1;
    const to = k < segments.length ? segments[k].uri : lines.length;
    if (k - previous > 1) {
      let lastMarker = -1;
      for (let j = previous + 1; j < Math.min(k, segments.length); j++) {
        dropSegment(lines, segments[j], j === 0, keep);
      }
      for (let i = from; i < to; i++) {
        const line = clean(lines[i]);
        if (line === MARKER) {
          keep[i] = 0;
          lastMarker = i;
        }
      }
      const split =
        lastMarker >= 0 &&
        previous >= 0 &&
        k < segments.length &&
        !continues(segments[previous].address, segments[k].address);
      if (split) keep[lastMarker] = 1;
      if (k < segments.length) {
        if (dates && !dates.own[k] && Number.isFinite(dates.start[k])) {
          edits.insertBefore(dateSlot(lines, segments[k]), dateLine(dates.start[k]));
        }
        if (previous < 0) renumber(edits, segments, k, live);
      }
    }
    previous = k;
  }
  // The marks of the breaks go with them, wherever they stand (a date range may sit at the top). In a
  // live window only the marks before the first kept segment: the breaks after it stay.
  const firstKept = ads.indexOf(false);
  const end = live ? segments[firstKept].uri : lines.length;
  for (let i = 0; marked && i < end; i++) {
    if (keep[i] && lines[i].startsWith('#EXT') && isAdMarkTag(clean(lines[i]))) keep[i] = 0;
  }
  return edits.text();
}

/**
 * Takes a removed segment's lines. The first segment's block also holds the playlist's header: its
 * own lines start after the last playlist tag before it, so a header tag of a source's own stays.
 */
function dropSegment(lines: string[], segment: Segment, isFirst: boolean, keep: Uint8Array): void {
  keep[segment.uri] = 0;
  let start = segment.first;
  if (isFirst) {
    for (let i = segment.first; i < segment.uri; i++) {
      if (PLAYLIST_TAGS.has(tagName(clean(lines[i])))) start = i + 1;
    }
  }
  for (let i = start; i < segment.uri; i++) {
    const line = clean(lines[i]);
    if (line === '' || line.charCodeAt(0) !== 35 /* # */ || line === MARKER) continue;
    const name = tagName(line);
    if (!PLAYLIST_TAGS.has(name) && !CARRIED_TAGS.has(name)) keep[i] = 0;
  }
}

/** Where a segment's added date goes: before its #EXTINF (or its address), below its other tags. */
function dateSlot(lines: string[], segment: Segment): number {
  for (let i = segment.uri - 1; i >= segment.first; i--) {
    if (clean(lines[i]).startsWith('#EXTINF')) return i;
  }
  return segment.uri;
}

function dateLine(ms: number): string {
  return `${DATE_TAG}:${new Date(ms).toISOString()}`;
}

/**
 * The first kept segment's numbers as the full playlist gave them. Its discontinuity number: the first
 * segment's plus the markers of the segments after it, up to and including the kept one (a marker in
 * front of the very first segment starts nothing, by the standard). In a live window its media
 * sequence number too, which must not change between reloads.
 */
function renumber(edits: Edits, segments: Segment[], firstKept: number, live: boolean): void {
  const { lines } = edits;
  const header = Math.max(
    0,
    lines.findIndex((l) => tagName(clean(l)) === MEDIA_SEQUENCE_TAG),
  );
  if (live) {
    const at = lines.findIndex((l) => tagName(clean(l)) === MEDIA_SEQUENCE_TAG);
    const base = at >= 0 ? Number.parseInt(tagValue(clean(lines[at])), 10) || 0 : 0;
    edits.setTag(MEDIA_SEQUENCE_TAG, base + firstKept, 0);
  }
  let shift = 0;
  for (let j = 1; j <= firstKept; j++) shift += segments[j].markers;
  if (shift === 0) return;
  const at = lines.findIndex((l) => tagName(clean(l)) === SEQUENCE_TAG);
  const base = at >= 0 ? Number.parseInt(tagValue(clean(lines[at])), 10) || 0 : 0;
  // Without the tag the first segment was number 0; the tag goes after the media sequence or the header.
  edits.setTag(SEQUENCE_TAG, base + shift, header);
}

/**
 * The filter as first shipped: drops every line that contains the marker, the discontinuity-sequence
 * tag included, and keeps every segment. Kept for callers that want exactly that; the loader uses
 * `removeAds`, since this leaves the ads in and takes away the decoder reset they need.
 */
export function stripDiscontinuityLines(text: string): string {
  return text
    .split('\n')
    .filter((line) => !line.includes('#EXT-X-DISCONTINUITY'))
    .join('\n');
}

/** "enable_blockad": only "true" or an absent key leaves the filter on. */
export function readAdFilterFlag(
  storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage,
): boolean {
  try {
    const value = storage?.getItem('enable_blockad');
    return value === null || value === undefined ? true : value === 'true';
  } catch {
    return true;
  }
}
