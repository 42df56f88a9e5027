/**
 * The ad filter ("去广告"): cuts the ad breaks out of a media playlist before the engine reads it.
 *
 * Which segments are ads: the playlist's own ad marks when it has any (ad-marks.ts), else the short
 * timeline groups whose names are not the programme's (segment-naming.ts). A dropped segment takes its
 * address, #EXTINF and the tags that describe only it (byte range, program date, gap, bitrate, parts);
 * stateful tags (#EXT-X-KEY, #EXT-X-MAP) and every playlist tag stay where they were, so each kept
 * segment is read with the same key and init segment as before. Around a removed break the ad marks go
 * and the discontinuity markers collapse into one, placed where the last of them stood, unless the
 * programme on both sides is one timeline (segment-naming.ts `continues`) or nothing is left before it.
 * #EXT-X-DISCONTINUITY-SEQUENCE changes only when a break before the first kept segment went: it then
 * gives that segment's number as the full playlist numbered it. #EXT-X-MEDIA-SEQUENCE is kept as is.
 *
 * A playlist with nothing that looks like an ad comes back as the very same text (markers, carriage
 * returns and all), as do multivariant playlists; the filter never removes every segment.
 */
import { isAdMarkTag, markedAds } from './ad-marks.ts';
import {
  clean,
  MARKER,
  parseMediaPlaylist,
  tagName,
  tagValue,
  type ParsedPlaylist,
} from './playlist-segments.ts';
import { continues, foreignBreaks } from './segment-naming.ts';

/** Tags that describe only the segment they stand before. */
const SEGMENT_TAGS = new Set([
  '#EXTINF',
  '#EXT-X-BYTERANGE',
  '#EXT-X-PROGRAM-DATE-TIME',
  '#EXT-X-GAP',
  '#EXT-X-BITRATE',
  '#EXT-X-PART',
]);
const SEQUENCE_TAG = '#EXT-X-DISCONTINUITY-SEQUENCE';

export function removeAds(text: string): string {
  // Cheap refusals first: the engine reloads live playlists every few seconds.
  if (!text.includes('#EXTINF')) return text;
  const mayBeMarked = ['CUE-OUT', 'CUE-IN', 'SCTE35', '#EXT-X-DATERANGE'].some((mark) => text.includes(mark));
  if (!mayBeMarked && !text.includes(MARKER)) return text;
  const playlist = parseMediaPlaylist(text);
  if (!playlist) return text;
  const marked = mayBeMarked ? markedAds(playlist) : null;
  const ads = marked ?? foreignBreaks(playlist.segments);
  if (!ads.includes(true) || !ads.includes(false)) return text;
  return cut(playlist, ads, marked !== null);
}

function cut({ lines, segments }: ParsedPlaylist, ads: boolean[], marked: boolean): string {
  const keep = new Uint8Array(lines.length).fill(1);
  const replace = new Map<number, string>();
  let previous = -1; // last kept segment
  for (let k = 0; k <= segments.length; k++) {
    if (k < segments.length && ads[k]) continue;
    // The lines between the previous kept segment and this one (or the end) hold a removed break.
    const from = previous < 0 ? 0 : segments[previous].uri + 1;
    const to = k < segments.length ? segments[k].uri : lines.length;
    if (k - previous > 1) {
      let lastMarker = -1;
      for (let j = previous + 1; j < Math.min(k, segments.length); j++) dropSegment(lines, segments[j], keep);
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
      if (previous < 0 && k < segments.length) renumber(lines, segments, k, keep, replace);
    }
    previous = k;
  }
  // The marks of the breaks go with them, wherever they stand (a date range may sit at the top).
  for (let i = 0; marked && i < lines.length; i++) {
    if (keep[i] && lines[i].startsWith('#EXT') && isAdMarkTag(clean(lines[i]))) keep[i] = 0;
  }
  const out: string[] = [];
  for (const [i, line] of replace) lines[i] = line;
  for (let i = 0; i < lines.length; i++) {
    if (keep[i]) out.push(lines[i]);
  }
  return out.join('\n');
}

function dropSegment(lines: string[], segment: ParsedPlaylist['segments'][number], keep: Uint8Array): void {
  keep[segment.uri] = 0;
  for (let i = segment.first; i < segment.uri; i++) {
    if (SEGMENT_TAGS.has(tagName(clean(lines[i])))) keep[i] = 0;
  }
}

/**
 * The first kept segment's discontinuity number as the full playlist gave it: the first segment's
 * number plus the markers of the segments after it, up to and including the kept one (a marker in
 * front of the very first segment starts nothing, by the standard).
 */
function renumber(
  lines: string[],
  segments: ParsedPlaylist['segments'],
  firstKept: number,
  keep: Uint8Array,
  replace: Map<number, string>,
): void {
  let shift = 0;
  for (let j = 1; j <= firstKept; j++) shift += segments[j].markers;
  if (shift === 0) return;
  const ending = lines[0].endsWith('\r') ? '\r' : '';
  const at = lines.findIndex((l) => tagName(clean(l)) === SEQUENCE_TAG);
  if (at >= 0) {
    const base = Number.parseInt(tagValue(clean(lines[at])), 10) || 0;
    replace.set(at, `${SEQUENCE_TAG}:${base + shift}${ending}`);
    keep[at] = 1;
    return;
  }
  // Without the tag the first segment was number 0; the tag goes after the media sequence or the header.
  let after = lines.findIndex((l) => tagName(clean(l)) === '#EXT-X-MEDIA-SEQUENCE');
  if (after < 0) after = 0;
  replace.set(after, `${lines[after]}\n${SEQUENCE_TAG}:${shift}${ending}`);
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
