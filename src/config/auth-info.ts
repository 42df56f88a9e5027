/** The identity the server keeps in the readable `auth` cookie; only `username` is relied on. */
export interface AuthInfo {
  username: string;
}

/** Splits a cookie header into name/value pairs; the last piece of a repeated name wins. */
export function parseCookies(cookieText: string): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const rawPiece of cookieText.split(';')) {
    const piece = rawPiece.trim();
    const eq = piece.indexOf('=');
    // A piece without "=" or starting with it has no name.
    if (eq <= 0) continue;
    const name = piece.slice(0, eq);
    const value = piece.slice(eq + 1);
    if (name === '' || value === '') continue;
    cookies.set(name, value);
  }
  return cookies;
}

function currentCookieText(): string {
  return typeof document === 'undefined' ? '' : document.cookie;
}

/**
 * Reads the signed-in user from the `auth` cookie, afresh on every call so a sign-in or sign-out by
 * the server shows at once. The server writes the JSON percent-encoded once or twice; anything that
 * does not decode, parse, or carry a text `username` means nobody is signed in.
 */
export function readAuthInfo(cookieText: string = currentCookieText()): AuthInfo | undefined {
  const value = parseCookies(cookieText).get('auth');
  if (value === undefined) return undefined;
  try {
    let decoded = decodeURIComponent(value);
    if (decoded.includes('%')) decoded = decodeURIComponent(decoded);
    const parsed: unknown = JSON.parse(decoded);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    const username = (parsed as { username?: unknown }).username;
    if (typeof username !== 'string') return undefined;
    return parsed as AuthInfo;
  } catch {
    return undefined;
  }
}
