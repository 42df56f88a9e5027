/*
 * Builds small HLS playlists as text, runs them through the ad filter and compares the whole
 * result, so a changed marker, tag or line ending fails a test as surely as a wrongly cut segment.
 * Helper functions turn number ranges into addresses and addresses into segment lines, and `lines`
 * joins these with header and end tags. The `removeAds` groups cover breaks found by naming,
 * breaks the playlist marks itself, and inputs that must come back unchanged. The last two groups
 * cover the plain marker filter and the stored on/off flag. Apart from one fixture read from disk,
 * the inputs are built here, and no test relies on another.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readAdFilterFlag, removeAds, stripDiscontinuityLines } from './ad-filter.ts';

const D = '#EXT-X-DISCONTINUITY';
/**
 * The media sequence stands last on purpose: a discontinuity sequence tag that `removeAds` adds
 * goes right below it, so expected texts can list that tag straight after HEAD. The live window
 * case also replaces index 3 by position, so a new header line belongs before neither.
 */
const HEAD = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:6', '#EXT-X-MEDIA-SEQUENCE:0'];
/**
 * Its presence decides how a playlist is cut. With it, breaks anywhere may go; without it and
 * without a VOD type, `removeAds` treats the text as live and cuts only ahead of the first kept
 * segment.
 */
const END = '#EXT-X-ENDLIST';

/** "#EXTINF" and address of each segment. */
function segs(addresses: string[], seconds = 4): string[] {
  // Durations print with three decimals, so 4 becomes "4.000". Comparisons are on text, which is
  // why the fixture case rewrites its expected durations to six decimals.
  return addresses.flatMap((a) => [`#EXTINF:${seconds.toFixed(3)},`, a]);
}
/**
 * The end is exclusive: `range(cdn, 0, 3)` gives 0, 1 and 2, so `part(0, 20)` and `part(20, 40)`
 * join without a gap or a repeat.
 */
function range(pattern: (n: number) => string, from: number, to: number): string[] {
  return Array.from({ length: to - from }, (_, i) => pattern(from + i));
}
const lines = (...parts: Array<string | string[]>) => parts.flat().join('\n') + '\n';

// Content of one CDN: a hash stem with a counter ("4d7afe9aab8000147"), ads beside it with other stems.
const cdn = (n: number) => `https://v.cdn-a.example/20240501/abc/1000kb/hls/4d7afe9aab${8000000 + n}.ts`;
/**
 * Shares host and folder with the programme, so only the file name can give it away.
 */
const sameFolderAd = (n: number) => `https://v.cdn-a.example/20240501/abc/1000kb/hls/4d1170323844437${n}.ts`;
const otherHostAd = (n: number) => `https://ads.other.example/spot/${n}.ts`;
/**
 * Six-second programme segments. The numbers passed choose the expected marker: 19 followed by 20
 * runs on and needs none, while 19 followed by 25 is a jump and keeps one.
 */
const part = (from: number, to: number) => segs(range(cdn, from, to), 6);

