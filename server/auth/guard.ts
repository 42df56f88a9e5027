import type {} from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import type { UserRole } from '../../src/types/records.ts';
import type { Storage } from '../storage/types.ts';
import type { ScreenEntry } from '../pages/screens.ts';
import { SESSION_COOKIE } from './cookies.ts';
import { carriesScriptProof, mayChangeState } from './origin.ts';
import { credentialStamp } from './session.ts';
import { adoptLegacySession, legacySessionId } from './legacy-session.ts';
import type { SessionKeys } from './session-keys.ts';
import { NOT_SIGNED_IN, ACCOUNT_BANNED, FORBIDDEN } from '../../src/types/messages.ts';

/** Who sent a request, as the guard established it from the session token and the store. */
export interface SessionUser {
  /** Empty in localstorage mode, where the one site password has no user name. */
  username: string;
  role: UserRole;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user (set by the guard before any handler), or null. */
    user: SessionUser | null;
    /** The id of the signed-in user's session (server modes), or null. */
    sessionId: string | null;
    /**
     * When the request arrived (performance.now()): what the guard read of the store was current
     * then, and the routes' reads need be no fresher (`Storage.getCollectionJson`).
     */
    arrivedAt: number;
  }
}

export interface GuardOptions {
  mode: 'server' | 'localstorage';
  storage: Storage | null;
  keys: SessionKeys;
  /**
   * localstorage mode: the site password (PASSWORD). Without one the site is closed and every screen
   * shows /warning; a new one ends the sessions opened with the old.
   */
  sitePassword: string;
}

/** API paths that need no session. */
const PUBLIC_API = new Set(['/api/login', '/api/register', '/api/logout', '/api/health']);
/** Public paths that still want to know the session, when there is a valid one (sign-out). */
const SESSION_WANTED = new Set(['/api/logout']);
/** GET requests that change state and so get the same origin check as POST and DELETE. */
const STATE_CHANGING_GET = new Set(['/api/admin/reset']);

type Lookup = { user: SessionUser; sessionId: string | null } | { user: null; banned: boolean };

/**
 * The path the rules judge: the route the router matched, not the address as sent. The router decodes
 * percent escapes, so "/api/admin/rese%74" reaches the reset route and "/%61pi/..." an API route; a
 * check of the raw address would let both slip past. Unmatched requests keep their raw path.
 */
function routePath(request: FastifyRequest): string {
  const matched = request.routeOptions.url;
  if (matched !== undefined) return matched;
  const q = request.url.indexOf('?');
  return q === -1 ? request.url : request.url.slice(0, q);
}

/**
 * Installs the access rules on the root instance, so they cover every route registered anywhere:
 * same-origin rule for state changes, session check for APIs, and `request.user`.
 * Returns the screen guard for the pages route.
 */
export function installGuard(app: FastifyInstance, options: GuardOptions) {
  app.decorateRequest('user', null);
  app.decorateRequest('sessionId', null);
  app.decorateRequest('arrivedAt', 0);

  async function lookup(request: FastifyRequest): Promise<Lookup> {
    const token = request.cookies[SESSION_COOKIE];
    const verified = await options.keys.verify(token);
    if (verified === null) return { user: null, banned: false };
    const { claim, key } = verified;
    if (options.mode === 'localstorage') {
      // The holder of the site password runs the site.
      return options.sitePassword !== '' && claim.stamp === credentialStamp(key, options.sitePassword)
        ? { user: { username: '', role: 'owner' }, sessionId: null }
        : { user: null, banned: false };
    }
    // Read the user on every request, so a ban, a role change or a deletion counts at once; the
    // session list too, so a sign-out does. Both reads leave together (one round trip to Redis).
    const store = options.storage!;
    const sessionId = claim.sessionId || legacySessionId(token!);
    const [stored, listed] = await Promise.all([
      store.getUser(claim.username),
      store.hasSession(claim.username, sessionId),
    ]);
    // A session opened with another password hash belongs to an earlier account or password.
    if (!stored || claim.stamp !== credentialStamp(key, stored.passwordHash)) {
      return { user: null, banned: false };
    }
    // A ban ends the sessions too; while it lasts their holders learn why they are refused.
    if (stored.banned) return { user: null, banned: true };
    // A token from before session lists is entered into the list once (see legacy-session.ts).
    const live = claim.sessionId ? listed : await adoptLegacySession(store, claim, sessionId, listed);
    if (!live) return { user: null, banned: false };
    return { user: { username: stored.username, role: stored.role }, sessionId };
  }

  app.addHook('onRequest', async (request, reply) => {
    request.arrivedAt = performance.now();
    const path = routePath(request);
    const method = request.method;
    const changesState =
      (method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS') || STATE_CHANGING_GET.has(path);
    if (
      changesState &&
      (!mayChangeState(request.headers, request.host) ||
        (STATE_CHANGING_GET.has(path) && !carriesScriptProof(request.headers)))
    ) {
      return reply.code(403).send({ error: '请求来源不被允许' });
    }
    if (SESSION_WANTED.has(path)) {
      const found = await lookup(request);
      if (found.user) [request.user, request.sessionId] = [found.user, found.sessionId];
      return;
    }
    if (!path.startsWith('/api/') || PUBLIC_API.has(path)) return;
    const found = await lookup(request);
    if (found.user) {
      request.user = found.user;
      request.sessionId = found.sessionId;
      return;
    }
    if ('banned' in found && found.banned) return reply.code(403).send({ error: ACCOUNT_BANNED });
    return reply.code(401).send({ error: NOT_SIGNED_IN });
  });

  /** Screens: no session leads to the login screen, which brings the user back afterwards. */
  async function screenGuard(
    request: FastifyRequest,
    reply: FastifyReply,
    screen: ScreenEntry | undefined,
  ): Promise<boolean> {
    if (!screen) return false;
    if (options.mode === 'localstorage' && options.sitePassword === '') {
      if (screen.path === '/warning') return false;
      await reply.redirect('/warning', 302);
      return true;
    }
    if (screen.public) return false;
    const found = await lookup(request);
    if (found.user) {
      request.user = found.user;
      return false;
    }
    await reply.redirect(`/login?redirect=${encodeURIComponent(request.url)}`, 302);
    return true;
  }

  return { screenGuard };
}

/**
 * preHandler that lets only the given roles through (401 without a session, 403 otherwise). This and
 * `requireUser` are callback hooks: they run on every API request, and need no promise.
 */
export function requireRole(...roles: UserRole[]): preHandlerHookHandler {
  return (request, reply, done) => {
    if (!request.user) reply.code(401).send({ error: NOT_SIGNED_IN });
    else if (!roles.includes(request.user.role)) reply.code(403).send({ error: FORBIDDEN });
    else done();
  };
}

/** preHandler for routes of a signed-in user with a name (the personal data of server modes). */
export const requireUser: preHandlerHookHandler = (request, reply, done) => {
  if (!request.user) reply.code(401).send({ error: NOT_SIGNED_IN });
  else done();
};
