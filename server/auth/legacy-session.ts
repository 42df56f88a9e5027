import { createHash, randomBytes } from 'node:crypto';
import type { Storage } from '../storage/types.ts';
import type { SessionClaim } from './session.ts';

/*
 * Tokens issued before the store kept session lists name no session, so the guard would refuse them
 * and the upgrade would sign every user out. Such a token is taken into the session list on its
 * first use instead, under an id derived from the token itself, and from then on it is an ordinary
 * session: sign-out, "sign out everywhere", a ban or a new password end it.
 *
 * What keeps this safe:
 * - only a token whose signature holds and which has not expired gets here (they all lapse within
 *   the session lifetime of the upgrade), and only while its credential stamp still matches the
 *   account's password hash and the account is not banned: the guard checks both first;
 * - it is taken in once. The adoption leaves a mark in the store (a named value written once, kept
 *   by both stores across restarts and shared by instances on one Redis), so a token whose session
 *   was ended by a sign-out is not taken in again; the write-once step is atomic, so two requests
 *   racing with one token adopt it once.
 */

const ADOPTED_MARK = 'adopted-token:';

/** The session id a token without one is entered under. */
export function legacySessionId(token: string): string {
  return 'legacy-' + createHash('sha256').update(token).digest('base64url').slice(0, 22);
}

/**
 * Whether the session of a token without a session id is live: already adopted and not ended, or
 * adopted now (first use). The caller has checked the credential stamp and the ban.
 */
export async function adoptLegacySession(
  store: Storage,
  claim: SessionClaim,
  id: string,
  alreadyLive: boolean,
): Promise<boolean> {
  if (alreadyLive) return true;
  const candidate = randomBytes(12).toString('base64url');
  const stored = await store.getOrCreateSecret(ADOPTED_MARK + id, candidate);
  // Someone took this token in before (and its session has ended since): refused.
  if (stored !== candidate) return false;
  await store.addSession(claim.username, id, claim.expiresAt);
  return true;
}
