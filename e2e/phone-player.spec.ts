/*
 * Drives the play page of a locally started demo site in a touch-emulating browser, judging layout
 * by comparing element rectangles and behaviour by reading the video element and the player's
 * classes. The tests share one site, started before them and stopped after them. Each begins with
 * openPlayer, which signs in, opens a title and returns the player's locator once the video has a
 * picture. Two tests repeat at four widths; the others run at 390 px.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/auth.ts';
import { startDemoSite, type DemoSite } from './support/demo-site.ts';

/**
 * The player on phones of 320 to 414 px (touch): every control inside the picture, every settings
 * item reachable and pressable, a tap that shows the controls instead of pausing; below it the
 * episode panel only as tall as its episodes, and nothing left under the tab bar.
 */
let site: DemoSite;
test.beforeAll(async () => {
  // Inside a hook this extends the hook's own time limit, so the longer tests set theirs again.
  test.setTimeout(60_000);
  site = await startDemoSite();
});
// If the start failed, `site` is still undefined, and the optional call keeps the teardown from
// adding a second error.
test.afterAll(async () => site?.stop());

const TITLE = '山海同行';

async function openPlayer(page: Page, title = TITLE) {
  await signIn(page, site.server.url);
  await page.goto(`${site.server.url}/play?title=${encodeURIComponent(title)}`);
  const player = page.locator('.art-video-player');
  await expect(player).toBeVisible({ timeout: 20_000 });
  // The player's element can be visible before its media has loaded. A readyState of 2 or more
  // means the current frame is there; a video not yet in the page counts as 0 and is polled again.
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.readyState ?? 0))
    .toBeGreaterThan(1);
  return player;
}

/**
 * Throws when the page has no video, so call it only after openPlayer.
 */
const isPlaying = (page: Page) => page.evaluate(() => !document.querySelector('video')!.paused);

for (const width of [320, 360, 390, 414]) {
  test.describe(`a ${width} px phone`, () => {
    test.use({ viewport: { width, height: 844 }, hasTouch: true, isMobile: true });

    test('every control lies inside the picture; every settings item can be reached and pressed', async ({
      page,
    }) => {
      test.setTimeout(60_000);
      const player = await openPlayer(page);
      // Rectangles here and in getBoundingClientRect are both relative to the viewport, so they
      // compare directly as long as the page does not scroll in between.
      const box = (await player.boundingBox())!;
      // Paused, the bar stays up while it is measured; a tap brings it up if it had hidden.
      await page.evaluate(() => document.querySelector('video')!.pause());
      const video = (await page.locator('.art-video-player video').boundingBox())!;
      if (!/art-control-show/.test((await player.getAttribute('class')) ?? '')) {
        // Off centre and above the bar, so the tap meets the picture and not a button: on a 320 by
        // 180 picture it lands 80 px across and 60 px down.
        await page.touchscreen.tap(video.x + video.width / 4, video.y + video.height / 3);
      }
      await expect(player).toHaveClass(/art-control-show/);

      // Controls with display none report an all-zero rectangle, which says nothing of the layout
      // and would still count towards the minimum of four.
      const controls = await player.locator('.art-controls .art-control').evaluateAll((nodes) =>
        nodes
          .filter((node) => getComputedStyle(node).display !== 'none')
          .map((node) => {
            const r = node.getBoundingClientRect();
            return { name: node.className, left: r.left, right: r.right, top: r.top, bottom: r.bottom };
          }),
      );
      expect(controls.length).toBeGreaterThanOrEqual(4);
      for (const control of controls) {
        // Half a pixel allows for fractional layout: with a picture from 0 to 320, a right edge at
        // 320.5 passes and 321 fails. The class name in the message tells which control failed.
        expect(control.left, control.name).toBeGreaterThanOrEqual(box.x - 0.5);
        expect(control.right, control.name).toBeLessThanOrEqual(box.x + box.width + 0.5);
        expect(control.bottom, control.name).toBeLessThanOrEqual(box.y + box.height + 0.5);
      }
      // The real full screen always stays.
      await expect(player.locator('.art-control-fullscreen')).toBeVisible();

      await player.locator('.art-control-setting').tap();
      const menu = player.locator('.art-settings');
      await expect(menu).toBeVisible();
      const menuBox = (await menu.boundingBox())!;
      expect(menuBox.y).toBeGreaterThanOrEqual(box.y - 0.5);
      expect(menuBox.y + menuBox.height).toBeLessThanOrEqual(box.y + box.height + 0.5);
      const items = menu.locator('.art-setting-panel.art-current .art-setting-item');
      const count = await items.count();
      expect(count).toBeGreaterThanOrEqual(4);
      for (let index = 0; index < count; index++) {
        const item = items.nth(index);
        await item.scrollIntoViewIfNeeded();
        // Read after the scroll, which moves the item; the menu's own frame was measured once,
        // before the loop.
        const itemBox = (await item.boundingBox())!;
        const centre = { x: itemBox.x + itemBox.width / 2, y: itemBox.y + itemBox.height / 2 };
        expect(centre.y).toBeGreaterThanOrEqual(menuBox.y);
        expect(centre.y).toBeLessThanOrEqual(menuBox.y + menuBox.height);
        // Nothing (a tooltip, the bar) covers the item where a finger would press it.
        const hit = await page.evaluate(
          ({ x, y }) => document.elementFromPoint(x, y)?.closest('.art-setting-item')?.textContent ?? '',
          centre,
        );
        // A covered point yields an empty string or another item's text, and either one fails the
        // comparison.
        expect(hit).toBe(await item.textContent());
      }
      // The outro item, once out of reach at the menu's foot, now answers a press.
      await items.filter({ hasText: '设置片尾' }).tap();
      await expect(menu).toBeVisible();
    });

    test('a tap on the picture shows the controls and leaves it playing; the centre button pauses', async ({
      page,
    }) => {
      test.setTimeout(60_000);
      const player = await openPlayer(page);
      await expect.poll(() => isPlaying(page)).toBe(true);
      // Wait until the bar has hidden itself, as it does a few seconds into playback.
      await expect(player).not.toHaveClass(/art-control-show/, { timeout: 15_000 });
      const video = (await page.locator('.art-video-player video').boundingBox())!;
      await page.touchscreen.tap(video.x + video.width / 4, video.y + video.height / 3);
      await expect(player).toHaveClass(/art-control-show/);
      // A pause triggered late by the tap needs time to land, because the next check reads the
      // state once and does not poll.
      await page.waitForTimeout(400);
      expect(await isPlaying(page)).toBe(true);
      await player.getByRole('button', { name: '暂停' }).first().tap();
      await expect.poll(() => isPlaying(page)).toBe(false);
    });
  });
}

