/** Rules of single fields, shared by the field tables of the records (src/types/admin-records.ts). */

export const SOURCE_KEY = /^[A-Za-z0-9_-]{1,64}$/;

export function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

// Control characters (C0, DEL, C1). Browsers drop tabs and line breaks from addresses, so
// "/\t/evil.example/" is read as "//evil.example/"; no honest prefix holds any of these.
const CONTROL = /\p{Cc}/u;

/**
 * A proxy prefix: empty, an http(s) address, or a path on this site ("/proxy?url="). "//host" is
 * another site in disguise and is refused, and so is a control character anywhere.
 */
export function isProxyPrefix(value: string): boolean {
  if (value === '') return true;
  if (CONTROL.test(value)) return false;
  if (value.startsWith('/')) return !value.startsWith('//') && !value.startsWith('/\\');
  return isHttpUrl(value);
}

/** Length in characters as people count them (a CJK character or an emoji is one). */
export function charLength(value: string): number {
  return [...value].length;
}

/** Whether a text holds a control character (C0, DEL, C1). */
export function hasControl(value: string): boolean {
  return CONTROL.test(value);
}
