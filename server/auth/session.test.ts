/*
 * Checks tokens from signing to reading: expiry, the credential stamp, the key they are read with,
 * and malformed or altered text. Results are memoized in the module across calls, so several tests
 * read one token repeatedly to show that a remembered result does not bypass the key or the
 * expiry.
 */
import { describe, expect, it } from 'vitest';
import { credentialStamp, createSessionToken, readSessionToken, SESSION_TTL_MS } from './session.ts';

describe('session tokens', () => {
  it('expire after seven days', () => {
    const token = createSessionToken('k', 'amy', 'scrypt$hash', 1000);
    expect(readSessionToken('k', token, 1000 + SESSION_TTL_MS - 1)?.username).toBe('amy');
    // Expiry must lie strictly after now, so the token lapses at the exact millisecond of its
    // expiry.
    expect(readSessionToken('k', token, 1000 + SESSION_TTL_MS)).toBeNull();
  });

  it('carry the stamp of the password hash they were opened with, not the hash', () => {
    const token = createSessionToken('k', 'amy', 'scrypt$hash');
    expect(readSessionToken('k', token)?.stamp).toBe(credentialStamp('k', 'scrypt$hash'));
    expect(credentialStamp('k', 'scrypt$hash')).not.toBe(credentialStamp('k', 'scrypt$other'));
    expect(Buffer.from(token.split('.')[0], 'base64url').toString()).not.toContain('scrypt');
  });

  it('are checked against the key in hand, whatever key checked them before', () => {
    const token = createSessionToken('k', 'amy', 'scrypt$hash');
    expect(readSessionToken('k', token)?.username).toBe('amy');
    // The memo entry belongs to 'k', so this read checks the signature afresh, fails and stores
    // nothing; the next read with 'k' still succeeds.
    expect(readSessionToken('other', token)).toBeNull();
    expect(readSessionToken('k', token)?.username).toBe('amy');
    expect(credentialStamp('other', 'scrypt$hash')).not.toBe(credentialStamp('k', 'scrypt$hash'));
  });

  // An empty token, a missing dot or a leading dot is refused before any HMAC; 'abc.' and 'a.b.c'
  // fail on the signature's length.
  it.each(['', '.', 'abc', 'abc.', '.sig', 'a.b.c'])('reject the malformed token %j', (token) => {
    expect(readSessionToken('k', token)).toBeNull();
  });
});

describe('session token signatures', () => {
  it('accept only the one spelling of the signature', () => {
    // The last base64url character of a 32-byte signature carries 4 unused bits: each of its
    // look-alikes decodes to the same bytes and must still be refused.
    const token = createSessionToken('k', 'amy', 'scrypt$hash');
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const last = token.at(-1)!;
    // Gives 63 variants of unchanged length, so the length check passes and the comparison of the
    // signature text has to refuse them.
    const variants = [...alphabet].filter((c) => c !== last).map((c) => token.slice(0, -1) + c);
    expect(readSessionToken('k', token)?.username).toBe('amy');
    expect(variants.filter((variant) => readSessionToken('k', variant) !== null)).toEqual([]);
  });
});
