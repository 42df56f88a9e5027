/*
 * Checks which characters count as white space at the ends of a search term, and that those inside
 * it stay.
 */
import { describe, expect, it } from 'vitest';
import { trimSearchTerm } from './search-terms.ts';

describe('trimSearchTerm', () => {
  it.each([
    ['tab, vertical tab, form feed, line feed, carriage return', '\t\v\f\n\r', 'x'],
    ['line and paragraph separators', '\u2028\u2029', 'x'],
    ['space separators', ' \u00a0\u1680\u2000\u200a\u202f\u205f\u3000', 'x'],
    ['the byte-order mark', '\ufeff', 'x'],
    ['a zero-width space, which is no white space', '\u200b', '\u200bx\u200b'],
    ['a next-line control, which is no white space', '\u0085', '\u0085x\u0085'],
  ])('at both ends: %s', (_name, blanks, expected) => {
    // The blanks stand on both sides, so each row needs the leading and the trailing half of the
    // pattern to match.
    expect(trimSearchTerm(`${blanks}x${blanks}`)).toBe(expected);
  });

  it('keeps white space inside the term', () => {
    expect(trimSearchTerm('\u3000流浪\u3000地球\u3000')).toBe('流浪\u3000地球');
  });
});
