/*
 * Builds HLS playlists from small line helpers, passes them through removeAds, and reads both
 * input and output with a minimal parser to compare them segment by segment. The SHAPES table
 * holds the inputs and what should be left of them, and one parameterised test runs them all.
 * Comparing what a player would read, rather than the text, leaves removeAds free in how it
 * rewrites tags. Shapes marked 'unchanged' are the exception and are compared as text.
 */
import { describe, expect, it } from 'vitest';
import { removeAds } from './ad-filter.ts';

// Playlist shapes of the common sources, each checked for what the engine depends on: the kept segments
// in order, the markers left, every kept segment read under the same key, init segment, bitrate and
// program date as in the full playlist, none of a removed segment's own tags left on a kept one, and
// in live windows every kept segment's media sequence number unchanged.

const D = '#EXT-X-DISCONTINUITY';
/**
 * Left out of the live shapes, and of the VOD shape that declares its type by tag instead.
 */
const END = '#EXT-X-ENDLIST';
/**
 * The live shapes start at a number other than 0, so a lost or reset sequence number shows up in
 * the comparison.
 */
const head = (sequence = 0) => [
  '#EXTM3U',
  '#EXT-X-VERSION:7',
  '#EXT-X-TARGETDURATION:30',
  `#EXT-X-MEDIA-SEQUENCE:${sequence}`,
];
/**
 * Flattens one level only, so nested segment lists have to be joined with flatMap or spread first.
 * The closing newline is part of the text that 'unchanged' shapes compare.
 */
const lines = (...parts: Array<string | string[]>) => parts.flat().join('\n') + '\n';
/**
 * Two lines to a segment: 6 seconds become '#EXTINF:6.000,' followed by the address.
 */
const seg = (address: string, seconds: number) => [`#EXTINF:${seconds.toFixed(3)},`, address];
/**
 * `to` is excluded: from 2 to 8 gives the six segments 2 to 7.
 */
const run = (pattern: (n: number) => string, from: number, to: number, seconds: number) =>
  Array.from({ length: to - from }, (_, i) => seg(pattern(from + i), seconds)).flat();

interface Read {
  address: string;
  /**
   * The whole tag line in force, or an empty string when none has come yet; the same holds for
   * `map` and `bitrate`.
   */
  key: string;
  map: string;
  bitrate: string;
  /**
   * Milliseconds since the epoch, or NaN as long as no program date has been seen.
   */
  date: number;
  /**
   * The media sequence number: the playlist's starting number plus the segment's position.
   */
  number: number;
  /** The segment's own tag lines (not markers, not tags in force until the next of their kind). */
  own: string[];
}

/**
 * These tags are kept out of `own`. Most of them act on later segments too, so the test compares
 * their effect rather than where they stand.
 */
const CARRIED = /^#EXT-X-(KEY|MAP|BITRATE|DISCONTINUITY|PROGRAM-DATE-TIME)\b/;
const HEADER =
  /^#EXT(M3U|-X-(VERSION|TARGETDURATION|MEDIA-SEQUENCE|DISCONTINUITY-SEQUENCE|PLAYLIST-TYPE|ENDLIST|INDEPENDENT-SEGMENTS))\b/;

