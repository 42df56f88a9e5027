import { test, expect, type Page } from '@playwright/test';
import { signIn } from './support/auth.ts';
import { startServer, type RunningServer } from './support/server.ts';

let server: RunningServer;

test.beforeAll(async () => {
  // No announcement: its dialog on the home screen would cover the frame.
  server = await startServer({ STORAGE_TYPE: 'localstorage', ANNOUNCEMENT: '' });
});
test.afterAll(async () => server?.stop());

// Screens need a session: sign in with the site password (localstorage mode has no user names).
test.beforeEach(async ({ page }) => signIn(page, server.url, null));

/**
 * Records, in every animation frame (that is, before each paint), whether a sidebar is on the page
 * and in which state, so a test can tell what the very first painted frame showed.
 */
async function recordSidebarFrames(page: Page) {
  await page.addInitScript(() => {
    const frames: string[] = [];
    (window as unknown as { __frames: string[] }).__frames = frames;
    const tick = () => {
      const aside = document.querySelector('aside[data-sidebar]');
      if (aside) {
        const marker = aside.getAttribute('data-collapsed') ?? '?';
        // One entry per state change keeps the list short.
        if (frames[frames.length - 1] !== marker) frames.push(marker);
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const frames = (page: Page) => page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
const sidebar = (page: Page) => page.locator('aside[data-sidebar]');

test.describe('wide screens', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('collapse survives a screen change and a reload, without an expanded frame', async ({ page }) => {
    await page.goto(server.url + '/');
    await expect(sidebar(page)).toHaveAttribute('data-collapsed', 'false');
    await page.getByRole('button', { name: '收起侧边栏' }).click();
    await expect(sidebar(page)).toHaveAttribute('data-collapsed', 'true');
    await expect.poll(async () => (await sidebar(page).boundingBox())?.width).toBe(64);
    expect(await page.evaluate(() => localStorage.getItem('sidebarCollapsed'))).toBe('true');
    await expect(page.locator('html')).toHaveAttribute('data-sidebar-collapsed', 'true');

    // A screen change inside the page: the new screen's sidebar reads the page-wide flag.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __frames: string[] }).__frames = seen;
      new MutationObserver(() => {
        const aside = document.querySelector('aside[data-sidebar]');
        if (aside && seen[seen.length - 1] !== aside.getAttribute('data-collapsed')) {
          seen.push(aside.getAttribute('data-collapsed') ?? '?');
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    // Collapsed items show icons only; their names come from the tooltip.
    await sidebar(page).getByRole('link', { name: '搜索' }).click();
    await expect(page).toHaveURL(/\/search$/);
    await expect(sidebar(page)).toHaveAttribute('data-collapsed', 'true');
    expect(await frames(page)).not.toContain('false');

    // A reload: the inline head script and the sidebar's before-paint read agree from the first frame.
    await recordSidebarFrames(page);
    await page.reload();
    await expect(sidebar(page)).toHaveAttribute('data-collapsed', 'true');
    expect(await frames(page)).toEqual(['true']);
    await expect(page.locator('html')).toHaveAttribute('data-sidebar-collapsed', 'true');

    // With the key removed the next page comes up expanded.
    await page.evaluate(() => localStorage.removeItem('sidebarCollapsed'));
    await page.reload();
    await expect(sidebar(page)).toHaveAttribute('data-collapsed', 'false');
    expect(await frames(page)).toEqual(['false']);
    await expect(page.locator('html')).not.toHaveAttribute('data-sidebar-collapsed');
  });

  test('the sidebar highlights exact addresses; the back button sits in the content only on /play', async ({
    page,
  }) => {
    const activeItems = () => page.locator('aside[data-sidebar] a[aria-current="page"]').allTextContents();
    for (const [path, expected] of [
      ['/', ['首页']],
      // Both forms reach the search screen, which asks for the "/search" highlight.
      ['/search', ['搜索']],
      ['/search/', ['搜索']],
      ['/douban/?type=tv', ['剧集']],
      ['/play/', []],
    ] as const) {
      await page.goto(server.url + path);
      await expect(sidebar(page), path).toBeVisible();
      await expect.poll(activeItems, path).toEqual(expected);
      // Role queries skip hidden elements: this is the wide copy, the compact header being hidden here.
      await expect(page.getByRole('button', { name: '返回', exact: true })).toHaveCount(
        path === '/play/' ? 1 : 0,
      );
    }
    await expect(page.getByRole('navigation', { name: '底部导航' })).toBeHidden();
  });
});

test.describe('narrow screens', () => {
  test.use({ viewport: { width: 390, height: 800 } });

  test('the compact header and tab bar replace the sidebar; the tab bar highlights any address of a type', async ({
    page,
  }) => {
    await page.goto(server.url + '/douban/?type=movie&tag=x');
    await expect(sidebar(page)).toBeHidden();
    const tabs = page.getByRole('navigation', { name: '底部导航' });
    await expect(tabs).toBeVisible();
    await expect(tabs.locator('a[aria-current="page"]')).toHaveText('电影');
    await expect(page.locator('header').getByRole('link', { name: '晴川影苑' })).toBeVisible();
    await expect(page.getByRole('button', { name: '返回', exact: true })).toHaveCount(0);

    await tabs.getByRole('link', { name: '搜索' }).click();
    await expect(page).toHaveURL(/\/search\/$/);
    await expect(tabs.locator('a[aria-current="page"]')).toHaveText('搜索');

    await page.goto(server.url + '/play');
    const back = page.locator('header').getByRole('button', { name: '返回', exact: true });
    await expect(back).toBeVisible();
    await back.click();
    await expect(page).toHaveURL(/\/search\/$/);
  });
});
