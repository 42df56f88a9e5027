import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireRole } from '../auth/guard.ts';
import type { AdminService } from '../admin/admin-service.ts';
import type { SourceHealthService } from '../sources/source-health.ts';
import { ErrorSchema } from '../schemas/refusal.ts';
import {
  SourceHealthAnswerSchema,
  SourceTestAnswerSchema,
  SourceTestBodySchema,
} from '../../src/types/source-health-records.ts';
import { NO_ADMIN_STORE } from '../../src/types/messages.ts';

export interface SourceHealthRoutesOptions {
  admin: AdminService;
  health: SourceHealthService;
}

/**
 * How the video sources have been answering, for the console's source list, and its "测试" button.
 * Owners and administrators only, like the other admin calls; the test is a POST, under the same
 * origin rule as every state change (it sends a request from the server and adds to the log).
 */
export async function sourceHealthRoutes(app: FastifyInstance, options: SourceHealthRoutesOptions) {
  const { admin, health } = options;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const staff = requireRole('owner', 'admin');
  app.addHook('preValidation', async (_request, reply) => {
    if (!admin.hasStore) return reply.code(403).send({ error: NO_ADMIN_STORE });
  });

  api.get(
    '/api/admin/source/health',
    { preValidation: staff, schema: { response: { 200: SourceHealthAnswerSchema, '4xx': ErrorSchema } } },
    async () => {
      const { SourceConfig } = await admin.saved();
      return { sources: await health.figures(SourceConfig.map((source) => source.key)) };
    },
  );

  api.post(
    '/api/admin/source/test',
    {
      preValidation: staff,
      schema: { body: SourceTestBodySchema, response: { 200: SourceTestAnswerSchema, '4xx': ErrorSchema } },
    },
    async (request, reply) => {
      // Any saved source, a disabled one too: it is worth knowing whether it answers before enabling it.
      const { SourceConfig } = await admin.saved();
      const source = SourceConfig.find((entry) => entry.key === request.body.key);
      if (!source) return reply.code(404).send({ error: '视频源不存在' });
      return health.test(source);
    },
  );
}
