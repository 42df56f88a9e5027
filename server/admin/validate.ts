/** Checks shared by the config file, the console's source and site forms. */

export const SOURCE_KEY = /^[A-Za-z0-9_-]{1,64}$/;

export function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * A proxy prefix: empty, an http(s) address, or a path on this site ("/proxy?url="). "//host" is
 * another site in disguise and is refused.
 */
export function isProxyPrefix(value: string): boolean {
  if (value === '') return true;
  if (value.startsWith('/')) return !value.startsWith('//') && !value.startsWith('/\\');
  return isHttpUrl(value);
}

/** Length in characters as people count them (a CJK character or an emoji is one). */
export function charLength(value: string): number {
  return [...value].length;
}
