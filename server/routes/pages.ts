import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ViteDevServer } from 'vite';
import { renderPage, type PageContext } from '../pages/html.ts';
import { compressPage } from '../compression.ts';
import { findScreen, NOT_FOUND_TITLE, DEFAULT_DESCRIPTION, type ScreenEntry } from '../pages/screens.ts';
import { screenPreloads, type BuildManifest } from '../pages/screen-preloads.ts';

export interface PagesOptions {
  /** Folder of the built client (production). */
  clientDir: string;
  /** Present in development: pages come from Vite's transformed index.html. */
  vite?: ViteDevServer;
  /** The values written into every page, read per request so saved site settings show at once. */
  pageContext: () => Promise<PageContext> | PageContext;
  /**
   * Runs before a screen is served; may answer the request itself (a redirect to the login screen)
   * and then returns true.
   */
  screenGuard?: (
    request: FastifyRequest,
    reply: FastifyReply,
    screen: ScreenEntry | undefined,
  ) => Promise<boolean>;
}

const HASHED_ASSET = /^\/assets\//;

export async function pagesRoutes(app: FastifyInstance, options: PagesOptions): Promise<void> {
  const { clientDir, vite } = options;
  let cachedTemplate: string | undefined;

  async function template(url: string): Promise<string> {
    if (vite) {
      const raw = await fs.readFile(path.resolve('index.html'), 'utf8');
      return vite.transformIndexHtml(url, raw);
    }
    cachedTemplate ??= await fs.readFile(path.join(clientDir, 'index.html'), 'utf8');
    return cachedTemplate;
  }

  let cachedManifest: Promise<BuildManifest> | undefined;
  /** The build's chunk table; none in development or for a client built without one (no preloads). */
  function manifest(): Promise<BuildManifest> {
    if (vite) return Promise.resolve({});
    cachedManifest ??= fs
      .readFile(path.join(clientDir, '.vite', 'manifest.json'), 'utf8')
      .then((text) => JSON.parse(text) as BuildManifest)
      .catch(() => ({}));
    return cachedManifest;
  }

  if (!vite) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      index: false,
      wildcard: false,
      // The build writes .br and .gz copies beside the files; they are sent to browsers that accept
      // them, with Vary: Accept-Encoding on every answer.
      preCompressed: true,
      // The bare shell has no configuration block; it is only ever sent through servePage.
      allowedPath: (pathname) => pathname !== '/index.html',
      // Content-hashed assets never change; everything else is revalidated.
      cacheControl: false,
      setHeaders(reply, filePath) {
        const rel = '/' + path.relative(clientDir, filePath).split(path.sep).join('/');
        reply.header(
          'cache-control',
          HASHED_ASSET.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  async function servePage(request: FastifyRequest, reply: FastifyReply) {
    const mark = request.url.indexOf('?');
    const pathname = mark === -1 ? request.url : request.url.slice(0, mark);
    const query = mark === -1 ? '' : request.url.slice(mark + 1);
    const screen = findScreen(pathname);
    if (options.screenGuard && (await options.screenGuard(request, reply, screen))) return reply;
    const context = await options.pageContext();
    const siteName = context.site.siteName;
    const head = screen
      ? {
          title: screen.title ?? siteName,
          description: screen.description ?? '',
          bare: screen.bare,
          // The guard has set the user of a signed-in request by now.
          early: screenPreloads(
            screen.path,
            query,
            Boolean(request.user),
            await manifest(),
            context.runtimeConfig,
          ),
        }
      : { title: `${siteName} ${NOT_FOUND_TITLE}`, description: DEFAULT_DESCRIPTION, noindex: true };
    const html = renderPage(await template(request.url), head, context.runtimeConfig, context.site);
    const { body, encoding } = compressPage(request.headers['accept-encoding'], html);
    if (encoding) reply.header('content-encoding', encoding);
    return reply
      .code(screen ? 200 : 404)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'Accept-Encoding')
      .send(body);
  }

  // Every GET that is not an API call or a static file gets the shell: a known screen with 200,
  // anything else with 404 and the not-found screen.
  app.setNotFoundHandler(async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(404).send({ error: '未找到' });
    }
    if (request.url.startsWith('/api/')) return reply.code(404).send({ error: '未找到' });
    // A stale chunk name (an old tab after a deploy) must fail as a missing script, not parse the
    // HTML shell as JavaScript.
    if (HASHED_ASSET.test(request.url))
      return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
    return servePage(request, reply);
  });
}
