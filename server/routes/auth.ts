import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Storage } from '../storage/types.ts';
import { clearSignInCookies, setSignInCookies } from '../auth/cookies.ts';
import { dummyHash, hashPassword, verifyPassword } from '../auth/password.ts';
import { createSessionToken } from '../auth/session.ts';
import type { SignInThrottle } from '../auth/throttle.ts';
import {
  LoginBodySchema,
  passwordProblem,
  RegisterBodySchema,
  SignedInSchema,
  SitePasswordBodySchema,
  usernameProblem,
} from '../schemas/auth.ts';
import { ErrorSchema } from '../schemas/refusal.ts';

export interface AuthRoutesOptions {
  mode: 'server' | 'localstorage';
  storage: Storage | null;
  secret: string;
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

  /**
   * `username` null: the localstorage site session, which has no account; its credential is the site
   * password, elsewhere the account's password hash.
   */
  function signIn(request: FastifyRequest, reply: FastifyReply, username: string | null, credential: string) {
    const token = createSessionToken(options.secret, username ?? '', credential);
    setSignInCookies(request, reply, token, username);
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
    const finish = await throttle.begin('login', request.ip);
    if (!finish) return reply.code(429).send({ error: TOO_MANY });
    let failed = true;
    try {
      if (options.mode === 'localstorage') {
        if (!sameText(password, options.sitePassword)) return reply.code(401).send({ error: '密码错误' });
        failed = false;
        return signIn(request, reply, null, options.sitePassword);
      }
      const user = await storage!.getUser(username!);
      // Unknown names are checked against a dummy hash: same work, same time, same answer.
      const matches = await verifyPassword(password, user?.passwordHash ?? (await dummyHash()));
      if (!user || !matches) return reply.code(401).send({ error: '用户名或密码错误' });
      failed = false;
      if (user.banned) return reply.code(403).send({ error: '账号已被封禁' });
      return signIn(request, reply, user.username, user.passwordHash);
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
    const passwordHash = await hashPassword(password);
    const created = await storage!.createUser({ username, role: 'user', banned: false, passwordHash });
    if (!created) return reply.code(409).send({ error: '用户名已存在' });
    return signIn(request, reply, username, passwordHash);
  });

  api.post('/api/logout', { schema: { response: ANSWERS } }, async (request, reply) => {
    clearSignInCookies(request, reply);
    return reply.send({ ok: true });
  });
}
