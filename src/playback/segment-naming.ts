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
 * - counter width: the width of the names' last digit run, when it is zero-padded ("000192") and one
 *   width throughout (an ad cut into the programme's folder under its stem, with a counter one digit
 *   longer, "0798276", fails only here).
 * A name fails when it breaks any of these that the group has.
 *
 * A group is also a break whatever its names, when the programme's counter runs on across it: the
 * segment before it and the one after are consecutive ("...193", break, "...194"), so what lies between
 * is not of that encode. Up to MAX_SPLICED_GROUPS groups in a row count as one such break.
 *
 * Short: at most MAX_BREAK_SECONDS and at most half the programme's length (real breaks run 5 to 60 s,
 * several ads back to back a little more). A long foreign group (a change of CDN, a recap from another
 * folder of some length) stays.
 *
 * Where unsure, keep: a foreign group at the start or the end of the playlist whose segments are as
 * long as the programme's (its longest within PROGRAMME_LENGTH_SLACK of the programme's median, as the
 * last reel of a film encoded into another folder is) stays; a preroll cut to its own lengths (a 15 s
 * spot before 6 s segments) goes. In the middle of a playlist naming alone decides.
 */

import { countsOn, lastCounterWidth, paddedCounterWidth, stemBounds } from './segment-counters.ts';

export const MAX_BREAK_SECONDS = 120;
const MAX_SPLICED_GROUPS = 4;
const PROGRAMME_LENGTH_SLACK = 0.1;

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

  /** Segment `b` is the one after `a` in the same encode: same location, the counter one on. */
  consecutive(a: number, b: number): boolean {
    if (this.location[a] !== this.location[b]) return false;
    const { address: first } = this.segments[a];
    const { address: second } = this.segments[b];
    return countsOn(first, this.start[a], this.end[a], second, this.start[b], this.end[b]);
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
  /** Width of a zero-padded counter shared by all, else 0. */
  counterWidth: number;
}

function profileOf(namings: Namings, location: number, members: number[]): Profile {
  const first = namings.stem(members[0]);
  const shape = first.replace(/\d+/g, '#');
  let prefix = first.length;
  let oneShape = true;
  let oneLength = true;
  let counterWidth = -1;
  for (const k of members) {
    const address = namings.segments[k].address;
    const start = namings.start[k];
    const length = namings.end[k] - start;
    let n = 0;
    while (n < prefix && n < length && address.charCodeAt(start + n) === first.charCodeAt(n)) n++;
    prefix = n;
    if (oneShape && !namings.hasShape(k, shape)) oneShape = false;
    if (length !== first.length) oneLength = false;
    if (counterWidth !== 0) {
      const width = paddedCounterWidth(address, start, start + length);
      counterWidth = counterWidth < 0 || counterWidth === width ? width : 0;
    }
  }
  // A counter's high digits are not part of the name: "seg00" of seg000..seg009 would reject seg010.
  while (prefix > 0 && isDigit(first.charCodeAt(prefix - 1))) prefix--;
  return {
    location,
    prefix: first.slice(0, prefix),
    shape: oneShape ? shape : null,
    length: !oneShape && oneLength ? first.length : null,
    counterWidth: Math.max(counterWidth, 0),
  };
}

function fits(namings: Namings, profile: Profile, k: number): boolean {
  return (
    namings.location[k] === profile.location &&
    namings.segments[k].address.startsWith(profile.prefix, namings.start[k]) &&
    (profile.shape === null || namings.hasShape(k, profile.shape)) &&
    (profile.length === null || namings.end[k] - namings.start[k] === profile.length) &&
    (profile.counterWidth === 0 ||
      lastCounterWidth(namings.segments[k].address, namings.start[k], namings.end[k]) ===
        profile.counterWidth)
  );
}

/** Index of the greatest sum. */
function heaviest(sums: Float64Array): number {
  let best = 0;
  for (let i = 1; i < sums.length; i++) if (sums[i] > sums[best]) best = i;
  return best;
}

/** Segments of the short groups whose names are not the programme's, or across which it runs on. */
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
  const longest = new Float64Array(groups);
  const firsts: number[] = [];
  for (let k = 0; k < n; k++) {
    const g = segments[k].group;
    if (k === 0 || segments[k - 1].group !== g) firsts.push(k);
    total[g] += weights[k];
    seconds[g] += segments[k].duration;
    if (segments[k].duration > longest[g]) longest[g] = segments[k].duration;
    if (!fits(namings, profile, k)) foreign[g] += weights[k];
  }
  const spliced = splicedGroups(namings, segments, firsts);
  let programme = 0;
  for (let g = 0; g < groups; g++) {
    if (total[g] > 0 && !spliced.has(g) && foreign[g] * 2 <= total[g]) programme += seconds[g];
  }
  const firstGroup = segments[0].group;
  const lastGroup = segments[n - 1].group;
  let typical: number | undefined;
  const isBreak = new Uint8Array(groups);
  for (let g = 0; g < groups; g++) {
    if (total[g] === 0 || seconds[g] > MAX_BREAK_SECONDS || seconds[g] * 2 > programme) continue;
    if (spliced.has(g)) isBreak[g] = 1;
    else if (foreign[g] * 2 > total[g]) {
      const edge = g === firstGroup || g === lastGroup;
      typical ??= medianDuration(segments, members);
      const programmeLength =
        typical > 0 && Math.abs(longest[g] - typical) <= typical * PROGRAMME_LENGTH_SLACK;
      isBreak[g] = edge && programmeLength ? 0 : 1;
    }
  }
  for (let k = 0; k < n; k++) drop[k] = isBreak[segments[k].group] === 1;
  return drop;
}

function medianDuration(segments: readonly GroupedSegment[], members: number[]): number {
  const durations = members.map((k) => segments[k].duration).sort((a, b) => a - b);
  return durations[durations.length >> 1] ?? 0;
}

/**
 * Groups the programme's counter runs on across: the segment before the first of them and the first
 * segment after the last of them are consecutive, while the programme does not run on into them.
 * `firsts` holds the first segment of each group in order; the last segment of a group is the one
 * before the next group's first.
 */
function splicedGroups(namings: Namings, segments: readonly GroupedSegment[], firsts: number[]): Set<number> {
  const spliced = new Set<number>();
  for (let i = 1; i < firsts.length - 1; i++) {
    const before = firsts[i] - 1;
    if (namings.consecutive(before, firsts[i])) continue;
    const last = Math.min(firsts.length - 1, i + MAX_SPLICED_GROUPS);
    for (let j = i + 1; j <= last; j++) {
      if (!namings.consecutive(before, firsts[j])) continue;
      for (let g = i; g < j; g++) spliced.add(segments[firsts[g]].group);
      i = j - 1;
      break;
    }
  }
  return spliced;
}
