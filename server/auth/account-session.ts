import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Storage } from '../storage/types.ts';
import { setSignInCookies } from './cookies.ts';
import { createSessionToken, SESSION_TTL_MS } from './session.ts';
import type { SessionKeys } from './session-keys.ts';

export type SessionStore = Pick<Storage, 'addSession'>;

/**
 * Opens a session for an account (sign-in, registration, a password change that keeps this browser
 * signed in): records it in the store's session list and sets the cookies that carry it.
 */
export async function openAccountSession(
  store: SessionStore,
  keys: SessionKeys,
  request: FastifyRequest,
  reply: FastifyReply,
  user: { username: string; passwordHash: string },
): Promise<void> {
  const id = randomBytes(16).toString('base64url');
  const now = Date.now();
  await store.addSession(user.username, id, now + SESSION_TTL_MS);
  const token = createSessionToken(await keys.signing(), user.username, user.passwordHash, now, id);
  setSignInCookies(request, reply, token, user.username);
}
