import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Storage, StoredUser } from '../storage/types.ts';
import type { SessionKeys } from '../auth/session-keys.ts';
import { clearSignInCookies, setSignInCookies } from '../auth/cookies.ts';
import { dummyHash, hashPassword, verifyPassword } from '../auth/password.ts';
import { createSessionToken } from '../auth/session.ts';
import { openAccountSession } from '../auth/account-session.ts';
import type { SignInThrottle } from '../auth/throttle.ts';
import {
  LoginBodySchema,
  LogoutBodySchema,
  passwordProblem,
  RegisterBodySchema,
  SignedInSchema,
  SitePasswordBodySchema,
  usernameProblem,
} from '../schemas/auth.ts';
import { ErrorSchema } from '../schemas/refusal.ts';
import { NOT_SIGNED_IN, ACCOUNT_BANNED } from '../../src/types/messages.ts';

export interface AuthRoutesOptions {
  mode: 'server' | 'localstorage';
  storage: Storage | null;
  keys: SessionKeys;
  /**
   * Re-creates the owner account from USERNAME/PASSWORD when `username` names it and it is missing
   * (the store lost its data while the server ran); resolves the account, or null for other names.
   */
  restoreOwner?: (username: string) => Promise<StoredUser | null>;
  /** localstorage mode: the site access password (PASSWORD). */
  sitePassword: string;
  throttle: SignInThrottle;
  /** Whether self-registration is open right now (the admin configuration's AllowRegister). */
  registrationAllowed: () => Promise<boolean>;
}

const TOO_MANY = '尝试次数过多，请15分钟后再试';

const ANSWERS = { 200: SignedInSchema, '4xx': ErrorSchema };

function sameText(a: string, b: string): boolean {
  // Equal-length digests, so the comparison time says nothing about the password.
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(a), digest(b));
}

export async function authRoutes(app: FastifyInstance, options: AuthRoutesOptions): Promise<void> {
  const { storage, throttle } = options;

  /** The localstorage site session: no account, no session list; its credential is the site password. */
  async function signInToSite(request: FastifyRequest, reply: FastifyReply) {
    const key = await options.keys.signing();
    setSignInCookies(request, reply, createSessionToken(key, '', options.sitePassword), null);
    return reply.send({ ok: true });
  }

  async function signIn(
    request: FastifyRequest,
    reply: FastifyReply,
    user: { username: string; passwordHash: string },
  ) {
    await openAccountSession(storage!, options.keys, request, reply, user);
    return reply.send({ ok: true });
  }

  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // localstorage mode has no accounts: the body is the site password alone.
  const loginBody = options.mode === 'server' ? LoginBodySchema : SitePasswordBodySchema;

  api.post('/api/login', { schema: { body: loginBody, response: ANSWERS } }, async (request, reply) => {
    const { password } = request.body;
    // Present (a string) in server mode, where the schema requires it.
    const { username } = request.body as { username?: string };
    if (options.mode === 'localstorage' && !options.sitePassword) {
      return reply.code(403).send({ error: '站点未设置访问密码' });
    }
    if (options.mode === 'localstorage') {
      const finish = await throttle.begin('login', request.ip);
      if (!finish) return reply.code(429).send({ error: TOO_MANY });
      const right = sameText(password, options.sitePassword);
      await finish(!right);
      return right ? signInToSite(request, reply) : reply.code(401).send({ error: '密码错误' });
    }
    const user = (await storage!.getUser(username!)) ?? (await options.restoreOwner?.(username!)) ?? null;
    // An existing account's attempts count per address and account; unknown names and banned
    // accounts (which must look unknown) per address alone.
    const account = user && !user.banned ? user.username : undefined;
    const finish = await throttle.begin('login', request.ip, account);
    if (!finish) return reply.code(429).send({ error: TOO_MANY });
    let failed = true;
    try {
      // Unknown names are checked against a dummy hash: same work, same time, same answer.
      const matches = await verifyPassword(password, user?.passwordHash ?? (await dummyHash()));
      if (!user || !matches) return reply.code(401).send({ error: '用户名或密码错误' });
      failed = false;
      if (user.banned) return reply.code(403).send({ error: ACCOUNT_BANNED });
      return await signIn(request, reply, user);
    } finally {
      await finish(failed);
    }
  });

  // Before validation: localstorage mode has no registration, whatever the body.
  const serverOnly = async (_request: FastifyRequest, reply: FastifyReply) => {
    if (options.mode !== 'server') return reply.code(404).send({ error: '未找到' });
  };
  const signUp = { body: RegisterBodySchema, response: ANSWERS };

  api.post('/api/register', { preValidation: serverOnly, schema: signUp }, async (request, reply) => {
    const { username, password } = request.body;
    if (!(await options.registrationAllowed())) return reply.code(403).send({ error: '管理员未开放注册' });
    // Every attempt counts: registration answers "taken" for existing names and would otherwise
    // let anyone list the accounts quickly.
    const finish = await throttle.begin('register', request.ip);
    if (!finish) return reply.code(429).send({ error: TOO_MANY });
    await finish(true);
    const problem = usernameProblem(username) ?? passwordProblem(password);
    if (problem) return reply.code(400).send({ error: problem });
    // The owner's name stays the owner's, even in the moment after the store lost the account.
    await options.restoreOwner?.(username);
    const passwordHash = await hashPassword(password);
    const created = await storage!.createUser({ username, role: 'user', banned: false, passwordHash });
    if (!created) return reply.code(409).send({ error: '用户名已存在' });
    return signIn(request, reply, { username, passwordHash });
  });

  /**
   * Ends this session on the server (the cookie stops working at once, wherever a copy of it is), or
   * with {"everywhere": true} every session of the account. localstorage mode has no session list:
   * the cookies are cleared and a new site password is what ends the others.
   */
  const logoutOptions = {
    schema: { body: LogoutBodySchema, response: ANSWERS },
    // A sign-out usually comes without a body: that is {}, this session only.
    preValidation: async (request: FastifyRequest) => {
      request.body ??= {};
    },
  };
  api.post('/api/logout', logoutOptions, async (request, reply) => {
    const everywhere = request.body.everywhere === true;
    clearSignInCookies(request, reply);
    const user = request.user;
    if (storage && user && request.sessionId) {
      if (everywhere) await storage.endAllSessions(user.username);
      else await storage.endSession(user.username, request.sessionId);
    } else if (everywhere && options.mode === 'server') {
      // Without a live session there is nobody to sign out elsewhere.
      return reply.code(401).send({ error: NOT_SIGNED_IN });
    }
    return reply.send({ ok: true });
  });
}
