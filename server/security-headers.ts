import type { FastifyInstance } from 'fastify';

/**
 * Headers every answer carries, pages, static files and API alike:
 * - nosniff: a JSON answer or an uploaded-looking text is never run as a script or shown as a page;
 * - the referrer policy browsers default to, stated so older web views do not send full addresses
 *   (search terms in `?q=`) to the video CDNs and poster hosts;
 * - framing by this site only, so no other site can lay the admin console under a decoy (clickjacking).
 *   The phone app shell loads the site as its top-level page, which framing rules do not touch.
 * No script, image or media policy: the player streams from any CDN, posters come from any host,
 * hls.js starts a worker and the pages carry inline configuration and theme scripts.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-frame-options': 'SAMEORIGIN',
  'content-security-policy': "frame-ancestors 'self'",
};

export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
  });
}