test.describe('below the player on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the episode panel is as tall as its episodes and the foot clears the tab bar', async ({ page }) => {
    await openPlayer(page, '长街夜话');
    // The tab list's parent, so the measured height covers the tabs and the episodes together.
    const panel = page.getByRole('tablist').locator('xpath=..');
    const episodes = panel.getByRole('button', { name: /^\d+$/ });
    await expect(episodes.first()).toBeVisible();
    const panelBox = (await panel.boundingBox())!;
    const lastEpisode = (await episodes.last().boundingBox())!;
    // No more than a margin of empty panel below the last row of episodes.
    expect(panelBox.y + panelBox.height - (lastEpisode.y + lastEpisode.height)).toBeLessThan(40);

    // The foot can only be compared with the tab bar once the page is scrolled to its end.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const tabBar = (await page.getByRole('navigation').last().boundingBox())!;
    // Takes the lowest edge among the descendants, not main's own box, whose bottom padding would
    // count as content.
    const mainBottom = await page.locator('main').evaluate((main) => {
      const children = [...main.querySelectorAll('*')].filter(
        (node) => node.getBoundingClientRect().height > 0,
      );
      return Math.max(...children.map((node) => node.getBoundingClientRect().bottom));
    });
    expect(mainBottom).toBeLessThanOrEqual(tabBar.y + 0.5);
  });
});

test.describe('full screen on a phone', () => {
  test.use({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  });

  test('entering and leaving shows no notice and logs no warning', async ({ page }) => {
    test.setTimeout(60_000);
    const player = await openPlayer(page);
    const warnings: string[] = [];
    // Attached after the player has opened, so messages logged during start-up are not counted.
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
    });
    const notice = player.locator('.art-notice');
    // The second round enters again after an exit, catching anything the first one left behind.
    for (let round = 0; round < 2; round++) {
      const video = (await page.locator('.art-video-player video').boundingBox())!;
      await page.touchscreen.tap(video.x + video.width / 4, video.y + video.height / 3);
      await player.locator('.art-control-fullscreen').tap();
      await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
      // The browser's refusal to turn the screen arrives within a moment of entering.
      await page.waitForTimeout(800);
      // This passes at once if the notice is hidden, so it proves something only after the wait
      // above.
      await expect(notice).toBeHidden();
      await page.evaluate(() => document.exitFullscreen());
      await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    }
    expect(warnings).toEqual([]);
  });
});
