/**
 * Video sources send descriptions as HTML fragments (paragraphs, line breaks, inline styles, images,
 * entities). The client shows plain text, so tags go, entities are decoded, and paragraph and line
 * breaks survive as "\n".
 *
 * Entities are decoded as a browser decodes text: every HTML5 name (`&eacute;`, `&hellip;`, ...),
 * numeric references, and the old names that may lack their semicolon (`&nbsp`). A reference to no
 * character (`&#0;`, a lone surrogate) would become U+FFFD; it is dropped instead, since a
 * replacement mark in a description is never text anyone wrote.
 */
import { decodeHTML } from 'entities/decode';
import { isWhiteSpace } from './white-space.ts';

export function decodeEntities(text: string): string {
  // Most descriptions carry no entity at all; they skip the decoder.
  if (!text.includes('&')) return text;
  const decoded = decodeHTML(text);
  return decoded.includes('\uFFFD') ? decoded.replaceAll('\uFFFD', '') : decoded;
}

const BLOCKS = /<(style|script)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;

/** Tags by the rules, one rule after another: the meaning of every other way of stripping them. */
function stripTagsByRules(html: string): string {
  return html
    .replace(BLOCKS, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|h[1-6]|tr)\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '');
}

const NEEDS_RULES = /<(?:!--|style|script)/i;
const LINE_BREAK_TAG = /^<(?:br\s*\/?|\/(?:p|div|li|h[1-6]|tr)\s*)>$/i;

/*
 * Descriptions are mapped for every result of every search, and the rules above walk the text five
 * times. Most descriptions hold only plain tags, no comment, style or script, and none holding a
 * "<" of another tag: there each tag is one stretch from "<" to the next ">", and the rules come down
 * to one walk over them (a line-break tag gives "\n", any other tag nothing, a "<" without a ">"
 * after it stays text). Anything else goes by the rules; a test holds both to the same answers.
 */
function stripTags(html: string): string {
  if (NEEDS_RULES.test(html)) return stripTagsByRules(html);
  let out = '';
  let from = 0;
  for (let open = html.indexOf('<'); open >= 0; open = html.indexOf('<', from)) {
    const close = html.indexOf('>', open);
    if (close < 0) break;
    const next = html.indexOf('<', open + 1);
    if (next >= 0 && next < close) return stripTagsByRules(html);
    const tag = html.slice(open, close + 1);
    out += html.slice(from, open) + (LINE_BREAK_TAG.test(tag) ? '\n' : '');
    from = close + 1;
  }
  return out + html.slice(from);
}

/** Spaces that collapse to one " " within a line. */
function isLineSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 0xa0 || c === 0x3000;
}

/**
 * A run of white space holding a line break becomes one break (every line trimmed, empty lines
 * gone), then runs of spaces within a line become one; the ends trimmed. One walk over the text: it
 * was two expressions and a trim, about a third of the cost of a description.
 */
function tidySpaces(text: string): string {
  let out = '';
  let from = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    if (!isWhiteSpace(text.charCodeAt(i))) {
      i++;
      continue;
    }
    let end = i;
    let breaks = false;
    while (end < n && isWhiteSpace(text.charCodeAt(end))) {
      const c = text.charCodeAt(end);
      if (c === 10 || c === 13) breaks = true;
      end++;
    }
    out += text.slice(from, i);
    if (breaks) out += '\n';
    else {
      // Within a line only the collapsing spaces become one " "; other spaces stay as they are.
      for (let k = i; k < end; k++) {
        const c = text.charCodeAt(k);
        if (!isLineSpace(c)) out += text[k];
        else if (k === i || !isLineSpace(text.charCodeAt(k - 1))) out += ' ';
      }
    }
    from = i = end;
  }
  return (out + text.slice(from)).trim();
}

export function htmlToText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const text = html.includes('<') ? stripTags(html) : html;
  return tidySpaces(decodeEntities(text));
}
