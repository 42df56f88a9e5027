import { describe, expect, it } from 'vitest';
import { decodeEntities, htmlToText } from './html-text.ts';

/** The rules as they were first written, one expression after another: the meaning to keep. */
function byTheRules(html: string): string {
  const text = html
    .replace(/<(style|script)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|h[1-6]|tr)\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '');
  return decodeEntities(text)
    .replace(/\s*[\r\n]\s*/g, '\n')
    .replace(/[ \t\u00a0\u3000]+/g, ' ')
    .trim();
}

// Pieces descriptions are made of, broken ones included: stray "<" and ">", tags inside tags,
// unclosed comments and style blocks, every kind of space around line breaks.
const PIECES = [
  '<p>',
  '</p>',
  '<P class="a">',
  '</DIV >',
  '<br>',
  '<BR/>',
  '<br />',
  '<br',
  '</li>',
  '</h3>',
  '<span style="x">',
  '</span>',
  '<img src="a.jpg">',
  '<',
  '>',
  '< b',
  '<!--',
  '-->',
  '<!-- 注 -->',
  '<style>',
  '</style>',
  '<script type="x">',
  '</script >',
  '<p <br>',
  ' ',
  '  ',
  '\t',
  '\n',
  '\r\n',
  '\u00a0',
  '\u3000',
  '\u2003',
  '\ufeff',
  '&nbsp;',
  '&emsp;',
  '&#12288;',
  '&amp;lt;',
  '&lt;br&gt;',
  '简介',
  '山海',
  'a',
  'Café',
];

/** Fragments from a small deterministic generator (mulberry32), so a failing case can be found again. */
function fragments(count: number, seed = 7): string[] {
  let state = seed;
  const next = (below: number) => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) % below;
  };
  return Array.from({ length: count }, () =>
    Array.from({ length: 1 + next(12) }, () => PIECES[next(PIECES.length)]).join(''),
  );
}

describe('htmlToText', () => {
  it('gives what the rules give for every mix of tags, comments, spaces and entities', () => {
    const differing = fragments(20_000).filter((html) => htmlToText(html) !== byTheRules(html));
    expect(differing.slice(0, 5)).toEqual([]);
  });
});
