import { expect, test } from '@playwright/test';
import { signIn } from './support/auth.ts';
import { startDemoSite, type DemoSite } from './support/demo-site.ts';

// The demo tells the whole story: a Douban card of a title the sources carry plays, a made-up one
// ends at "暂无可播放的片源", as cards of titles no source has do in life.
let site: DemoSite;
test.beforeAll(async () => {
  test.setTimeout(60_000);
  site = await startDemoSite();
});
test.afterAll(async () => site?.stop());

test('a Douban card of a catalog title plays, and a made-up title is a dead end', async ({ page }) => {
  test.setTimeout(60_000);
  await signIn(page, site.server.url);
  await page.goto(`${site.server.url}/douban/?type=movie`);
  await page.getByText('山海同行', { exact: true }).first().click();
  await expect(page).toHaveURL(/\/play\?/);
  await expect(page.locator('[data-testid="player-area"] video')).toBeAttached({ timeout: 20_000 });
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.readyState ?? 0), { timeout: 20_000 })
    .toBeGreaterThan(1);

  await page.goto(`${site.server.url}/douban/?type=movie`);
  const cards = page.locator('a[href*="/play?"]');
  await expect(cards.nth(10)).toBeVisible();
  // The first cards are the catalog's films; the later ones are made up.
  await cards.nth(10).click();
  await expect(page.getByText('暂无可播放的片源')).toBeVisible({ timeout: 20_000 });
});
