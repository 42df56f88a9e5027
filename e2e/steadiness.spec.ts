import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/auth.ts';
import { samplePlayRecord } from './support/records.ts';
import { startServer, type RunningServer } from './support/server.ts';
import { startFakeDouban, type FakeDouban } from '../fixtures/fake-douban.ts';

/**
 * The home screen must not move under the reader while its parts arrive: layout shift (summed the
 * way the browser reports it, shifts after input excluded) stays at most 0.05 for a user without
 * records and for one coming back with them, on a phone and on a desktop.
 */
let douban: FakeDouban;
let server: RunningServer;
test.beforeAll(async () => {
  douban = await startFakeDouban();
  // Douban answers late, as it does over a real network, so the rows arrive after the first paint.
  douban.setKnobs({ latencyMs: 400 });
  server = await startServer({ DOUBAN_API_BASE: douban.url, ANNOUNCEMENT: '欢迎来到测试站' });
});
test.afterAll(async () => {
  await server?.stop();
  await douban?.stop();
});

const playRecord = samplePlayRecord();

async function watchShifts(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number };
    w.__shift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) {
        if (!entry.hadRecentInput) w.__shift += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

async function shiftAfterHomeSettles(page: Page, withRecords: boolean): Promise<number> {
  await page.goto(`${server.url}/`);
  await expect(
    page
      .locator('section')
      .filter({ has: page.getByRole('heading', { name: '热门综艺', exact: true }) })
      .getByTestId('media-card')
      .first(),
  ).toBeVisible();
  if (withRecords) await expect(page.getByRole('heading', { name: '继续观看' })).toBeVisible();
  else await expect(page.getByRole('heading', { name: '继续观看' })).toHaveCount(0);
  // Posters and fonts settle after the rows; give them a moment to move anything they would move.
  await page.waitForTimeout(600);
  return page.evaluate(() => (window as unknown as { __shift: number }).__shift);
}

const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
  { name: 'desktop', viewport: { width: 1440, height: 900 }, hasTouch: false, isMobile: false },
];

for (const size of SIZES) {
  test.describe(`layout shift on a ${size.name}`, () => {
    test.use({ viewport: size.viewport, hasTouch: size.hasTouch, isMobile: size.isMobile });

    test('a user without play records', async ({ page }) => {
      await signIn(page, server.url);
      // The tests of this file share one account, and a worker may run this one after a test that
      // saved a record: start from none.
      const cleared = await page.request.delete(`${server.url}/api/playrecords`, {
        headers: { origin: server.url },
      });
      expect(cleared.ok()).toBe(true);
      await watchShifts(page);
      expect(await shiftAfterHomeSettles(page, false)).toBeLessThanOrEqual(0.05);
    });

    test('a returning user on a device that has never shown their records', async ({ page }) => {
      await signIn(page, server.url);
      const record = await page.request.post(`${server.url}/api/playrecords`, {
        data: { key: 'testsrc+ep2', record: playRecord },
        headers: { origin: server.url },
      });
      expect(record.ok()).toBe(true);
      await watchShifts(page);
      expect(await shiftAfterHomeSettles(page, true)).toBeLessThanOrEqual(0.05);
    });

    test('a returning user with play records, with and without a fresh copy on the device', async ({
      page,
    }) => {
      await signIn(page, server.url);
      const record = await page.request.post(`${server.url}/api/playrecords`, {
        data: { key: 'testsrc+ep1', record: playRecord },
        headers: { origin: server.url },
      });
      expect(record.ok()).toBe(true);
      await watchShifts(page);
      // The first visit learns that this user has a row; the visits after it are measured.
      await shiftAfterHomeSettles(page, true);
      expect(await shiftAfterHomeSettles(page, true)).toBeLessThanOrEqual(0.05);
      // An hour later the device's copy has expired: the row must still hold its place.
      await page.evaluate(() => {
        for (const key of Object.keys(localStorage))
          if (key.startsWith('velora_cache_')) localStorage.removeItem(key);
      });
      expect(await shiftAfterHomeSettles(page, true)).toBeLessThanOrEqual(0.05);
    });
  });
}

test.describe('the announcement on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('is modal: focus stays inside and the tab bar cannot be pressed through it', async ({ page }) => {
    await signIn(page, server.url);
    await page.goto(`${server.url}/`);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('欢迎来到测试站');
    for (let press = 0; press < 6; press++) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    }
    // A tap where the tab bar's 搜索 sits lands on the dialog's backdrop, not on the link.
    const tab = page.getByRole('navigation').getByRole('link', { name: '搜索' });
    const box = await tab.boundingBox();
    expect(box).not.toBeNull();
    await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await expect(dialog).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
    await dialog.getByRole('button', { name: '我知道了' }).click();
    await expect(dialog).toBeHidden();
  });
});
