import type { FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml } from './html.ts';

/** What an API answers while the store is out of reach. */
export const STORAGE_UNAVAILABLE = '存储服务暂时不可用，请稍后再试';

/** Seconds a client is told to wait before trying again. */
export const RETRY_AFTER_SECONDS = 5;

/**
 * The page a screen answers while the store is out of reach. Self-contained (no script, no style
 * sheet, no configuration block): the shell's scripts would only call the APIs that fail now.
 */
export function unavailablePage(): string {
  const title = '服务暂时不可用';
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
</head>
<body style="font-family: system-ui, sans-serif; max-width: 32rem; margin: 20vh auto; padding: 0 1rem; text-align: center;">
<h1 style="font-size: 1.5rem;">${escapeHtml(title)}</h1>
<p>${escapeHtml(STORAGE_UNAVAILABLE)}</p>
<p><a href="">重新加载</a></p>
</body>
</html>
`;
}

/** 503 for a request that needed the store: JSON for the API, the page above for screens. */
export function sendStorageUnavailable(request: FastifyRequest, reply: FastifyReply) {
  reply.code(503).header('Retry-After', String(RETRY_AFTER_SECONDS)).header('Cache-Control', 'no-store');
  // The matched route, not the raw address: "/%61pi/..." reaches an API route too.
  const path = request.routeOptions.url ?? request.url;
  if (path.startsWith('/api/')) return reply.send({ error: STORAGE_UNAVAILABLE });
  return reply.type('text/html; charset=utf-8').send(unavailablePage());
}
