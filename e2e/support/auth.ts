import { expect, type Page } from '@playwright/test';
import { TEST_OWNER, TEST_PASSWORD } from './credentials.ts';

export { TEST_OWNER, TEST_PASSWORD };

/**
 * Signs the page's browser context in through POST /api/login, so the session and `auth` cookies
 * land in the context like after a real sign-in. `username` is left out in localstorage mode.
 */
export async function signIn(
  page: Page,
  serverUrl: string,
  username: string | null = TEST_OWNER,
  password: string = TEST_PASSWORD,
): Promise<void> {
  const data = username === null ? { password } : { username, password };
  const response = await page.request.post(`${serverUrl}/api/login`, {
    data,
    headers: { origin: serverUrl },
  });
  expect(response.status(), await response.text()).toBe(200);
}
