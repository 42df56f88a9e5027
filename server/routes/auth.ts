import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Storage, StoredUser } from '../storage/types.ts';
import type { SessionKeys } from '../auth/session-keys.ts';
import { clearSignInCookies, setSignInCookies } from '../auth/cookies.ts';
import { dummyHash, hashPassword, verifyPassword } from '../auth/password.ts';
import { createSessionToken } from '../auth/session.ts';
import type { SignInThrottle } from '../auth/throttle.ts';
import { passwordProblem, usernameProblem } from '../schemas/auth.ts';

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

function textMember(body: unknown, name: string): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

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
  async function signIn(
    request: FastifyRequest,
    reply: FastifyReply,
    username: string | null,
    credential: string,
  ) {
    const token = createSessionToken(await options.keys.signing(), username ?? '', credential);
    setSignInCookies(request, reply, token, username);
    return reply.send({ ok: true });
  }

  app.post('/api/login', async (request, reply) => {
    const password = textMember(request.body, 'password');
    const username = textMember(request.body, 'username');
    if (password === undefined || (options.mode === 'server' && username === undefined)) {
      return reply.code(400).send({ error: '请求格式错误' });
    }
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
      const user = (await storage!.getUser(username!)) ?? (await options.restoreOwner?.(username!)) ?? null;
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

  app.post('/api/register', async (request, reply) => {
    if (options.mode !== 'server') return reply.code(404).send({ error: '未找到' });
    const password = textMember(request.body, 'password');
    const username = textMember(request.body, 'username');
    if (password === undefined || username === undefined)
      return reply.code(400).send({ error: '请求格式错误' });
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
    return signIn(request, reply, username, passwordHash);
  });

  app.post('/api/logout', async (request, reply) => {
    clearSignInCookies(request, reply);
    return reply.send({ ok: true });
  });
}
