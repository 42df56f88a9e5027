/**
 * Whether a code unit is white space as `\s` matches it and `trim()` removes it: ASCII tab to
 * carriage return and space, and the Unicode spaces. Walks over source text ask this per character,
 * where an expression per character would cost more than the walk.
 */
export function isWhiteSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}
