import type {} from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_TTL_MS } from './session.ts';

/** HttpOnly cookie with the signed session token: the only thing the server trusts. */
export const SESSION_COOKIE = 'velora_session';
/** Readable cookie: percent-encoded JSON {"username": ...} for the client's display and cache keys. */
export const AUTH_COOKIE = 'auth';

function secure(request: FastifyRequest): boolean {
  return request.protocol === 'https';
}

/** Sets both cookies; `username` null (localstorage mode, no accounts) sets the session cookie only. */
export function setSignInCookies(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  username: string | null,
): void {
  const common = {
    path: '/',
    sameSite: 'lax' as const,
    secure: secure(request),
    maxAge: SESSION_TTL_MS / 1000,
  };
  reply.setCookie(SESSION_COOKIE, token, { ...common, httpOnly: true });
  // @fastify/cookie percent-encodes the value once.
  if (username !== null) reply.setCookie(AUTH_COOKIE, JSON.stringify({ username }), common);
}

export function clearSignInCookies(request: FastifyRequest, reply: FastifyReply): void {
  const common = { path: '/', sameSite: 'lax' as const, secure: secure(request) };
  reply.clearCookie(SESSION_COOKIE, { ...common, httpOnly: true });
  reply.clearCookie(AUTH_COOKIE, common);
}
