/**
 * Segment counters: the digit runs of a file name that number the segments of one encode. A counter
 * may sit anywhere in the name ("seg-2-v1-a1", "4d7afe9aab8000147", "49c2701884e000192"), so two names
 * are consecutive when they agree everywhere except in one digit run, and that run is one higher in
 * the second (widths may differ: "seg9" then "seg10").
 */

/** Where the stem of an address lies: after the last "/" before any query, up to its extension. */
export function stemBounds(address: string): { start: number; end: number; stop: number } {
  let stop = address.length;
  const query = address.indexOf('?');
  if (query >= 0) stop = query;
  const hash = address.indexOf('#');
  if (hash >= 0 && hash < stop) stop = hash;
  const slash = stop > 0 ? address.lastIndexOf('/', stop - 1) : -1;
  const dot = stop > 0 ? address.lastIndexOf('.', stop - 1) : -1;
  return { start: slash + 1, end: dot > slash + 1 ? dot : stop, stop };
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** `b`[bStart, bEnd) is `a`[aStart, aEnd) with exactly one digit run counted one on; compared in place. */
export function countsOn(a: string, aStart: number, aEnd: number, b: string, bStart: number, bEnd: number) {
  // Counting on lengthens a name by one digit at most.
  const grown = bEnd - bStart - (aEnd - aStart);
  if (grown < 0 || grown > 1) return false;
  let i = aStart;
  let j = bStart;
  let stepped = false;
  while (i < aEnd && j < bEnd) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(j);
    if (!isDigit(ca) || !isDigit(cb)) {
      if (ca !== cb) return false;
      i++;
      j++;
      continue;
    }
    const runA = i;
    const runB = j;
    while (i < aEnd && isDigit(a.charCodeAt(i))) i++;
    while (j < bEnd && isDigit(b.charCodeAt(j))) j++;
    if (sameText(a, runA, i, b, runB, j)) continue;
    if (stepped || !isNext(a, runA, i, b, runB, j)) return false;
    stepped = true;
  }
  return stepped && i === aEnd && j === bEnd;
}

function sameText(a: string, aStart: number, aEnd: number, b: string, bStart: number, bEnd: number) {
  if (aEnd - aStart !== bEnd - bStart) return false;
  for (let k = 0; k < aEnd - aStart; k++)
    if (a.charCodeAt(aStart + k) !== b.charCodeAt(bStart + k)) return false;
  return true;
}

/**
 * The digits `b`[bStart, bEnd) are the number `a`[aStart, aEnd) plus one, leading zeros kept
 * ("0192" then "0193", "099" then "100", "9" then "10"). Read from the end, as counting carries, so no
 * number is built: counters of hash-like names run past what a double holds.
 */
function isNext(a: string, aStart: number, aEnd: number, b: string, bStart: number, bEnd: number) {
  let i = aEnd - 1;
  let j = bEnd - 1;
  while (i >= aStart && a.charCodeAt(i) === 57 /* 9 */) {
    if (j < bStart || b.charCodeAt(j) !== 48 /* 0 */) return false;
    i--;
    j--;
  }
  if (i < aStart) return j === bStart && b.charCodeAt(j) === 49; /* 1 */
  if (j < bStart || b.charCodeAt(j) !== a.charCodeAt(i) + 1) return false;
  return sameText(a, aStart, i, b, bStart, j);
}

/**
 * Width of the last digit run of `text`[start, end) when it is written with leading zeros ("000192"),
 * else 0. A zero-padded counter has one width throughout an encode, so a name in the same folder with
 * a counter one digit longer ("0798276") is not of that encode, however alike it looks.
 */
export function paddedCounterWidth(text: string, start: number, end: number): number {
  let stop = end;
  while (stop > start && !isDigit(text.charCodeAt(stop - 1))) stop--;
  let run = stop;
  while (run > start && isDigit(text.charCodeAt(run - 1))) run--;
  return stop - run > 1 && text.charCodeAt(run) === 48 /* 0 */ ? stop - run : 0;
}

/** Width of the last digit run of `text`[start, end), 0 without one. */
export function lastCounterWidth(text: string, start: number, end: number): number {
  let stop = end;
  while (stop > start && !isDigit(text.charCodeAt(stop - 1))) stop--;
  let run = stop;
  while (run > start && isDigit(text.charCodeAt(run - 1))) run--;
  return stop - run;
}

/**
 * Two programme segments either side of a removed break are one timeline when the break was spliced
 * into a single encode: same folder and name, and one counter of the second follows the first's
 * ("seg001" then "seg002", "seg-2-v1" then "seg-3-v1"). Anything less certain keeps its discontinuity,
 * which the engine handles either way; a missing one where the timestamps jump is what breaks decoding.
 */
export function continues(before: string, after: string): boolean {
  const a = stemBounds(before);
  const b = stemBounds(after);
  if (
    a.start !== b.start ||
    a.stop - a.end !== b.stop - b.end ||
    before.slice(0, a.start) !== after.slice(0, b.start) ||
    before.slice(a.end, a.stop) !== after.slice(b.end, b.stop)
  ) {
    return false;
  }
  return countsOn(before, a.start, a.end, after, b.start, b.end);
}
