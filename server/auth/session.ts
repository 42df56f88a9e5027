import { createHmac, timingSafeEqual } from 'node:crypto';

/** Sessions last seven days from sign-in. */
export const SESSION_TTL_MS = 7 * 24 * 60 * 60 * 1000;

/*
 * Token: base64url(JSON {u: user name, e: expiry in ms, c: credential stamp, s: session id})
 * "." base64url(HMAC-SHA256 of the first part). The server trusts nothing but a token whose signature
 * checks; the readable `auth` cookie is for display only.
 *
 * The session id names the session in the store's session list (server modes): signing out removes
 * it, so the cookie stops working at once although its signature and expiry still hold. A token
 * without one (localstorage mode, or issued before session lists) opens no account session.
 *
 * The credential stamp ties a session to the password hash it was opened with. A name alone would
 * outlive its account: after a deletion the next holder of the name would be signed in by the old
 * cookie, and a password set by an admin would leave a thief's session running. A new hash (every
 * hash has its own salt) ends every session opened before it; in localstorage mode a new site
 * password does the same.
 */

function sign(secret: string, payload: string): Buffer {
  return createHmac('sha256', secret).update(payload).digest();
}

/*
 * Every API request checks its token and its credential stamp: two HMACs, about a tenth of what a
 * cached search costs. Both are pure functions of their inputs, so their results are remembered,
 * each with the secret it was computed with: a token only once its signature has held (made-up
 * tokens cannot fill the memo; they cost an HMAC each, as before), its expiry still checked on
 * every read. Past the bound a memo starts over.
 */
const MEMO_ENTRIES = 10_000;
const checkedTokens = new Map<string, { secret: string; claim: SessionClaim }>();
const stamps = new Map<string, { secret: string; stamp: string }>();

function remember<V>(memo: Map<string, V>, key: string, value: V): V {
  if (memo.size >= MEMO_ENTRIES) memo.clear();
  memo.set(key, value);
  return value;
}

/**
 * The stamp of a credential: an account's password hash, or the site password of localstorage mode.
 * Keyed with the secret, so the stamp in a cookie says nothing about the credential.
 */
export function credentialStamp(secret: string, credential: string): string {
  if (credential === '') return '';
  const known = stamps.get(credential);
  if (known?.secret === secret) return known.stamp;
  const stamp = createHmac('sha256', secret)
    .update(`credential:${credential}`)
    .digest('base64url')
    .slice(0, 22);
  return remember(stamps, credential, { secret, stamp }).stamp;
}

export interface SessionClaim {
  username: string;
  /** Compare with `credentialStamp` of the account's current hash. */
  stamp: string;
  /** The session in the store's session list; '' when the token names none. */
  sessionId: string;
  /** When the token lapses (ms since the epoch). */
  expiresAt: number;
}

export function createSessionToken(
  secret: string,
  username: string,
  credential: string,
  now = Date.now(),
  sessionId = '',
): string {
  const claim = {
    u: username,
    e: now + SESSION_TTL_MS,
    c: credentialStamp(secret, credential),
    ...(sessionId ? { s: sessionId } : {}),
  };
  const payload = Buffer.from(JSON.stringify(claim)).toString('base64url');
  return `${payload}.${sign(secret, payload).toString('base64url')}`;
}

/** The claim of a valid, unexpired token, or null. */
export function readSessionToken(
  secret: string,
  token: string | undefined,
  now = Date.now(),
): SessionClaim | null {
  if (!token) return null;
  let checked = checkedTokens.get(token);
  if (checked?.secret !== secret) {
    const claim = checkToken(secret, token);
    if (!claim) return null;
    checked = remember(checkedTokens, token, { secret, claim });
  }
  return checked.claim.expiresAt > now ? checked.claim : null;
}

/** The claim (expiry included) of a token whose signature holds, or null. */
function checkToken(secret: string, token: string): SessionClaim | null {
  const dot = token.indexOf('.');
  if (dot <= 0) return null;
  const payload = token.slice(0, dot);
  // Compare the text, not the decoded bytes: base64url decoding ignores the unused low bits of the
  // last character, so several spellings decode to one signature and an altered token would pass.
  const given = Buffer.from(token.slice(dot + 1));
  const expected = Buffer.from(sign(secret, payload).toString('base64url'));
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const data = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
      u?: unknown;
      e?: unknown;
      c?: unknown;
      s?: unknown;
    };
    if (typeof data.u !== 'string' || typeof data.c !== 'string') return null;
    if (typeof data.e !== 'number') return null;
    const claim = {
      username: data.u,
      stamp: data.c,
      sessionId: typeof data.s === 'string' ? data.s : '',
      expiresAt: data.e,
    };
    return Object.freeze(claim);
  } catch {
    return null;
  }
}
