/**
 * The key of a play record, favourite or skip setting: the source key and the id joined by "+", with
 * no escaping. The store makes it, the home screen splits it again to open a record, and the server
 * accepts only keys of this shape.
 */

/** The longest key the server stores, in characters (code points). */
export const MAX_RECORD_KEY_LENGTH = 256;

export function makeRecordKey(source: string, id: string): string {
  return `${source}+${id}`;
}

/**
 * Splits a key at its first "+". Ids may contain "+" themselves, so everything after the first one
 * is the id.
 */
export function splitRecordKey(key: string): { source: string; id: string } {
  const at = key.indexOf('+');
  if (at < 0) return { source: key, id: '' };
  return { source: key.slice(0, at), id: key.slice(at + 1) };
}

/**
 * The shape as a regular expression body, for the server's schema to anchor: a source key without "+",
 * the "+", and a non-empty id (which may hold "+").
 */
export const RECORD_KEY_SHAPE = '[^+]+\\+[\\s\\S]+';
const RECORD_KEY = new RegExp(`^${RECORD_KEY_SHAPE}$`);

/** A key the server takes: both parts non-empty, at most MAX_RECORD_KEY_LENGTH characters. */
export function isRecordKey(value: unknown): value is string {
  return typeof value === 'string' && [...value].length <= MAX_RECORD_KEY_LENGTH && RECORD_KEY.test(value);
}
