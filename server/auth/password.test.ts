/*
 * Hashes one password and checks it back, trailing space included, then expects false, not an
 * exception, for damaged stored strings.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './password.ts';

describe('password hashes', () => {
  it('verify only the right password and never a malformed hash', async () => {
    const hash = await hashPassword('密码 with spaces ');
    expect(await verifyPassword('密码 with spaces ', hash)).toBe(true);
    expect(await verifyPassword('密码 with spaces', hash)).toBe(false);
    // N is 1 in the third, 99999999 in the fourth: both out of range, refused before scrypt runs.
    for (const broken of [
      '',
      'plain',
      'scrypt$1$8$1$c2FsdA$aGFzaA',
      'scrypt$99999999$8$1$c2FsdA$' + 'a'.repeat(43),
    ]) {
      expect(await verifyPassword('x', broken)).toBe(false);
    }
  });
});
