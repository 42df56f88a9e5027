/*
 * Drives two diagnostic screens in a real browser against one server shared by the tests, with a
 * fresh sign-in before each. The bridge screen is tried both without native plugins and with
 * recording stubs put on the window; the fullscreen screen is checked for the timing of its status
 * text, its computed styles and its button size. The stubs are installed by an init script, so a
 * test that wants them must ask for them before it navigates.
 */
import { test, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './support/server.ts';
import { signIn } from './support/auth.ts';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
// The optional call matters when startup failed: server is then still undefined, and the hook must
// not add a second error.
test.afterAll(async () => server?.stop());

test.beforeEach(async ({ page }) => {
  await signIn(page, server.url);
});

/** A phone app shell in miniature: the plugin registry, recording every native call. */
async function installPhonePlugins(page: Page) {
  await page.addInitScript(() => {
    const calls: string[] = [];
    // Builds a stub that logs its name, plus the orientation when one is passed: lock called with
    // landscape logs "lock:landscape", while hide logs just "hide".
    const record = (name: string) => async (options?: { orientation?: string }) => {
      calls.push(options?.orientation ? `${name}:${options.orientation}` : name);
    };
    Object.assign(window, {
      __nativeCalls: calls,
      Capacitor: {
        Plugins: {
          ScreenOrientation: {
            lock: record('lock'),
            unlock: record('unlock'),
            orientation: async () => ({ type: 'portrait-primary' }),
            addListener: async () => ({ remove: async () => {} }),
          },
          StatusBar: { hide: record('hide'), show: record('show') },
        },
      },
    });
  });
}

test.describe('bridge test screen', () => {
  test('stands outside the frame and, in a plain browser, reports the failed lock', async ({ page }) => {
    await page.goto(`${server.url}/bridge-test`);
    await expect(page.getByRole('heading', { name: 'Capacitor 插件测试' })).toBeVisible();
    await expect(page.getByRole('navigation')).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText('准备测试');

    await page.getByRole('button', { name: '锁定横屏' }).click();
    // The pattern demands some text after the colon, so a failure shown without a reason does not
    // pass.
    await expect(page.getByRole('status')).toHaveText(/^❌ 测试失败: .+/);
    await expect(page.getByRole('button', { name: '锁定横屏' })).toBeVisible();
  });

  test('with the phone plugins locks, then unlocks', async ({ page }) => {
    await installPhonePlugins(page);
    await page.goto(`${server.url}/bridge-test`);
    await page.getByRole('button', { name: '锁定横屏' }).click();
    await expect(page.getByRole('status')).toHaveText('✅ 横屏锁定成功，状态栏已隐藏');
    await page.getByRole('button', { name: '解锁屏幕方向' }).click();
    await expect(page.getByRole('status')).toHaveText('✅ 屏幕方向解锁成功，状态栏已显示');
    // The array comparison fixes the order as well as the set of calls: the orientation is locked
    // before the status bar hides, and unlocked before it shows again. An extra or repeated call
    // fails too.
    expect(
      await page.evaluate(() => (window as unknown as { __nativeCalls: string[] }).__nativeCalls),
    ).toEqual(['lock:landscape', 'hide', 'unlock', 'show']);
  });
});

test.describe('fullscreen demo', () => {
  test('the status pill follows a press at the next poll, not at once, and the page turns fullscreen', async ({
    page,
  }) => {
    await installPhonePlugins(page);
    await page.goto(`${server.url}/fullscreen-demo`);
    const pill = page.getByRole('status');
    await expect(pill).toHaveText('当前状态: 普通模式');

    // Press and let the plugin calls settle on microtasks alone, so no poll can run in between.
    const rightAfter = await page.evaluate(async () => {
      document.querySelector<HTMLButtonElement>('button[aria-label="进入全屏"]')!.click();
      // The stubs resolve without timers, so twenty microtask turns let the chained plugin calls
      // finish while timer callbacks still wait.
      for (let i = 0; i < 20; i++) await Promise.resolve();
      return {
        pill: document.querySelector('[role="status"]')!.textContent,
        body: document.body.classList.contains('fullscreen-mode'),
      };
    });
    // The body class is already set while the pill shows the old mode, which proves that the pill
    // is polled rather than updated by the press.
    expect(rightAfter).toEqual({ pill: '当前状态: 普通模式', body: true });

    // The next poll comes at most a second later; the rest is room for a busy machine.
    await expect(pill).toHaveText('当前状态: 全屏模式', { timeout: 2000 });

    // The demo's style sheet: the pseudo-fullscreen covers the viewport above everything.
    const style = await page.evaluate(() => {
      const computed = getComputedStyle(document.body);
      return { position: computed.position, zIndex: computed.zIndex, overflow: computed.overflow };
    });
    expect(style).toEqual({ position: 'fixed', zIndex: '9999', overflow: 'hidden' });
    await expect(page.getByRole('button', { name: '退出全屏' })).toBeVisible();
  });

  test('the fullscreen button is a 48 px circle, 40 px on a narrow screen', async ({ page }) => {
    await page.goto(`${server.url}/fullscreen-demo`);
    const button = page.getByRole('button', { name: '进入全屏' });
    await expect(button).toHaveCSS('width', '48px');
    await expect(button).toHaveCSS('border-radius', '9999px');
    // The resize happens without a reload, so the same button has to shrink through styling; the
    // assertion retries until it does.
    await page.setViewportSize({ width: 400, height: 800 });
    await expect(button).toHaveCSS('width', '40px');
  });
});
