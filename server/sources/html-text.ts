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

export function decodeEntities(text: string): string {
  // Most descriptions carry no entity at all; they skip the decoder.
  if (!text.includes('&')) return text;
  const decoded = decodeHTML(text);
  return decoded.includes('\uFFFD') ? decoded.replaceAll('\uFFFD', '') : decoded;
}

const BLOCKS = /<(style|script)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;

export function htmlToText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  let text = html;
  if (text.includes('<')) {
    text = text
      .replace(BLOCKS, '')
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/<br\s*\/?>/gi, '\n')
      .replace(/<\/(p|div|li|h[1-6]|tr)\s*>/gi, '\n')
      .replace(/<[^>]*>/g, '');
  }
  // A run of white space holding a line break becomes one break (every line trimmed, empty lines
  // gone; `\s` is the set `trim()` removes), then runs of spaces within a line become one.
  return decodeEntities(text)
    .replace(/\s*[\r\n]\s*/g, '\n')
    .replace(/[ \t\u00a0\u3000]+/g, ' ')
    .trim();
}
