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
