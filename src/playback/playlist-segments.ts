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
  // Most lines have nothing to trim; trimming each would copy every line of a long playlist.
  const n = line.length;
  if (n === 0 || (line.charCodeAt(0) > 32 && line.charCodeAt(n - 1) > 32)) return line;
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
      if (line.charCodeAt(1) !== 69 /* E */) continue;
      // Character tests first: startsWith costs more than the rest of the pass.
      if (isExtinf(line)) duration = extinfSeconds(line);
      else if (line === MARKER) markers++;
      else if (line.charCodeAt(7) === 83 /* S */ && line.startsWith('#EXT-X-STREAM-INF')) return null;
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

function isExtinf(line: string): boolean {
  return (
    line.charCodeAt(4) === 73 /* I */ &&
    line.charCodeAt(7) === 58 /* : */ &&
    line.charCodeAt(5) === 78 /* N */ &&
    line.charCodeAt(6) === 70 /* F */ &&
    line.charCodeAt(3) === 84 /* T */
  );
}

/** "#EXTINF:6.000000," gives 6; read by hand, as this runs for every segment; 0 when it does not parse. */
function extinfSeconds(line: string): number {
  let value = 0;
  let scale = 0;
  let i = 8;
  for (; i < line.length; i++) {
    const code = line.charCodeAt(i);
    if (code >= 48 && code <= 57) {
      if (scale === 0) value = value * 10 + (code - 48);
      else value += (code - 48) * (scale /= 10);
    } else if (code === 46 /* . */ && scale === 0) {
      scale = 1;
    } else break;
  }
  if (i === 8 || (i < line.length && line.charCodeAt(i) !== 44) /* , */) {
    const parsed = Number.parseFloat(line.slice(8));
    return Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
  }
  return value;
}
