import type { SessionKeys } from '../auth/session-keys.ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireRole } from '../auth/guard.ts';
import { AdminError } from '../admin/admin-config.ts';
import type { AdminService } from '../admin/admin-service.ts';
import type { Storage } from '../storage/types.ts';
import { openAccountSession } from '../auth/account-session.ts';
import {
  AdminConfigResponseSchema,
  DoneSchema,
  SiteConfigSchema,
  SourceActionEnvelopeSchema,
  UserActionBodySchema,
} from '../schemas/admin.ts';
import { ErrorSchema } from '../schemas/refusal.ts';
import { NO_ADMIN_STORE } from '../../src/types/messages.ts';

export interface AdminRoutesOptions {
  admin: AdminService;
  /** For the fresh session of an admin who set their own password; null in localstorage mode. */
  storage: Storage | null;
  keys: SessionKeys;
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
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const staff = requireRole('owner', 'admin');
  // The access checks run before validation, so a refused caller learns nothing about the input.
  // Without a store there is nothing to administer, and the holder of the site password is no owner.
  app.addHook('preValidation', async (_request, reply) => {
    if (!admin.hasStore) return reply.code(403).send({ error: NO_ADMIN_STORE });
  });
  const done = { 200: DoneSchema, '4xx': ErrorSchema };

  api.get(
    '/api/admin/config',
    { preValidation: staff, schema: { response: { 200: AdminConfigResponseSchema, '4xx': ErrorSchema } } },
    async (request) => ({ Config: await admin.adminConfig(), Role: request.user!.role }),
  );

  api.get(
    '/api/admin/reset',
    { preValidation: requireRole('owner'), schema: { response: done } },
    async (_request, reply) => answer(reply, () => admin.reset()),
  );

  api.post(
    '/api/admin/user',
    { preValidation: staff, schema: { body: UserActionBodySchema, response: done } },
    async (request, reply) => {
      const viewer = request.user!;
      const body = request.body;
      // The part of the action this route reads; the service checks the rest.
      const target = request.body as { action: string; targetUsername?: string };
      return answer(reply, async () => {
        await admin.userAction(viewer, body);
        // A new password ends every session of its account, this one too when it is the viewer's
        // own: the console's next request would get 401 right after the success. This browser
        // stays signed in with a fresh session; the others end.
        const own = target.action === 'changePassword' && target.targetUsername === viewer.username;
        if (own && options.storage) {
          const user = await options.storage.getUser(viewer.username);
          if (user) await openAccountSession(options.storage, options.keys, request, reply, user);
        }
      });
    },
  );

  api.post(
    '/api/admin/source',
    { preValidation: staff, schema: { body: SourceActionEnvelopeSchema, response: done } },
    async (request, reply) => answer(reply, () => admin.sourceAction(request.body)),
  );

  api.post(
    '/api/admin/site',
    { preValidation: staff, schema: { body: SiteConfigSchema, response: done } },
    async (request, reply) => answer(reply, () => admin.updateSite(request.body)),
  );
}
