/*
 * Feeds the planner small playlist texts and compares the whole plan. It needs no network or
 * set-up, as the plan depends only on the text and the playlist's address.
 */
import { describe, expect, it } from 'vitest';
import { prefetchPlan } from './prefetch-plan.ts';

/**
 * The directory matters: `seg0.ts` resolves beside the playlist, `/abs/seg1.ts` from the host's
 * root.
 */
const BASE = 'https://cdn.example/vod/title/index.m3u8';
const media = (...body: string[]) =>
  ['#EXTM3U', '#EXT-X-TARGETDURATION:4', ...body, '#EXT-X-ENDLIST'].join('\n');

describe('prefetchPlan', () => {
  // The init segment does not count towards the two fragments, so its row expects three addresses.
  // The byte-range row stops before collecting any address, which gives `none` rather than a media
  // plan with an empty list.
  it.each([
    [
      'a media playlist: its first two fragments, resolved against the playlist',
      media('#EXTINF:4,', 'seg0.ts', '#EXTINF:4,', '/abs/seg1.ts', '#EXTINF:4,', 'seg2.ts'),
      { kind: 'media', urls: ['https://cdn.example/vod/title/seg0.ts', 'https://cdn.example/abs/seg1.ts'] },
    ],
    [
      'CRLF line ends and an init segment first',
      media('#EXT-X-MAP:URI="init.mp4"', '#EXTINF:4,', 'a.m4s', '#EXTINF:4,', 'b.m4s').replace(/\n/g, '\r\n'),
      {
        kind: 'media',
        urls: [
          'https://cdn.example/vod/title/init.mp4',
          'https://cdn.example/vod/title/a.m4s',
          'https://cdn.example/vod/title/b.m4s',
        ],
      },
    ],
    [
      'fragments in byte ranges are left to the engine',
      media('#EXTINF:4,', '#EXT-X-BYTERANGE:1000@0', 'all.ts'),
      { kind: 'none' },
    ],
    [
      'a multivariant playlist with one variant leads to it',
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nhls/800k/index.m3u8\n',
      { kind: 'variant', url: 'https://cdn.example/vod/title/hls/800k/index.m3u8' },
    ],
    [
      'with several variants the engine chooses; nothing is guessed',
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=300000\nlow.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=600000\nhigh.m3u8\n',
      { kind: 'none' },
    ],
    ['not a playlist', '<html>404</html>', { kind: 'none' }],
  ])('%s', (_name, text, plan) => {
    expect(prefetchPlan(text, BASE)).toEqual(plan);
  });
});
