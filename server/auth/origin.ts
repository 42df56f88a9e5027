import { SITE_REQUEST_HEADER } from '../../src/rules/site-request.ts';

type Headers = Record<string, string | string[] | undefined>;

/** The header the site's own scripts add to every state-changing request. */
export const REQUEST_PROOF_HEADER = SITE_REQUEST_HEADER.toLowerCase();

function originIsHost(origin: string, host: string): boolean {
  try {
    const from = new URL(origin);
    // Read Host under the origin's scheme so a default port ("localhost:80") compares equal.
    return from.host === new URL(`${from.protocol}//${host}`).host;
  } catch {
    // "null" (sandboxed frames, some redirects) and garbage are never our origin.
    return false;
  }
}

/**
 * Whether a state-changing request (POST, DELETE, the admin reset) may run: the one rule for all of
 * them. A modern browser marks every request with Sec-Fetch-Site, and at least Origin on POST and
 * DELETE; either one decides. A request with neither comes from an older browser, a web view, a
 * proxy that strips them, or a non-browser client, and a foreign page can make such a browser send a
 * form POST with the SameSite=Lax cookie attached (a top-level form navigation): so it must carry the
 * site's own header instead. A form or a link cannot add a header, and a cross-site script cannot
 * either without a CORS preflight, which this server never grants. The Referer proves nothing (it
 * is often stripped and never required).
 */
export function mayChangeState(headers: Headers, host: string): boolean {
  const site = headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== '') return site === 'same-origin';
  const origin = headers.origin;
  if (typeof origin === 'string' && origin !== '') return originIsHost(origin, host);
  return headers[REQUEST_PROOF_HEADER] === '1';
}

/**
 * Whether a GET that changes state was sent by the site's own script rather than by a navigation.
 * A same-origin navigation carries no Origin and may carry "Sec-Fetch-Site: same-origin" only when
 * the user followed one of the site's own links, so a GET needs the header or that mark; Origin is
 * no proof for a GET.
 */
export function carriesScriptProof(headers: Headers): boolean {
  return headers['sec-fetch-site'] === 'same-origin' || headers[REQUEST_PROOF_HEADER] === '1';
}