// The inputs built here hold no cue, SCTE-35 or date range tags, so `foreignBreaks` picks the ads
// from the segment names alone.
describe('removeAds: the ads go', () => {
  it.each<[string, string, string]>([
    [
      'the fixture: an ad in another folder between two markers, programme continuing after it',
      fs.readFileSync('fixtures/media/ads.m3u8', 'utf8'),
      lines(
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        '#EXT-X-TARGETDURATION:2',
        '#EXT-X-MEDIA-SEQUENCE:0',
        '#EXT-X-DISCONTINUITY-SEQUENCE:0',
        '#EXT-X-PLAYLIST-TYPE:VOD',
        segs(
          range((n) => `720p/seg00${n}.ts`, 0, 5),
          2,
        ).map((l) => l.replace('2.000', '2.000000')),
        END,
      ),
    ],
    [
      'same folder, another stem, two breaks spliced into one encode',
      lines(
        HEAD,
        part(0, 20),
        D,
        segs(range(sameFolderAd, 0, 3), 5),
        D,
        part(20, 40),
        D,
        segs([sameFolderAd(7)], 5),
        D,
        part(40, 60),
        END,
      ),
      lines(HEAD, part(0, 60), END),
    ],
    [
      'a break at the very start, behind a leading marker, with the discontinuity sequence after it',
      lines(
        HEAD,
        D,
        '#EXT-X-DISCONTINUITY-SEQUENCE:4',
        segs(range(otherHostAd, 0, 3), 5),
        D,
        part(0, 30),
        END,
      ),
      lines(HEAD, '#EXT-X-DISCONTINUITY-SEQUENCE:5', part(0, 30), END),
    ],
    [
      'a break at the start without a sequence tag: the tag is added after the media sequence',
      lines(HEAD, segs(range(otherHostAd, 0, 3), 5), D, part(0, 30), END),
      lines(HEAD, '#EXT-X-DISCONTINUITY-SEQUENCE:1', part(0, 30), END),
    ],
    [
      'breaks on another host where the programme does not continue: one marker at each cut',
      lines(
        HEAD,
        part(0, 20),
        D,
        segs([otherHostAd(1)], 15),
        D,
        D,
        segs([otherHostAd(2)], 15),
        D,
        part(25, 45),
        D,
        segs([otherHostAd(3)], 10),
        END,
      ),
      lines(HEAD, part(0, 20), D, part(25, 45), END),
    ],
    [
      'a break at the end',
      lines(HEAD, part(0, 20), D, segs(range(otherHostAd, 0, 2), 10), END),
      lines(HEAD, part(0, 20), END),
    ],
    [
      'keys: every key tag stays where it was, the ad loses only its own lines',
      lines(
        HEAD,
        '#EXT-X-KEY:METHOD=AES-128,URI="https://v.cdn-a.example/key.key"',
        part(0, 10),
        D,
        '#EXT-X-KEY:METHOD=NONE',
        segs([otherHostAd(1)], 15),
        D,
        '#EXT-X-KEY:METHOD=AES-128,URI="https://v.cdn-a.example/key.key"',
        part(10, 20),
        END,
      ),
      lines(
        HEAD,
        '#EXT-X-KEY:METHOD=AES-128,URI="https://v.cdn-a.example/key.key"',
        part(0, 10),
        '#EXT-X-KEY:METHOD=NONE',
        '#EXT-X-KEY:METHOD=AES-128,URI="https://v.cdn-a.example/key.key"',
        part(10, 20),
        END,
      ),
    ],
    [
      'init segments: the map tags stay, the ad is cut with its program date and byte range, the next segment keeps its date',
      lines(
        HEAD,
        '#EXT-X-MAP:URI="init.mp4"',
        segs(range((n) => `v/${n}.m4s`, 1, 11)),
        D,
        '#EXT-X-MAP:URI="https://ads.other.example/init.mp4"',
        '#EXT-X-PROGRAM-DATE-TIME:2024-05-01T10:00:00Z',
        '#EXT-X-BYTERANGE:1000@0',
        ...segs([otherHostAd(1)], 10),
        D,
        '#EXT-X-MAP:URI="init.mp4"',
        segs(range((n) => `v/${n}.m4s`, 20, 30)),
        END,
      ),
      lines(
        HEAD,
        '#EXT-X-MAP:URI="init.mp4"',
        segs(range((n) => `v/${n}.m4s`, 1, 11)),
        '#EXT-X-MAP:URI="https://ads.other.example/init.mp4"',
        D,
        '#EXT-X-MAP:URI="init.mp4"',
        '#EXT-X-PROGRAM-DATE-TIME:2024-05-01T10:00:10.000Z',
        segs(range((n) => `v/${n}.m4s`, 20, 30)),
        END,
      ),
    ],
  ])('%s', (_name, input, expected) => {
    // Two results worth tracing: a sequence of 4 becomes 5, because the marker before the very
    // first segment is not counted and the one after the ads is; and an ad dated 10:00:00 lasting
    // 10 seconds gives the next kept segment 10:00:10.
    expect(removeAds(input)).toBe(expected);
  });

  it('keeps carriage returns, and the marker between timelines carries its own', () => {
    const input = lines(HEAD, part(0, 10), D, segs([otherHostAd(1)], 15), D, part(30, 40), END);
    // Splitting on the newline leaves the carriage return at the end of each line, so a kept
    // marker brings its own along.
    const out = removeAds(input.replaceAll('\n', '\r\n'));
    expect(out).toBe(lines(HEAD, part(0, 10), D, part(30, 40), END).replaceAll('\n', '\r\n'));
    // A sequence tag added for a break cut at the start ends like its neighbours.
    const leading = lines(HEAD, segs([otherHostAd(1)], 15), D, part(0, 30), END).replaceAll('\n', '\r\n');
    // This tag is new text with no source line to copy, so its carriage return comes from
    // `Edits.ending`, which is read off the playlist's first line.
    expect(removeAds(leading)).toBe(
      lines(HEAD, '#EXT-X-DISCONTINUITY-SEQUENCE:1', part(0, 30), END).replaceAll('\n', '\r\n'),
    );
  });

  it('cuts the breaks of a 2,000-segment playlist and nothing else', () => {
    const body: string[] = [];
    for (let i = 0; i < 2000; i++) {
      // Breaks land before segments 500, 1000 and 1500, four ads each, so 12 segments must go and
      // 2,000 remain.
      if (i > 0 && i % 500 === 0) body.push(D, ...segs(range(sameFolderAd, 0, 4), 5), D);
      body.push(...segs([cdn(i)], 6));
    }
    const out = removeAds(lines(HEAD, body, END));
    // No marker is expected at the cuts, since the counter runs on across each one, for example
    // from 499 to 500.
    expect(out).toBe(lines(HEAD, part(0, 2000), END));
  });
});

