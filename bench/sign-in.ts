import type { Browser, BrowserContext } from '@playwright/test';
import { TEST_OWNER, TEST_PASSWORD } from '../e2e/support/credentials.ts';

/** Signs the test owner in to a running server and returns the Cookie header for later requests. */
export async function signIn(url: string): Promise<string> {
  const response = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: url },
    body: JSON.stringify({ username: TEST_OWNER, password: TEST_PASSWORD }),
  });
  if (!response.ok) throw new Error(`sign-in failed: ${response.status}`);
  return response.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
}

/** A browser context signed in as the test owner, with service workers blocked (they would answer
 * requests the benchmark routes itself). */
export async function signedInContext(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const login = await context.request.post(`${url}/api/login`, {
    data: { username: TEST_OWNER, password: TEST_PASSWORD },
    headers: { origin: url },
  });
  if (!login.ok()) throw new Error(`sign-in failed: ${login.status()}`);
  return context;
}
