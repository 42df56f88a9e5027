import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireRole } from '../auth/guard.ts';
import { AdminError } from '../admin/admin-config.ts';
import type { AdminService } from '../admin/admin-service.ts';
import type { Storage } from '../storage/types.ts';
import { openAccountSession } from '../auth/account-session.ts';
import {
  AdminConfigResponseSchema,
  checkSiteBody,
  checkSourceActionBody,
  checkUserActionBody,
} from '../schemas/admin.ts';

export interface AdminRoutesOptions {
  admin: AdminService;
  /** For the fresh session of an admin who set their own password; null in localstorage mode. */
  storage: Storage | null;
  secret: string;
}

const OK = { ok: true } as const;

async function answer(reply: FastifyReply, work: () => Promise<void>) {
  try {
    await work();
    return reply.send(OK);
  } catch (error) {
    if (error instanceof AdminError) return reply.code(error.status).send({ error: error.message });
    throw error;
  }
}

/**
 * The admin console's calls. Owners and administrators only (reset: owners only); which user an
 * administrator may act on is checked per action by the admin service. Bad input changes nothing.
 */
export async function adminRoutes(app: FastifyInstance, options: AdminRoutesOptions): Promise<void> {
  const { admin } = options;
  const staff = requireRole('owner', 'admin');
  // Without a store there is nothing to administer, and the holder of the site password is no owner.
  app.addHook('preHandler', async (_request, reply) => {
    if (!admin.hasStore) return reply.code(403).send({ error: '本地存储模式下不支持管理配置' });
  });

  app.get(
    '/api/admin/config',
    { preHandler: staff, schema: { response: { 200: AdminConfigResponseSchema } } },
    async (request) => ({ Config: await admin.adminConfig(), Role: request.user!.role }),
  );

  app.get('/api/admin/reset', { preHandler: requireRole('owner') }, async (_request, reply) =>
    answer(reply, () => admin.reset()),
  );

  app.post('/api/admin/user', { preHandler: staff }, async (request, reply) => {
    if (!checkUserActionBody.Check(request.body)) return reply.code(400).send({ error: '请求格式错误' });
    const viewer = request.user!;
    const body = request.body as { action?: unknown; targetUsername?: unknown };
    return answer(reply, async () => {
      await admin.userAction(viewer, body);
      // A new password ends every session of its account, this one too when it is the viewer's own:
      // the console's next request would get 401 right after the success. This browser stays
      // signed in with a fresh session; the others end.
      if (body.action === 'changePassword' && body.targetUsername === viewer.username && options.storage) {
        const user = await options.storage.getUser(viewer.username);
        if (user) await openAccountSession(options.storage, options.secret, request, reply, user);
      }
    });
  });

  app.post('/api/admin/source', { preHandler: staff }, async (request, reply) => {
    if (!checkSourceActionBody.Check(request.body)) return reply.code(400).send({ error: '请求格式错误' });
    return answer(reply, () => admin.sourceAction(request.body));
  });

  app.post('/api/admin/site', { preHandler: staff }, async (request, reply) => {
    if (!checkSiteBody.Check(request.body)) return reply.code(400).send({ error: '请求格式错误' });
    return answer(reply, () => admin.updateSite(request.body));
  });
}
