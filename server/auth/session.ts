import { createHmac, timingSafeEqual } from 'node:crypto';

/** Sessions last seven days from sign-in. */
export const SESSION_TTL_MS = 7 * 24 * 60 * 60 * 1000;

/*
 * Token: base64url(JSON {u: user name, e: expiry in ms}) "." base64url(HMAC-SHA256 of the first part).
 * The server trusts nothing but a token whose signature checks; the readable `auth` cookie is for
 * display only.
 */

function sign(secret: string, payload: string): Buffer {
  return createHmac('sha256', secret).update(payload).digest();
}

export function createSessionToken(secret: string, username: string, now = Date.now()): string {
  const payload = Buffer.from(JSON.stringify({ u: username, e: now + SESSION_TTL_MS })).toString('base64url');
  return `${payload}.${sign(secret, payload).toString('base64url')}`;
}

/** The user name in a valid, unexpired token, or null. */
export function readSessionToken(secret: string, token: string | undefined, now = Date.now()): string | null {
  if (!token) return null;
  const dot = token.indexOf('.');
  if (dot <= 0) return null;
  const payload = token.slice(0, dot);
  const given = Buffer.from(token.slice(dot + 1), 'base64url');
  const expected = sign(secret, payload);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const data = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
      u?: unknown;
      e?: unknown;
    };
    if (typeof data.u !== 'string' || typeof data.e !== 'number' || data.e <= now) return null;
    return data.u;
  } catch {
    return null;
  }
}
