import type { SessionKeys } from '../auth/session-keys.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Storage } from '../storage/types.ts';
import { hashPassword, verifyPassword } from '../auth/password.ts';
import { openAccountSession } from '../auth/account-session.ts';
import type { SignInThrottle } from '../auth/throttle.ts';
import { PASSWORD_MAX, passwordProblem } from '../schemas/auth.ts';
import { SuccessSchema } from '../schemas/personal-data.ts';
import { ErrorSchema } from '../schemas/refusal.ts';
import { NOT_SIGNED_IN } from '../../src/types/messages.ts';

export interface AccountRoutesOptions {
  /** null in localstorage mode, where there are no accounts. */
  storage: Storage | null;
  keys: SessionKeys;
  throttle: SignInThrottle;
}

// Longer texts than any password allowed are bad input, not something worth hashing.
const PasswordText = Type.String({ maxLength: PASSWORD_MAX * 2 });
const PasswordChangeSchema = Type.Object({ currentPassword: PasswordText, newPassword: PasswordText });

/**
 * The signed-in user's own account. A password change checks the current password (counted like a
 * sign-in attempt at the account, so a borrowed session cannot be used to guess it without limit),
 * stores the new hash, ends every other session and opens a new one for this browser, which gets the
 * same cookies a sign-in sets.
 */
export async function accountRoutes(app: FastifyInstance, options: AccountRoutesOptions): Promise<void> {
  const { storage, keys, throttle } = options;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Before validation, like every access check: a refused caller gets 401/403 whatever it sent.
  const accountHolder = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.user) return reply.code(401).send({ error: NOT_SIGNED_IN });
    if (!storage) return reply.code(403).send({ error: '本地存储模式下没有账号密码可改' });
  };

  api.post(
    '/api/account/password',
    {
      preValidation: accountHolder,
      schema: { body: PasswordChangeSchema, response: { 200: SuccessSchema, '4xx': ErrorSchema } },
    },
    async (request, reply) => {
      // Present: accountHolder refused localstorage mode before validation.
      const store = storage!;
      const { currentPassword, newPassword } = request.body;
      const problem = passwordProblem(newPassword);
      if (problem) return reply.code(400).send({ error: problem });
      const username = request.user!.username;
      const finish = await throttle.begin('password', request.ip, username);
      if (!finish) return reply.code(429).send({ error: '尝试次数过多，请15分钟后再试' });
      let failed = true;
      try {
        const user = await store.getUser(username);
        if (!user || !(await verifyPassword(currentPassword, user.passwordHash))) {
          return reply.code(400).send({ error: '当前密码错误' });
        }
        failed = false;
      } finally {
        await finish(failed);
      }
      const passwordHash = await hashPassword(newPassword);
      if (!(await store.setUserPassword(username, passwordHash))) {
        return reply.code(401).send({ error: NOT_SIGNED_IN });
      }
      // The new hash already voids every token opened before it; the list is emptied too.
      await store.endAllSessions(username);
      await openAccountSession(store, keys, request, reply, { username, passwordHash });
      return reply.send({ success: true });
    },
  );
}
