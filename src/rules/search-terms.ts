/** How many search terms a history keeps, in the browser and on the server alike. */
export const SEARCH_HISTORY_LIMIT = 20;

// Tab, vertical tab, form feed, line feed, carriage return, the line and paragraph separators, every
// space separator (U+0020, U+00A0, U+3000, ...) and the byte-order mark. The server trims with the
// same rule, so a term recorded in the browser and one recorded by the server are the same text.
const BLANK = '[\\t\\v\\f\\n\\r\\u2028\\u2029\\p{Zs}\\uFEFF]';
const EDGE_BLANKS = new RegExp(`^${BLANK}+|${BLANK}+$`, 'gu');

/** The term without white space at either end; an empty result means there is nothing to record. */
export function trimSearchTerm(term: string): string {
  return term.replace(EDGE_BLANKS, '');
}
