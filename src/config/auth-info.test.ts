/*
 * Feeds cookie texts to `readAuthInfo` and compares the identity that comes back, or undefined
 * where nobody counts as signed in. Most cases pass the text as an argument; the last one goes
 * through `document.cookie`.
 */
import { describe, expect, it } from 'vitest';
import { readAuthInfo } from './auth-info.ts';

/**
 * `role` is not checked by the reader, but the parsed object is returned whole, so the expected
 * values include it.
 */
const json = JSON.stringify({ username: '小明', role: 'owner' });
const once = encodeURIComponent(json);
/**
 * The second encoding turns each "%" into "%25". One decoding therefore still leaves "%" signs,
 * which is what makes the reader decode again.
 */
const twice = encodeURIComponent(once);

describe('readAuthInfo', () => {
  it.each([
    [
      'twice-encoded among other cookies',
      `theme=dark; auth=${twice}; other=1`,
      { username: '小明', role: 'owner' },
    ],
    ['once-encoded', `auth=${once}`, { username: '小明', role: 'owner' }],
    ['no cookie at all', '', undefined],
    ['no auth cookie', 'a=1; b=2', undefined],
    ['empty auth value, no other auth piece', `auth=; x=1`, undefined],
    ['piece starting with "=" is skipped', `=auth; auth=`, undefined],
    [
      'an empty auth piece does not shadow a real one',
      `auth=${once}; auth=`,
      { username: '小明', role: 'owner' },
    ],
    [
      'last auth piece wins',
      `auth=${encodeURIComponent('{"username":"a"}')}; auth=${encodeURIComponent('{"username":"b"}')}`,
      { username: 'b' },
    ],
    // One decoding leaves "ab%" whose "%" starts no escape, so the second decoding fails.
    ['user name ending in "%"', `auth=${encodeURIComponent(JSON.stringify({ username: 'ab%' }))}`, undefined],
    ['malformed percent sequence', 'auth=%E4%B8', undefined],
    ['not JSON', 'auth=hello', undefined],
    ['JSON that is not an object', `auth=${encodeURIComponent('"bob"')}`, undefined],
    ['array', `auth=${encodeURIComponent('[1]')}`, undefined],
    ['username not text', `auth=${encodeURIComponent('{"username":42}')}`, undefined],
    ['whitespace around pieces', `  auth=${once}  ;  x=y `, { username: '小明', role: 'owner' }],
  ])('%s', (_name, cookie, expected) => {
    expect(readAuthInfo(cookie)).toEqual(expected);
  });

  it('keeps everything after the first "=" of the value', () => {
    // The value here is base64-like text with "=" padding inside a JSON username.
    const value = encodeURIComponent(JSON.stringify({ username: 'a=b==' })).replace(/%3D/g, '=');
    // With "%3D" turned back, the cookie piece holds several "=" signs. The name ends at the first
    // one and the rest, padding included, belongs to the value.
    expect(readAuthInfo(`auth=${value}`)).toEqual({ username: 'a=b==' });
  });

  it('reads document.cookie afresh on every call', () => {
    // Without an argument the default parameter is evaluated on each call, so the cookie set next
    // is seen without any reset.
    expect(readAuthInfo()).toBeUndefined();
    document.cookie = `auth=${once}; path=/`;
    expect(readAuthInfo()?.username).toBe('小明');
    // An expiry in the past makes the browser drop the cookie; the path has to match the one it
    // was set with.
    document.cookie = 'auth=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/';
    expect(readAuthInfo()).toBeUndefined();
  });
});
