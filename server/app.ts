import fs from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { ViteDevServer } from 'vite';
import type { Settings } from './settings.ts';
import { pagesRoutes, type PageContext } from './routes/pages.ts';

export interface AppDeps {
  settings: Settings;
  /** Development only: Vite in middleware mode serves the client with hot reload. */
  vite?: ViteDevServer;
  logger?: FastifyServerOptions['logger'];
}

/** Never log credentials: cookies and authorization headers are dropped from request logs. */
export const LOG_REDACT = ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'];

export function pageContextFromSettings(settings: Settings): PageContext {
  return {
    runtimeConfig: {
      STORAGE_TYPE: settings.storageType,
      ENABLE_REGISTER: settings.enableRegister,
      IMAGE_PROXY: settings.imageProxy,
      DOUBAN_PROXY: settings.doubanProxy,
    },
    site: { siteName: settings.siteName, announcement: settings.announcement },
  };
}

/** Builds the whole service as one Fastify instance; tests drive it with `inject()`. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { settings } = deps;
  const app = Fastify({
    logger: deps.logger ?? false,
    bodyLimit: 64 * 1024,
    // Errors of every route share one shape: { error: "<Chinese message>" }.
  });

  app.setErrorHandler((error: { statusCode?: number; validation?: unknown; message: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    const message =
      status === 413 ? '请求内容过大' : error.validation || status === 400 ? '请求格式错误' : status >= 500 ? '服务器内部错误' : error.message;
    return reply.code(status).send({ error: message });
  });

  app.get('/api/health', async () => ({ ok: true }));

  if (deps.vite) {
    const middie = (await import('@fastify/middie')).default;
    await app.register(middie);
    app.use(deps.vite.middlewares);
  }

  const clientDir = settings.clientDir;
  if (!deps.vite && !fs.existsSync(clientDir)) {
    app.log.warn(`client not built: ${clientDir} is missing`);
  }
  await app.register(pagesRoutes, {
    clientDir,
    vite: deps.vite,
    pageContext: () => pageContextFromSettings(settings),
  });

  return app;
}
