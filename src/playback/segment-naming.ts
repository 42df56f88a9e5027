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

/** Where the stem of an address lies: after the last "/" before any query, up to its extension. */
function stemBounds(address: string): { start: number; end: number; stop: number } {
  let stop = address.length;
  const query = address.indexOf('?');
  if (query >= 0) stop = query;
  const hash = address.indexOf('#');
  if (hash >= 0 && hash < stop) stop = hash;
  const slash = stop > 0 ? address.lastIndexOf('/', stop - 1) : -1;
  const dot = stop > 0 ? address.lastIndexOf('.', stop - 1) : -1;
  return { start: slash + 1, end: dot > slash + 1 ? dot : stop, stop };
}

export function namingOf(address: string): Naming {
  const { start, end, stop } = stemBounds(address);
  return {
    location: `${address.slice(0, start)}*${address.slice(end, stop)}`,
    stem: address.slice(start, end),
  };
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

export interface GroupedSegment {
  address: string;
  duration: number;
  group: number;
}

/**
 * The naming of every segment as numbers: a location index and the stem's bounds in the address.
 * This runs over every segment of long playlists, so it builds no strings where a neighbour's
 * location (nearly always the same) can be reused.
 */
class Namings {
  readonly location: Int32Array;
  readonly start: Int32Array;
  readonly end: Int32Array;
  readonly names: string[] = [];

  constructor(readonly segments: readonly GroupedSegment[]) {
    const n = segments.length;
    this.location = new Int32Array(n);
    this.start = new Int32Array(n);
    this.end = new Int32Array(n);
    const known = new Map<string, number>();
    let folder = '';
    let extension = '';
    let current = -1;
    for (let k = 0; k < n; k++) {
      const address = segments[k].address;
      const { start, end, stop } = stemBounds(address);
      this.start[k] = start;
      this.end[k] = end;
      // slice-and-compare: V8's startsWith with a long search text is several times slower.
      const same =
        current >= 0 &&
        start === folder.length &&
        stop - end === extension.length &&
        address.slice(0, start) === folder &&
        address.slice(end, stop) === extension;
      if (!same) {
        folder = address.slice(0, start);
        extension = address.slice(end, stop);
        const key = `${folder}*${extension}`;
        current = known.get(key) ?? this.names.push(key) - 1;
        known.set(key, current);
      }
      this.location[k] = current;
    }
  }

  stem(k: number): string {
    return this.segments[k].address.slice(this.start[k], this.end[k]);
  }

  /** The stem with its digit runs written "#" equals `shape`; compared in place. */
  hasShape(k: number, shape: string): boolean {
    const address = this.segments[k].address;
    const end = this.end[k];
    let i = this.start[k];
    let j = 0;
    while (i < end) {
      if (j >= shape.length) return false;
      if (isDigit(address.charCodeAt(i))) {
        if (shape.charCodeAt(j) !== 35 /* # */) return false;
        while (i < end && isDigit(address.charCodeAt(i))) i++;
      } else {
        if (address.charCodeAt(i) !== shape.charCodeAt(j)) return false;
        i++;
      }
      j++;
    }
    return j === shape.length;
  }
}

interface Profile {
  location: number;
  prefix: string;
  shape: string | null;
  length: number | null;
}

function profileOf(namings: Namings, location: number, members: number[]): Profile {
  const first = namings.stem(members[0]);
  const shape = first.replace(/\d+/g, '#');
  let prefix = first.length;
  let oneShape = true;
  let oneLength = true;
  for (const k of members) {
    const address = namings.segments[k].address;
    const start = namings.start[k];
    const length = namings.end[k] - start;
    let n = 0;
    while (n < prefix && n < length && address.charCodeAt(start + n) === first.charCodeAt(n)) n++;
    prefix = n;
    if (oneShape && !namings.hasShape(k, shape)) oneShape = false;
    if (length !== first.length) oneLength = false;
  }
  // A counter's high digits are not part of the name: "seg00" of seg000..seg009 would reject seg010.
  while (prefix > 0 && isDigit(first.charCodeAt(prefix - 1))) prefix--;
  return {
    location,
    prefix: first.slice(0, prefix),
    shape: oneShape ? shape : null,
    length: !oneShape && oneLength ? first.length : null,
  };
}

function fits(namings: Namings, profile: Profile, k: number): boolean {
  return (
    namings.location[k] === profile.location &&
    namings.segments[k].address.startsWith(profile.prefix, namings.start[k]) &&
    (profile.shape === null || namings.hasShape(k, profile.shape)) &&
    (profile.length === null || namings.end[k] - namings.start[k] === profile.length)
  );
}

/** Index of the greatest sum. */
function heaviest(sums: Float64Array): number {
  let best = 0;
  for (let i = 1; i < sums.length; i++) if (sums[i] > sums[best]) best = i;
  return best;
}

/** Segments of the short groups whose names are not the programme's. */
export function foreignBreaks(segments: readonly GroupedSegment[]): boolean[] {
  const n = segments.length;
  const drop = new Array<boolean>(n).fill(false);
  if (n === 0 || segments[0].group === segments[n - 1].group) return drop;
  const namings = new Namings(segments);
  // Untimed segments still count a little, so a playlist without #EXTINF values is not all ties.
  const weights = new Float64Array(n);
  for (let k = 0; k < n; k++) weights[k] = segments[k].duration || 0.001;
  const groups = segments[n - 1].group + 1;

  const byLocation = new Float64Array(namings.names.length);
  for (let k = 0; k < n; k++) byLocation[namings.location[k]] += weights[k];
  const location = heaviest(byLocation);
  const inLocation = new Float64Array(groups);
  for (let k = 0; k < n; k++) {
    if (namings.location[k] === location) inLocation[segments[k].group] += weights[k];
  }
  const anchor = heaviest(inLocation);
  const members: number[] = [];
  for (let k = 0; k < n; k++) {
    if (segments[k].group === anchor && namings.location[k] === location) members.push(k);
  }
  const profile = profileOf(namings, location, members);

  const total = new Float64Array(groups);
  const foreign = new Float64Array(groups);
  const seconds = new Float64Array(groups);
  for (let k = 0; k < n; k++) {
    const g = segments[k].group;
    total[g] += weights[k];
    seconds[g] += segments[k].duration;
    if (!fits(namings, profile, k)) foreign[g] += weights[k];
  }
  let programme = 0;
  for (let g = 0; g < groups; g++) if (total[g] > 0 && foreign[g] * 2 <= total[g]) programme += seconds[g];
  for (let k = 0; k < n; k++) {
    const g = segments[k].group;
    drop[k] = foreign[g] * 2 > total[g] && seconds[g] <= MAX_BREAK_SECONDS && seconds[g] * 2 <= programme;
  }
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
