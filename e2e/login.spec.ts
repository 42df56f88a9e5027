/*
 * Checks what the login screen offers and where it leads under different server settings. The
 * first group shares one SQLite server with registration on, and covers a failed and a successful
 * sign-in as well as a new account. The second group starts a server per case and stops it again,
 * because the settings under test are fixed in the environment at start.
 */
import { test, expect } from '@playwright/test';
import { startServer, type RunningServer } from './support/server.ts';
import { TEST_OWNER, TEST_PASSWORD } from './support/auth.ts';

test.describe('signing in on the server', () => {
  let server: RunningServer;
  test.beforeAll(async () => {
    server = await startServer({ STORAGE_TYPE: 'sqlite', ENABLE_REGISTER: 'true' });
  });
  test.afterAll(async () => server?.stop());

  test('a signed-out search leads to the login screen and back to the search after signing in', async ({
    page,
  }) => {
    await page.goto(server.url + '/search?q=abc');
    // The whole target, path and query, travels as one encoded parameter: /search?q=abc becomes
    // %2Fsearch%3Fq%3Dabc.
    await expect(page).toHaveURL(/\/login\?redirect=%2Fsearch%3Fq%3Dabc$/);
    await expect(page.getByRole('button', { name: '注册' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('login.png') });

    await page.getByPlaceholder('输入用户名').fill(TEST_OWNER);
    await page.getByPlaceholder('输入密码', { exact: true }).fill('wrong-password');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('alert')).toHaveText('密码错误');

    // Only the password is filled again; the user name has to survive the refused attempt.
    await page.getByPlaceholder('输入密码', { exact: true }).fill(TEST_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page).toHaveURL(server.url + '/search?q=abc');
    // A reload is answered by the server, which now sees the session.
    await page.reload();
    await expect(page).toHaveURL(server.url + '/search?q=abc');
  });

  test('registration creates an account and signs it in', async ({ page }) => {
    await page.goto(server.url + '/login');
    await page.getByPlaceholder('输入用户名').fill('新来的');
    await page.getByPlaceholder('输入密码', { exact: true }).fill('secret-123');
    await page.getByRole('button', { name: '注册' }).click();
    await expect(page).toHaveURL(server.url + '/');
    // The cookie's value is URL-encoded JSON. The comparison covers the whole object, so any
    // further field in it would fail the test.
    const auth = (await page.context().cookies()).find((c) => c.name === 'auth');
    expect(JSON.parse(decodeURIComponent(auth!.value))).toEqual({ username: '新来的' });
  });
});

test.describe('where registration is not offered', () => {
  // The second case switches registration on and still expects no button: localstorage mode
  // overrides the setting. The username flag selects both the expected name field and the password
  // placeholder.
  const cases: { name: string; env: Record<string, string>; username: boolean }[] = [
    { name: 'server mode with registration off', env: { STORAGE_TYPE: 'sqlite' }, username: true },
    {
      name: 'localstorage mode',
      env: { STORAGE_TYPE: 'localstorage', ENABLE_REGISTER: 'true' },
      username: false,
    },
  ];
  for (const c of cases) {
    test(`${c.name}: one 登录 button`, async ({ page }) => {
      const server = await startServer(c.env);
      try {
        await page.goto(server.url + '/login');
        await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
        // Meaningful only after the 登录 button is visible, since a blank page has no 注册 button
        // either.
        await expect(page.getByRole('button', { name: '注册' })).toHaveCount(0);
        await expect(page.getByPlaceholder('输入用户名')).toHaveCount(c.username ? 1 : 0);
        // The account's password in server mode, the site's access password in local mode.
        const password = c.username ? '输入密码' : '输入访问密码';
        await expect(page.getByPlaceholder(password, { exact: true })).toBeVisible();
      } finally {
        await server.stop();
      }
    });
  }
});
