/**
 * Whether a state-changing request comes from the site's own pages. Browsers mark every request with
 * Sec-Fetch-Site (modern) or at least Origin on POST and DELETE; a request with neither comes from a
 * non-browser client, which cannot carry a victim's cookies, so it passes.
 */
export function isSameOrigin(headers: Record<string, string | string[] | undefined>, host: string): boolean {
  const site = headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== '') return site === 'same-origin';
  const origin = headers.origin;
  if (typeof origin === 'string' && origin !== '') {
    try {
      const from = new URL(origin);
      // Read Host under the origin's scheme so a default port ("localhost:80") compares equal.
      return from.host === new URL(`${from.protocol}//${host}`).host;
    } catch {
      // "null" (sandboxed frames, some redirects) and garbage are never our origin.
      return false;
    }
  }
  return true;
}

/** The header the site's own scripts add to the one state-changing GET (the admin reset). */
export const REQUEST_PROOF_HEADER = 'x-velora-request';

/**
 * Whether a GET that changes state was sent by the site's own script rather than by a navigation.
 * The origin check alone lets through a request with neither Sec-Fetch-Site nor Origin, and that is
 * what a top-level navigation sends from older Safari and web views, with the SameSite=Lax cookie
 * attached: a plain link on another site would run it. A navigation cannot add a header, and a
 * cross-site script cannot either without a CORS preflight, which this server never grants; a modern
 * browser's "Sec-Fetch-Site: same-origin" is proof enough on its own.
 */
export function carriesScriptProof(headers: Record<string, string | string[] | undefined>): boolean {
  return headers['sec-fetch-site'] === 'same-origin' || headers[REQUEST_PROOF_HEADER] === '1';
}
