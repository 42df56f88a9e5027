/*
 * Checks how the stored `theme` value and the device's colour preference together decide the look
 * of the page: the class and color-scheme on the html element, the body background and the
 * theme-color tag. The tests share one server, but each has its own browser context, so a stored
 * theme does not leak into the next. Each sets the emulated preference before its first
 * navigation.
 */
import { test, expect, type Page } from '@playwright/test';
import { signIn } from './support/auth.ts';
import { startServer, type RunningServer } from './support/server.ts';

let server: RunningServer;

test.beforeAll(async () => {
  // No announcement: its dialog on the home screen would cover the theme switch.
  server = await startServer({ STORAGE_TYPE: 'localstorage', ANNOUNCEMENT: '' });
});
test.afterAll(async () => server?.stop());

// Screens need a session: sign in with the site password (localstorage mode has no user names).
test.beforeEach(async ({ page }) => signIn(page, server.url, null));

test.use({ viewport: { width: 1280, height: 800 } });

const rootClass = (page: Page) => page.locator('html');

test('a stored "dark" paints dark from the first frame', async ({ page }) => {
  // The device prefers light, so a dark first frame can only come from the stored value.
  await page.emulateMedia({ colorScheme: 'light' });
  // Init scripts run before the page's own, so the value is already stored when they read it.
  await page.addInitScript(() => {
    localStorage.setItem('theme', 'dark');
    // The first animation frame runs right before the first paint.
    requestAnimationFrame(() => {
      (window as unknown as { __firstFrame: unknown }).__firstFrame = {
        className: document.documentElement.className,
        colorScheme: document.documentElement.style.colorScheme,
        body: document.body ? getComputedStyle(document.body).backgroundColor : null,
      };
    });
  });
  await page.goto(server.url + '/');
  await expect(page.getByRole('button', { name: '切换主题' })).toBeVisible();
  const firstFrame = await page.evaluate(() => (window as unknown as { __firstFrame: unknown }).__firstFrame);
  expect(firstFrame).toEqual({ className: 'dark', colorScheme: 'dark', body: 'rgb(0, 0, 0)' });
});

test('"system" follows the device preference live', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto(server.url + '/');
  // A string must match the whole class attribute, so this also proves `light` is absent.
  await expect(rootClass(page)).toHaveClass('dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(rootClass(page)).toHaveClass('light');
  await expect.poll(() => page.evaluate(() => document.documentElement.style.colorScheme)).toBe('light');
});

test('removing "theme" in another window returns this one to the device preference', async ({
  page,
  context,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto(server.url + '/');
  await page.evaluate(() => localStorage.setItem('theme', 'light'));
  // A window gets no storage event for its own write, so a reload makes it read the new value.
  await page.reload();
  await expect(rootClass(page)).toHaveClass('light');

  // A page of the same context shares localStorage, so its removal reaches the first page as a
  // storage event.
  const other = await context.newPage();
  await other.goto(server.url + '/search');
  await other.evaluate(() => localStorage.removeItem('theme'));

  await expect(rootClass(page)).toHaveClass('dark');
  // The key ends up as an explicit `system`, not missing.
  expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe('system');
});

test('on a dark device the switch shows a sun; a press stores "light", shows a moon and repaints the chrome', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto(server.url + '/');
  const button = page.getByRole('button', { name: '切换主题' });
  await expect(button.locator('[data-icon="sun"]')).toBeVisible();
  const themeColor = () =>
    page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'));
  expect(await themeColor()).toBe('#0c111c');

  await button.click();
  await expect(button.locator('[data-icon="moon"]')).toBeVisible();
  // This waits for the repaint; the reads below are taken once, without retries.
  await expect(rootClass(page)).toHaveClass('light');
  expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe('light');
  expect(await themeColor()).toBe('#f9fbfe');
  // The same colour as the theme-color above: f9, fb, fe are 249, 251, 254.
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
    'rgb(249, 251, 254)',
  );
});
