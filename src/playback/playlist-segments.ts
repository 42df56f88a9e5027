/**
 * One pass over a media playlist's lines, for the ad filter: where each segment's lines are and what its
 * tags say. Lines are cut at line feeds only, so a "\r\n" playlist keeps its carriage returns in the
 * lines it hands back; tag names and values are read without them.
 */

export interface Segment {
  /** First line of the segment's block: the line after the previous segment's address (0 for the first). */
  first: number;
  /** Line of the segment's address. */
  uri: number;
  /** The address as written, without white space. */
  address: string;
  /** Seconds from its #EXTINF; 0 when it has none or it does not parse. */
  duration: number;
  /** #EXT-X-DISCONTINUITY lines in its block: it starts a new timeline when above 0. */
  markers: number;
  /** Timeline group: the markers seen up to and including this segment's block. */
  group: number;
}

export interface ParsedPlaylist {
  lines: string[];
  segments: Segment[];
}

export const MARKER = '#EXT-X-DISCONTINUITY';

/** The line without its carriage return and surrounding white space. */
export function clean(line: string): string {
  return line.trim();
}

/** "#EXT-X-KEY" of "#EXT-X-KEY:METHOD=NONE"; "" for a line that is not a tag. */
export function tagName(cleaned: string): string {
  if (!cleaned.startsWith('#EXT')) return '';
  const colon = cleaned.indexOf(':');
  return colon < 0 ? cleaned : cleaned.slice(0, colon);
}

/** The text after the tag's colon. */
export function tagValue(cleaned: string): string {
  const colon = cleaned.indexOf(':');
  return colon < 0 ? '' : cleaned.slice(colon + 1);
}

/** Null for a multivariant playlist or text without segments: those have no ads to cut. */
export function parseMediaPlaylist(text: string): ParsedPlaylist | null {
  const lines = text.split('\n');
  const segments: Segment[] = [];
  let first = 0;
  let duration = 0;
  let markers = 0;
  let group = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = clean(lines[i]);
    if (line === '') continue;
    if (line.charCodeAt(0) === 35 /* # */) {
      if (line.startsWith('#EXTINF:')) {
        const value = Number.parseFloat(line.slice(8));
        duration = Number.isFinite(value) && value > 0 ? value : 0;
      } else if (line === MARKER) {
        markers++;
      } else if (line.startsWith('#EXT-X-STREAM-INF')) {
        return null;
      }
      continue;
    }
    group += markers;
    segments.push({ first, uri: i, address: line, duration, markers, group });
    first = i + 1;
    duration = 0;
    markers = 0;
  }
  return segments.length > 0 ? { lines, segments } : null;
}
