import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { proxyTarget, readDoubanParams } from '../douban/douban-list.ts';
import { DoubanError, type DoubanService } from '../douban/douban-service.ts';
import {
  DoubanListQuerySchema,
  DoubanListResultSchema,
  DoubanProxyQuerySchema,
  PROXY_REFUSAL,
} from '../schemas/douban.ts';
import { ErrorSchema } from '../schemas/refusal.ts';

export interface DoubanRoutesOptions {
  douban: DoubanService;
  apiBase: string;
}

/** The server's own Douban interface and the narrow proxy the pages use when no DoubanProxy is set. */
export async function doubanRoutes(app: FastifyInstance, options: DoubanRoutesOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    '/api/douban/categories',
    {
      schema: {
        querystring: DoubanListQuerySchema,
        response: { 200: DoubanListResultSchema, '4xx': ErrorSchema, '5xx': ErrorSchema },
      },
    },
    async (request, reply) => {
      const params = readDoubanParams(request.query);
      if ('error' in params) return reply.code(400).send({ error: params.error });
      try {
        return await options.douban.list(params);
      } catch (error) {
        if (!(error instanceof DoubanError)) throw error;
        request.log.warn({ err: error.message }, 'douban list failed');
        return reply.code(502).send({ error: error.message });
      }
    },
  );

  // No response schema: Douban's answer is passed on as it came, with Douban's status.
  api.get(
    '/api/douban/proxy',
    { schema: { querystring: DoubanProxyQuerySchema } },
    async (request, reply) => {
      const target = proxyTarget(request.query.url, options.apiBase);
      if (!target) return reply.code(400).send({ error: PROXY_REFUSAL });
      try {
        const answer = await options.douban.forward(target);
        // Served from this site's origin: never let an upstream's content type turn it into a page.
        return reply
          .code(answer.status)
          .header('X-Content-Type-Options', 'nosniff')
          .type('application/json; charset=utf-8')
          .send(answer.body);
      } catch (error) {
        request.log.warn({ err: (error as Error).message }, 'douban proxy failed');
        return reply.code(502).send({ error: '豆瓣接口请求失败' });
      }
    },
  );
}
