import { describe, expect, it } from 'vitest';
import { createSessionToken, readSessionToken, SESSION_TTL_MS } from './session.ts';

describe('session tokens', () => {
  it('expire after seven days', () => {
    const token = createSessionToken('k', 'amy', 1000);
    expect(readSessionToken('k', token, 1000 + SESSION_TTL_MS - 1)).toBe('amy');
    expect(readSessionToken('k', token, 1000 + SESSION_TTL_MS)).toBeNull();
  });

  it.each(['', '.', 'abc', 'abc.', '.sig', 'a.b.c'])('reject the malformed token %j', (token) => {
    expect(readSessionToken('k', token)).toBeNull();
  });
});
