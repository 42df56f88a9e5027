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

const NAMES = Object.keys(SECURITY_HEADERS);

export function addSecurityHeaders(app: FastifyInstance): void {
  // A callback hook, not an async one: it runs on every answer, and a promise per answer is
  // measurable on the busiest routes.
  app.addHook('onSend', (_request, reply, payload, done) => {
    for (const name of NAMES) {
      if (!reply.hasHeader(name)) reply.header(name, SECURITY_HEADERS[name]);
    }
    done(null, payload);
  });
}