/** How a player reads each segment: the tags in force for it, its date and its number. */
function read(text: string): Read[] {
  const out: Read[] = [];
  let key = '';
  let map = '';
  let bitrate = '';
  // NaN stays NaN when durations are added, so a playlist without dates never appears to have one.
  let date = Number.NaN;
  let number = 0;
  let own: string[] = [];
  let duration = 0;
  for (const line of text.split('\n').map((l) => l.trim())) {
    if (line === '') continue;
    if (line.startsWith('#EXT-X-MEDIA-SEQUENCE:')) number = Number(line.split(':')[1]);
    else if (line.startsWith('#EXT-X-KEY')) key = line;
    else if (line.startsWith('#EXT-X-MAP')) map = line;
    else if (line.startsWith('#EXT-X-BITRATE')) bitrate = line;
    else if (line.startsWith('#EXT-X-PROGRAM-DATE-TIME:')) date = Date.parse(line.slice(25));
    // Stands outside the chain above; parseFloat stops at the comma, so '5.000,' gives 5.
    if (line.startsWith('#EXTINF:')) duration = Number.parseFloat(line.slice(8));
    if (line.startsWith('#')) {
      // The marks of a break go with it by design.
      if (!CARRIED.test(line) && !HEADER.test(line) && !/CUE-|SCTE35/.test(line)) own.push(line);
      // Every tag line ends here, so a line that gets past this point is an address.
      continue;
    }
    // The segment takes the tags gathered since the previous address. A new array follows, so
    // later tags are not added to a segment already stored.
    out.push({ address: line, key, map, bitrate, date, number, own });
    own = [];
    // Moves the clock on for the next segment, unless a program date resets it: ten segments of 4
    // s carry 00:00:00 to 00:00:40.
    date += duration * 1000;
    number += 1;
  }
  return out;
}

interface Shape {
  name: string;
  input: string;
  /** Kept addresses in order, or 'unchanged' for text that must come back byte for byte. */
  kept: string[] | 'unchanged';
  /**
   * Discontinuity lines expected in the output; left out, it counts as 0. Not looked at for
   * 'unchanged' shapes.
   */
  markers?: number;
  /**
   * Turns on the check that kept segments hold on to their sequence numbers.
   */
  live?: boolean;
}

// A very common source: ads cut into the programme's folder under its stem, the counter one digit longer.
const stem = (n: number) =>
  `https://v.cdn.example/20240601/Ab12/2000kb/hls/49c2701884e${String(n).padStart(6, '0')}.ts`;
/**
 * Shares folder and leading characters with the programme, so the address differs only in its
 * number: programme segment 192 ends in 000192, the first ad in 798276.
 */
const stemAd = (n: number) => `https://v.cdn.example/20240601/Ab12/2000kb/hls/49c2701884e${798276 + n}.ts`;
/**
 * `breaks` maps a programme index to the number of ads placed before it. The key 193 with value 1
 * puts one ad between segments 192 and 193.
 */
function stemPlaylist(count: number, breaks: Map<number, number>): string {
  const body: string[] = [];
  let ad = 0;
  for (let i = 0; i < count; i++) {
    const spots = breaks.get(i);
    if (spots) {
      // run's own counter is ignored in favour of `ad`, which runs on across breaks: breaks of 1,
      // 3 and 5 use 798276, then 798277 to 798279, then 798280 to 798284.
      body.push(D, ...run(() => stemAd(ad++), 0, spots, 3), D);
    }
    body.push(...seg(stem(i), 3));
  }
  return lines(head(), '#EXT-X-PLAYLIST-TYPE:VOD', body, END);
}
/**
 * The addresses stemPlaylist should be left with once its ads are gone.
 */
const programme = (count: number) => Array.from({ length: count }, (_, i) => stem(i));

// An fMP4 source writing "#EXT-X-PRIVINF:FILESIZE=..." before every #EXTINF.
const fmp4 = (n: number, seconds = 4) => [
  `#EXT-X-PRIVINF:FILESIZE=${100_000 + n}`,
  ...seg(`v/${n}.m4s`, seconds),
];
/**
 * File sizes start at 900000 here and at 100000 in the programme, so a tag left behind by an ad
 * can be told from a kept segment's own.
 */
const fmp4Ad = (n: number) => [
  `#EXT-X-PRIVINF:FILESIZE=${900_000 + n}`,
  ...seg(`https://ads.example.net/x/${n}.m4s`, 5),
];
/**
 * Excludes `to`, like run, so ranges on either side of a break join without a gap or a repeat.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

/**
 * Programme and ads share one running number, so each segment's number equals its position in the
 * window.
 */
