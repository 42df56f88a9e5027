/**
 * Ads spliced in by a source's CDN carry no mark of their own; what gives them away is their names.
 * The programme is the bulk of the playlist by duration, and its segments share a naming: one host and
 * folder, and one shape of file name. A timeline group (the segments between two discontinuity markers)
 * whose names mostly do not share it, and which is short, is an ad break.
 *
 * The naming is learnt from the longest group in the programme's folder:
 * - fixed prefix: what all its file names begin with, less a trailing digit run (a counter's high digits
 *   are not part of the name: "seg00" of seg000..seg009 would reject seg010);
 * - shape: the name with every digit run written "#" ("4d7afe9aab#" for 4d7afe9aab8000147), when all its
 *   names share one (counters of any width fit);
 * - length: the names' length, only when they share no shape but one length (random hashes).
 * A name fails when it breaks any of these that the group has.
 *
 * Short: at most MAX_BREAK_SECONDS and at most half the programme's length (real breaks run 5 to 60 s,
 * several ads back to back a little more). A long foreign group (a change of CDN, a recap from another
 * folder of some length) stays.
 */

export const MAX_BREAK_SECONDS = 120;

export interface Naming {
  /** Host, folder and extension: "https://cdn.example/v/1/*.ts". */
  location: string;
  /** File name without folder, query and extension. */
  stem: string;
}

export function namingOf(address: string): Naming {
  let end = address.length;
  const query = address.indexOf('?');
  if (query >= 0) end = query;
  const hash = address.indexOf('#');
  if (hash >= 0 && hash < end) end = hash;
  const path = address.slice(0, end);
  const slash = path.lastIndexOf('/');
  const file = path.slice(slash + 1);
  const dot = file.lastIndexOf('.');
  const stem = dot > 0 ? file.slice(0, dot) : file;
  const extension = dot > 0 ? file.slice(dot) : '';
  return { location: `${path.slice(0, slash + 1).toLowerCase()}*${extension.toLowerCase()}`, stem };
}

const DIGIT_RUNS = /\d+/g;

function shapeOf(stem: string): string {
  return stem.replace(DIGIT_RUNS, '#');
}

function withoutTrailingDigits(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) >= 48 && text.charCodeAt(end - 1) <= 57) end--;
  return text.slice(0, end);
}

interface Profile {
  location: string;
  prefix: string;
  shape: string | null;
  length: number | null;
}

function profileOf(location: string, stems: string[]): Profile {
  let prefix = stems[0];
  for (const stem of stems) {
    let n = 0;
    while (n < prefix.length && n < stem.length && prefix.charCodeAt(n) === stem.charCodeAt(n)) n++;
    prefix = prefix.slice(0, n);
  }
  const shape = shapeOf(stems[0]);
  const oneShape = stems.every((s) => shapeOf(s) === shape);
  const oneLength = stems.every((s) => s.length === stems[0].length);
  return {
    location,
    prefix: withoutTrailingDigits(prefix),
    shape: oneShape ? shape : null,
    length: !oneShape && oneLength ? stems[0].length : null,
  };
}

function fits(profile: Profile, naming: Naming): boolean {
  return (
    naming.location === profile.location &&
    naming.stem.startsWith(profile.prefix) &&
    (profile.shape === null || shapeOf(naming.stem) === profile.shape) &&
    (profile.length === null || naming.stem.length === profile.length)
  );
}

export interface GroupedSegment {
  address: string;
  duration: number;
  group: number;
}

/** Segments of the short groups whose names are not the programme's. */
export function foreignBreaks(segments: readonly GroupedSegment[]): boolean[] {
  const drop = new Array<boolean>(segments.length).fill(false);
  if (segments.length === 0 || segments[0].group === segments[segments.length - 1].group) return drop;
  const namings = segments.map((s) => namingOf(s.address));
  // Untimed segments still count a little, so a playlist without #EXTINF values is not all ties.
  const weight = (k: number) => segments[k].duration || 0.001;

  const byLocation = new Map<string, number>();
  namings.forEach((n, k) => byLocation.set(n.location, (byLocation.get(n.location) ?? 0) + weight(k)));
  const location = [...byLocation].reduce((a, b) => (b[1] > a[1] ? b : a))[0];

  const inLocation = new Map<number, number>();
  namings.forEach((n, k) => {
    if (n.location === location) {
      const g = segments[k].group;
      inLocation.set(g, (inLocation.get(g) ?? 0) + weight(k));
    }
  });
  const anchor = [...inLocation].reduce((a, b) => (b[1] > a[1] ? b : a))[0];
  const stems = namings.filter((n, k) => segments[k].group === anchor && n.location === location);
  const profile = profileOf(
    location,
    stems.map((n) => n.stem),
  );

  const groups = new Map<number, { total: number; foreign: number; seconds: number }>();
  segments.forEach((s, k) => {
    const g = groups.get(s.group) ?? { total: 0, foreign: 0, seconds: 0 };
    g.total += weight(k);
    g.seconds += s.duration;
    if (!fits(profile, namings[k])) g.foreign += weight(k);
    groups.set(s.group, g);
  });
  let programme = 0;
  for (const g of groups.values()) if (g.foreign * 2 <= g.total) programme += g.seconds;
  const isBreak = new Set<number>();
  for (const [id, g] of groups) {
    const short = g.seconds <= MAX_BREAK_SECONDS && g.seconds * 2 <= programme;
    if (g.foreign * 2 > g.total && short) isBreak.add(id);
  }
  segments.forEach((s, k) => (drop[k] = isBreak.has(s.group)));
  return drop;
}

/**
 * Two programme segments either side of a removed break are one timeline when the break was spliced
 * into a single encode: same folder and name, and the counter of the second follows the first's
 * ("seg001" then "seg002"). Anything less certain keeps its discontinuity, which the engine handles
 * either way; a missing one where the timestamps jump is what breaks decoding.
 */
export function continues(before: string, after: string): boolean {
  const a = namingOf(before);
  const b = namingOf(after);
  if (a.location !== b.location) return false;
  const runA = lastDigitRun(a.stem);
  const runB = lastDigitRun(b.stem);
  if (!runA || !runB || runA.head !== runB.head || runA.tail !== runB.tail) return false;
  return BigInt(runB.digits) === BigInt(runA.digits) + 1n;
}

function lastDigitRun(stem: string): { head: string; digits: string; tail: string } | null {
  let end = stem.length;
  while (end > 0 && !isDigit(stem.charCodeAt(end - 1))) end--;
  if (end === 0) return null;
  let start = end;
  while (start > 0 && isDigit(stem.charCodeAt(start - 1))) start--;
  return { head: stem.slice(0, start), digits: stem.slice(start, end), tail: stem.slice(end) };
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}