describe('removeAds: the playlist’s own ad marks decide first', () => {
  // Ads and programme share this naming, so only the marks can tell them apart. Six seconds per
  // segment makes the lengths easy to follow: a 12-second break covers two.
  const programme = (from: number, to: number) =>
    segs(
      range((n) => `live/${n}.ts`, from, to),
      6,
    );
  // In the live case 18 minus 6 leaves 12 seconds, so two segments go and the media sequence moves
  // from 0 to 2. Where no cue in follows, 12 seconds run down to 0 after two segments, which
  // closes the break.
  it.each<[string, string, string]>([
    [
      'cue out with a duration and cue in, same naming as the programme',
      lines(
        HEAD,
        programme(0, 5),
        '#EXT-X-CUE-OUT:DURATION=12',
        programme(5, 7),
        '#EXT-X-CUE-IN',
        programme(7, 10),
        END,
      ),
      lines(HEAD, programme(0, 5), programme(7, 10), END),
    ],
    [
      'a cue out whose duration ends the break without a cue in, markers around it',
      lines(HEAD, programme(0, 5), D, '#EXT-X-CUE-OUT:12', programme(5, 7), D, programme(20, 23), END),
      lines(HEAD, programme(0, 5), D, programme(20, 23), END),
    ],
    [
      'SCTE-35 out and in',
      lines(
        HEAD,
        programme(0, 2),
        '#EXT-X-SCTE35-OUT:ID=1',
        programme(2, 3),
        '#EXT-X-SCTE35-IN',
        programme(3, 4),
        END,
      ),
      lines(HEAD, programme(0, 2), programme(3, 4), END),
    ],
    [
      'a live window that opens inside a break: the media sequence becomes the first kept number',
      lines(HEAD, '#EXT-X-CUE-OUT-CONT:ElapsedTime=6,Duration=18', programme(0, 3), programme(3, 5)),
      lines(HEAD.with(3, '#EXT-X-MEDIA-SEQUENCE:2'), programme(2, 5)),
    ],
    [
      'an ad date range by position and length',
      lines(
        HEAD,
        programme(0, 3),
        '#EXT-X-DATERANGE:ID="ad-17",START-DATE="2024-05-01T10:00:18Z",DURATION=12',
        programme(3, 5),
        programme(5, 7),
        END,
      ),
      lines(HEAD, programme(0, 3), programme(5, 7), END),
    ],
    [
      'an ad date range by program dates, standing at the top',
      lines(
        HEAD,
        '#EXT-X-DATERANGE:ID="splice-1",CLASS="com.example.ads",START-DATE="2024-05-01T10:00:12Z",PLANNED-DURATION=6',
        '#EXT-X-PROGRAM-DATE-TIME:2024-05-01T10:00:00Z',
        programme(0, 5),
        END,
      ),
      lines(
        HEAD,
        '#EXT-X-PROGRAM-DATE-TIME:2024-05-01T10:00:00Z',
        programme(0, 2),
        '#EXT-X-PROGRAM-DATE-TIME:2024-05-01T10:00:18.000Z',
        programme(3, 5),
        END,
      ),
    ],
  ])('%s', (_name, input, expected) => {
    // With program dates, a range from 10:00:12 lasting 6 seconds takes only the segment starting
    // at 12; the one starting at 18 falls outside and receives an explicit date. Without program
    // dates, the range counts from where its tag stands.
    expect(removeAds(input)).toBe(expected);
  });
});

