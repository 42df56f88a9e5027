import type { FastifyInstance } from 'fastify';
import { proxyTarget, readDoubanParams } from '../douban/douban-list.ts';
import { DoubanError, type DoubanService } from '../douban/douban-service.ts';

export interface DoubanRoutesOptions {
  douban: DoubanService;
  apiBase: string;
}

/** The server's own Douban interface and the narrow proxy the pages use when no DoubanProxy is set. */
export async function doubanRoutes(app: FastifyInstance, options: DoubanRoutesOptions): Promise<void> {
  app.get('/api/douban/categories', async (request, reply) => {
    const params = readDoubanParams(request.query as Record<string, unknown>);
    if ('error' in params) return reply.code(400).send({ error: params.error });
    try {
      return await options.douban.list(params);
    } catch (error) {
      if (!(error instanceof DoubanError)) throw error;
      request.log.warn({ err: error.message }, 'douban list failed');
      return reply.code(502).send({ error: error.message });
    }
  });

  app.get('/api/douban/proxy', async (request, reply) => {
    const url = (request.query as Record<string, unknown>).url;
    const target = typeof url === 'string' ? proxyTarget(url, options.apiBase) : null;
    if (!target) return reply.code(400).send({ error: '只能代理豆瓣热门榜单地址' });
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
  });
}
