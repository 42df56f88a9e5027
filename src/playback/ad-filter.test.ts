import { describe, expect, it } from 'vitest';
import { readAdFilterFlag, stripDiscontinuityLines } from './ad-filter.ts';

describe('stripDiscontinuityLines', () => {
  const playlist = [
    '#EXTM3U',
    '#EXT-X-DISCONTINUITY-SEQUENCE:2',
    '#EXTINF:2.0,',
    'a.ts',
    '#EXT-X-DISCONTINUITY',
    '#EXTINF:2.0,',
    'ad.ts',
    '#EXT-X-DISCONTINUITY',
    '#EXTINF:2.0,',
    'b.ts',
    '#EXT-X-DISCONTINUITY',
    '#EXT-X-ENDLIST',
  ];

  it('removes every marker line and the sequence tag, keeping segments and other tags in order', () => {
    expect(stripDiscontinuityLines(playlist.join('\n'))).toBe(
      [
        '#EXTM3U',
        '#EXTINF:2.0,',
        'a.ts',
        '#EXTINF:2.0,',
        'ad.ts',
        '#EXTINF:2.0,',
        'b.ts',
        '#EXT-X-ENDLIST',
      ].join('\n'),
    );
  });

  it('keeps carriage returns of the remaining lines', () => {
    const crlf = playlist.join('\r\n') + '\r\n';
    const out = stripDiscontinuityLines(crlf);
    expect(out).not.toContain('DISCONTINUITY');
    expect(out.split('\n').slice(0, 3)).toEqual(['#EXTM3U\r', '#EXTINF:2.0,\r', 'a.ts\r']);
    expect(out.endsWith('#EXT-X-ENDLIST\r\n')).toBe(true);
  });

  it('leaves a playlist without markers untouched', () => {
    const text = '#EXTM3U\n#EXTINF:2,\nx.ts\n';
    expect(stripDiscontinuityLines(text)).toBe(text);
  });
});

describe('readAdFilterFlag', () => {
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