describe('removeAds: nothing that looks like an ad passes byte for byte', () => {
  // The inputs leave `removeAds` at different stages: some lack #EXTINF, one has neither markers
  // nor marks, and others are parsed and yield no ads. The date range case gets past the mark
  // check, but `markedAds` returns null because neither ID nor CLASS holds an ad word.
  it.each<[string, string]>([
    ['a recap in another encoding of the same naming', lines(HEAD, D, part(0, 3), D, part(100, 300), END)],
    [
      'a change of resolution into another folder, long',
      lines(
        HEAD,
        part(0, 30),
        D,
        segs(
          range((n) => `https://v.cdn-a.example/1080/x${n}.ts`, 0, 40),
          6,
        ),
        END,
      ),
    ],
    [
      'a foreign group longer than any ad break',
      lines(HEAD, part(0, 200), D, segs(range(otherHostAd, 0, 30), 5), D, part(200, 300), END),
    ],
    ['no markers at all', lines(HEAD, part(0, 10), segs([otherHostAd(1)]), part(10, 20), END)],
    [
      'a date range that is no ad, and an interstitial',
      lines(
        HEAD,
        '#EXT-X-DATERANGE:ID="chapter-2",START-DATE="2024-05-01T10:00:00Z",DURATION=30',
        '#EXT-X-DATERANGE:ID="i1",CLASS="com.apple.hls.interstitial",START-DATE="2024-05-01T10:00:00Z"',
        part(0, 10),
        END,
      ),
    ],
    [
      'a multivariant playlist',
      lines(
        '#EXTM3U',
        '#EXT-X-STREAM-INF:BANDWIDTH=800000',
        'https://ads.other.example/low.m3u8',
        D,
        '#EXT-X-STREAM-INF:BANDWIDTH=2000000',
        'high/index.m3u8',
      ),
    ],
    [
      'random hash names of one length, ad-free',
      lines(
        HEAD,
        segs(['a3f9c0d2.ts', 'b71e0c4a.ts']),
        D,
        segs(['0c9d1e2f.ts', '9e8d7c6b.ts', 'ffe01234.ts']),
        END,
      ),
    ],
    ['not a playlist', 'hello'],
    ['CRLF without ads', lines(HEAD, part(0, 3), D, part(3, 6), END).replaceAll('\n', '\r\n')],
  ])('%s', (_name, input) => {
    // The input is its own expected value, so even a rewritten line ending counts as a failure.
    expect(removeAds(input)).toBe(input);
  });
});

describe('stripDiscontinuityLines (the old marker filter)', () => {
  // Kept as an array so each test can join it with its own line ending.
  const playlist = [
    '#EXTM3U',
    '#EXT-X-DISCONTINUITY-SEQUENCE:2',
    '#EXTINF:2.0,',
    'a.ts',
    D,
    '#EXTINF:2.0,',
    'ad.ts',
    D,
    '#EXTINF:2.0,',
    'b.ts',
    D,
    END,
  ];

  // The sequence tag goes too because the filter looks for the marker text anywhere in a line, and
  // that tag's name begins with it. The ad segment stays.
  it('removes every marker line and the sequence tag, keeping segments and other tags in order', () => {
    expect(stripDiscontinuityLines(playlist.join('\n'))).toBe(
      ['#EXTM3U', '#EXTINF:2.0,', 'a.ts', '#EXTINF:2.0,', 'ad.ts', '#EXTINF:2.0,', 'b.ts', END].join('\n'),
    );
  });

  it('keeps carriage returns of the remaining lines', () => {
    const crlf = playlist.join('\r\n') + '\r\n';
    const out = stripDiscontinuityLines(crlf);
    expect(out).not.toContain('DISCONTINUITY');
    expect(out.split('\n').slice(0, 3)).toEqual(['#EXTM3U\r', '#EXTINF:2.0,\r', 'a.ts\r']);
    // The final line break survives because the empty piece after it passes the filter and is
    // joined back.
    expect(out.endsWith('#EXT-X-ENDLIST\r\n')).toBe(true);
  });

  it('leaves a playlist without markers untouched', () => {
    const text = '#EXTM3U\n#EXTINF:2,\nx.ts\n';
    expect(stripDiscontinuityLines(text)).toBe(text);
  });
});

describe('readAdFilterFlag', () => {
  // Null stands for a key that was never stored and leaves the filter on; any stored text other
  // than exactly "true" turns it off, "yes" included.
  it.each([
    [null, true],
    ['true', true],
    ['false', false],
    ['0', false],
    ['yes', false],
  ])('"enable_blockad" = %j gives %s', (value, on) => {
    expect(readAdFilterFlag({ getItem: () => value })).toBe(on);
  });
});