const live = (n: number) => `https://live.example.com/ch1/${n}.ts`;
const liveAd = (n: number) => `https://ads.example.net/slot/${n}.ts`;

/**
 * The marker counts depend on the shape. The live window with a leading break goes from three
 * markers to two, because its later break stays; the typed VOD goes from two to one.
 */
const SHAPES: Shape[] = [
  {
    name: 'same stem, counter one digit longer: three breaks of 1, 3 and 5 segments in 3,300',
    input: stemPlaylist(
      3300,
      new Map([
        [193, 1],
        [1200, 3],
        [3000, 5],
      ]),
    ),
    kept: programme(3300),
    markers: 0,
  },
  {
    name: 'same stem, a break of 2 segments in 300 (the counter running on is enough)',
    input: stemPlaylist(300, new Map([[194, 2]])),
    kept: programme(300),
    markers: 0,
  },
  {
    name: 'a counter that is not at the end of the name',
    input: lines(
      head(),
      run((n) => `seg-${n}-v1-a1.ts`, 1, 3, 6),
      D,
      seg('advertisement.ts', 6),
      D,
      run((n) => `seg-${n}-v1-a1.ts`, 3, 20, 6),
      END,
    ),
    kept: range(1, 20).map((n) => `seg-${n}-v1-a1.ts`),
    markers: 0,
  },
  {
    name: 'fMP4 with its own tags before every segment, the ad under other key, map, bitrate and date',
    input: lines(
      head(),
      '#EXT-X-KEY:METHOD=AES-128,URI="k1.key"',
      '#EXT-X-MAP:URI="init.mp4"',
      '#EXT-X-PROGRAM-DATE-TIME:2025-01-01T00:00:00.000Z',
      range(0, 10).flatMap((n) => fmp4(n)),
      D,
      '#EXT-X-KEY:METHOD=NONE',
      '#EXT-X-MAP:URI="https://ads.example.net/x/init.mp4"',
      '#EXT-X-BITRATE:900',
      '#EXT-X-PROGRAM-DATE-TIME:2025-01-01T00:00:40.000Z',
      range(0, 3).flatMap(fmp4Ad),
      D,
      '#EXT-X-KEY:METHOD=AES-128,URI="k2.key"',
      '#EXT-X-MAP:URI="init.mp4"',
      range(10, 40).flatMap((n) => fmp4(n)),
      END,
    ),
    kept: range(0, 40).map((n) => `v/${n}.m4s`),
    markers: 0,
  },
  {
    name: 'a break whose carried tags the programme after it does not restate',
    input: lines(
      head(),
      '#EXT-X-KEY:METHOD=AES-128,URI="k1.key"',
      range(0, 10).flatMap((n) => fmp4(n)),
      D,
      '#EXT-X-KEY:METHOD=AES-128,URI="k2.key"',
      '#EXT-X-BITRATE:1800',
      ...fmp4Ad(0),
      D,
      range(10, 40).flatMap((n) => fmp4(n)),
      END,
    ),
    kept: range(0, 40).map((n) => `v/${n}.m4s`),
    markers: 0,
  },
  {
    name: 'a 15 s preroll in another dated folder before the film',
    input: lines(
      head(),
      seg('https://v.cdn.example/20250317/ad1/index0.ts', 15),
      D,
      run((n) => `https://v.cdn.example/20230930/film/1000kb/hls/${n}.ts`, 0, 40, 10),
      END,
    ),
    kept: range(0, 40).map((n) => `https://v.cdn.example/20230930/film/1000kb/hls/${n}.ts`),
    markers: 0,
  },
  {
    name: 'programme: the last minute of a film in another folder, programme-length segments',
    input: lines(
      head(),
      run((n) => `/v/1/${n}.ts`, 0, 4, 30),
      D,
      run((n) => `/v/2/${n}.ts`, 0, 2, 30),
      END,
    ),
    kept: 'unchanged',
  },
  {
    name: 'programme: no ad at all, markers between parts',
    input: lines(
      head(),
      run((n) => `p/${n}.ts`, 0, 50, 6),
      D,
      run((n) => `p/${n}.ts`, 50, 100, 6),
      END,
    ),
    kept: 'unchanged',
  },
  {
    name: 'live: the window opens inside a marked break',
    input: lines(
      head(5000),
      '#EXT-X-CUE-OUT-CONT:ElapsedTime=10,Duration=20',
      '#EXT-X-PROGRAM-DATE-TIME:2025-01-01T00:00:00.000Z',
      run(liveAd, 0, 2, 5),
      '#EXT-X-CUE-IN',
      run(live, 2, 8, 6),
    ),
    kept: range(2, 8).map(live),
    markers: 0,
    live: true,
  },
  {
    name: 'live: a leading break by names goes, the break later in the window stays',
    input: lines(
      head(700),
      run(liveAd, 0, 2, 5),
      D,
      run(live, 2, 30, 6),
      D,
      run(liveAd, 30, 32, 5),
      D,
      run(live, 32, 40, 6),
    ),
    kept: [...range(2, 30).map(live), ...range(30, 32).map(liveAd), ...range(32, 40).map(live)],
    markers: 2,
    live: true,
  },
  {
    name: 'typed VOD without the end tag: a break inside goes, the numbers may move',
    input: lines(
      head(),
      '#EXT-X-PLAYLIST-TYPE:VOD',
      run(live, 0, 30, 6),
      D,
      run(liveAd, 30, 32, 5),
      D,
      run(live, 32, 40, 6),
    ),
    kept: [...range(0, 30), ...range(32, 40)].map(live),
    markers: 1,
  },
  {
    name: 'live: a break inside the window only, kept as served',
    input: lines(head(42), run(live, 0, 30, 6), D, run(liveAd, 30, 32, 5), D, run(live, 32, 40, 6)),
    kept: 'unchanged',
  },
];

