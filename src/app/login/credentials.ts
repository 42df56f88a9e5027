import { SITE_REQUEST_HEADERS } from '../../rules/site-request.ts';

/** Sends the login or registration form and turns the answer into the one message the screen shows. */

export type CredentialsResult = { ok: true } | { ok: false; message: string };

export async function sendCredentials(
  path: '/api/login' | '/api/register',
  body: { username?: string; password: string },
  fetcher: typeof fetch = fetch,
): Promise<CredentialsResult> {
  let response: Response;
  try {
    response = await fetcher(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...SITE_REQUEST_HEADERS },
      credentials: 'same-origin',
      body: JSON.stringify(body),
    });
  } catch {
    return { ok: false, message: '网络错误，请稍后重试' };
  }
  if (response.ok) return { ok: true };
  // Only sign-in reads 401 as a wrong password; registration shows the server's own text.
  if (path === '/api/login' && response.status === 401) return { ok: false, message: '密码错误' };
  let data: unknown = {};
  try {
    data = await response.json();
  } catch {
    // an unreadable answer counts as an empty object
  }
  const error = typeof data === 'object' && data !== null ? (data as { error?: unknown }).error : undefined;
  return { ok: false, message: typeof error === 'string' && error ? error : '服务器错误' };
}