describe('removeAds over the shapes of the common sources', () => {
  it.each(SHAPES)('$name', ({ input, kept, markers, live }) => {
    const output = removeAds(input);
    // Equality with the input covers everything, so the segment checks are skipped.
    if (kept === 'unchanged') {
      expect(output).toBe(input);
      return;
    }
    // Keyed by address, so a kept address may occur only once in an input; a repeat would
    // overwrite the earlier reading.
    const before = new Map(read(input).map((segment) => [segment.address, segment]));
    const after = read(output);
    expect(after.map((segment) => segment.address)).toEqual(kept);
    expect(output.split('\n').filter((line) => line.trim() === D)).toHaveLength(markers ?? 0);
    // read() leaves cue tags out of `own`, so leftovers of a marked break are caught here instead.
    expect(output).not.toMatch(/CUE-|SCTE35/);
    for (const segment of after) {
      // The lookup cannot miss, since the order check above has tied these addresses to the
      // expected ones. In the shape that does not restate its tags, segments 10 to 39 are read
      // under k2.key, set inside the ad, so that key must outlive the ad.
      const full = before.get(segment.address)!;
      const { key, map, bitrate, own } = full;
      expect({
        address: segment.address,
        key: segment.key,
        map: segment.map,
        bitrate: segment.bitrate,
      }).toEqual({
        address: segment.address,
        key,
        map,
        bitrate,
      });
      // Fails if, say, an ad's FILESIZE tag stays behind and lands on the first segment after the
      // break.
      expect(segment.own).toEqual(own);
      // In the fMP4 shape the ad starts at 00:00:40 and lasts 15 s, so segment 10 is read at
      // 00:00:55. With the ad gone, counting on would give 00:00:40, so the output has to carry
      // the date itself.
      if (Number.isFinite(full.date)) expect(segment.date).toBe(full.date);
      // A window starting at 5000 with two ads removed must begin at 5002. In a VOD the numbers
      // may shift: in the typed one, segment 32 becomes number 30.
      if (live) expect(segment.number).toBe(full.number);
    }
  });
});
