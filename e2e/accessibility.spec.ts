/*
 * Starts one demo site for the file and runs axe-core inside real pages served by it. Nested loops
 * over two sizes and two themes register the tests: the login screen, the admin console and the
 * four entries of SCREENS. Each opens a page, waits until there is something to judge, then
 * expects seriousFindings to return an empty list. A last group leaves axe aside and drives the
 * video player with the keyboard. The tests share the site set up in beforeAll, so its address is
 * read inside test bodies; the loops run earlier, while tests are still being collected.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/auth.ts';
import { startDemoSite, type DemoSite } from './support/demo-site.ts';
import type { RunningServer } from './support/server.ts';

/**
 * axe-core over every screen, on a phone and a desktop, in both themes: nothing of serious or
 * critical impact (contrast, names, roles, structure). The whole demo site runs underneath.
 */
const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let site: DemoSite;
let server: RunningServer;
test.beforeAll(async () => {
  // Raises the limit for this hook, since Playwright's default of 30 seconds also covers
  // beforeAll.
  test.setTimeout(60_000);
  site = await startDemoSite();
  server = site.server;
});
// The optional call matters when startDemoSite threw: site is then undefined, and a plain call
// would add a second error to the real one.
test.afterAll(async () => site?.stop());

/**
 * The part of an axe violation used here. It crosses from the page to Node through evaluate, so it
 * holds plain serialisable data.
 */
interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { html: string; failureSummary?: string }[];
}

/**
 * Adds axe to the current document and returns one line per serious or critical violation. A
 * navigation discards the injected script, hence the injection on every call. Returning text
 * rather than a count makes a failed toEqual([]) print what is wrong and where.
 */
async function seriousFindings(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: AXE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (o: unknown) => Promise<{ violations: Finding[] }> } })
      .axe;
    // resultTypes makes axe spend its full element detail on violations; passes are not used here.
    const result = await axe.run({ resultTypes: ['violations'] });
    return result.violations;
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      // The first few elements are enough to find the fault; the count says how widespread it is.
      const where = v.nodes.slice(0, 3).map((n) => n.html.slice(0, 120));
      // A failure summary starts with a heading line such as "Fix any of the following:", so
      // slice(1, 2) takes the second line, the first concrete reason. Without nodes or a summary
      // the detail is empty.
      const detail = v.nodes[0]?.failureSummary?.split('\n').slice(1, 2).join('') ?? '';
      return `${v.id} on ${v.nodes.length} element(s): ${detail} ${where.join(' | ')}`;
    });
}

const TITLE = '山海同行';
/**
 * Each ready callback waits for content that arrives after navigation. Scanning earlier could pass
 * on a page that is still nearly empty.
 */
const SCREENS: { name: string; path: string; ready: (page: Page) => Promise<void> }[] = [
  {
    name: 'home',
    path: '/',
    ready: async (page) => {
      await expect(page.getByTestId('media-card').first()).toBeVisible();
    },
  },
  {
    name: 'search',
    path: `/search?q=${encodeURIComponent(TITLE)}`,
    ready: async (page) => {
      await expect(page.getByTestId('media-card').first()).toBeVisible();
    },
  },
  {
    name: 'douban',
    path: '/douban?type=movie',
    ready: async (page) => {
      await expect(page.getByTestId('media-card').first()).toBeVisible();
    },
  },
  {
    name: 'play',
    path: `/play?title=${encodeURIComponent(TITLE)}`,
    ready: async (page) => {
      // Being in the DOM is enough here, visible or not. The 20 seconds replace the 5 second
      // default for expectations.
      await expect(page.locator('video')).toBeAttached({ timeout: 20_000 });
      await page.waitForTimeout(500);
    },
  },
];

const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
  { name: 'desktop', viewport: { width: 1440, height: 900 }, hasTouch: false, isMobile: false },
];

for (const size of SIZES) {
  // The theme is set through the prefers-color-scheme media feature, not through a stored setting.
  for (const theme of ['light', 'dark'] as const) {
    test.describe(`${size.name}, ${theme} theme`, () => {
      test.use({
        viewport: size.viewport,
        hasTouch: size.hasTouch,
        isMobile: size.isMobile,
        colorScheme: theme,
      });

      test('the login screen', async ({ page }) => {
        await page.goto(`${server.url}/login`);
        await expect(page.getByRole('button', { name: /登录/ })).toBeVisible();
        expect(await seriousFindings(page)).toEqual([]);
      });

      test('the admin console, each section open in turn', async ({ page }) => {
        test.setTimeout(60_000);
        await signIn(page, server.url);
        await page.goto(`${server.url}/admin`);
        await expect(page.getByRole('heading', { level: 1, name: '管理员设置' })).toBeVisible();
        const sections = page.locator('h2 > button');
        const findings: string[] = [];
        // Opens the sections one after another and scans after each. The loop closes none itself,
        // so a problem outside the section just opened can be listed again under a later name.
        // Findings are gathered first, so one failure reports the whole console.
        for (let index = 0; index < (await sections.count()); index++) {
          const toggle = sections.nth(index);
          // Clicks a collapsed section and leaves an open one alone, because a click there would
          // toggle it shut.
          if ((await toggle.getAttribute('aria-expanded')) === 'false') await toggle.click();
          await expect(toggle).toHaveAttribute('aria-expanded', 'true');
          await page.waitForTimeout(300);
          const name = await toggle.textContent();
          for (const finding of await seriousFindings(page)) findings.push(`${name}: ${finding}`);
        }
        expect(findings).toEqual([]);
      });

      for (const screen of SCREENS) {
        test(`the ${screen.name} screen`, async ({ page }) => {
          test.setTimeout(60_000);
          await signIn(page, server.url);
          await page.goto(server.url + screen.path);
          await screen.ready(page);
          expect(await seriousFindings(page)).toEqual([]);
        });
      }
    });
  }
}

test.describe('the player from the keyboard', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('Tab reaches every control, and Enter and Space press them', async ({ page }) => {
    test.setTimeout(60_000);
    await signIn(page, server.url);
    await page.goto(`${server.url}/play?title=${encodeURIComponent(TITLE)}`);
    const player = page.locator('.art-video-player');
    await expect(player).toBeVisible({ timeout: 20_000 });
    // A readyState above 1 means the video has data for the current frame; a missing video counts
    // as 0 and keeps the poll waiting.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.readyState ?? 0))
      .toBeGreaterThan(1);

    // Accessible name to role. Tabbing round the page more than once just overwrites the same
    // entries, and presses that land outside the player are skipped.
    const reached = new Map<string, string>();
    for (let press = 0; press < 60; press++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const element = document.activeElement;
        if (!element?.closest('.art-video-player')) return null;
        return { role: element.getAttribute('role') ?? '', name: element.getAttribute('aria-label') ?? '' };
      });
      if (focused) reached.set(focused.name, focused.role);
    }
    const names = [...reached.keys()];
    for (const name of ['播放进度', '设置', '网页全屏', '全屏']) expect(names).toContain(name);
    // A film has no next episode, so no button for one.
    expect(names).not.toContain('播放下一集');
    // Either name will do, as it depends on whether playback has started by now; the same goes for
    // mute.
    expect(names.some((name) => name === '播放' || name === '暂停')).toBe(true);
    expect(names.some((name) => name === '静音' || name === '取消静音')).toBe(true);
    expect(reached.get('播放进度')).toBe('slider');
    // The slider must speak a position such as "00:05 / 45:00"; a value with an hours part would
    // not match.
    expect(await player.locator('[role="slider"]').getAttribute('aria-valuetext')).toMatch(
      /^\d\d:\d\d \/ \d\d:\d\d$/,
    );

    // Enter presses the in-page full screen on and Space presses it off again.
    const webFullscreen = player.getByRole('button', { name: '网页全屏' });
    await webFullscreen.focus();
    await expect(webFullscreen).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(player).toHaveClass(/art-fullscreen-web/);
    // The button changes its name when pressed. Focus has to stay on it, or the Space that follows
    // would go elsewhere.
    await expect(player.getByRole('button', { name: '退出网页全屏' })).toBeFocused();
    await page.keyboard.press(' ');
    await expect(player).not.toHaveClass(/art-fullscreen-web/);

    // Space on the play button pauses once (the screen's own Space must not press it a second time).
    const paused = () => page.evaluate(() => document.querySelector('video')!.paused);
    // The state before the press decides which name the button has and which state to expect: if
    // paused is true, 播放 is pressed and false must follow.
    const before = await paused();
    await player.getByRole('button', { name: before ? '播放' : '暂停' }).focus();
    await page.keyboard.press(' ');
    await expect.poll(paused).toBe(!before);

    // The settings button opens the menu, whose items are buttons too, the key list among them.
    await player.getByRole('button', { name: '设置' }).focus();
    await page.keyboard.press('Enter');
    await expect(player.getByRole('button', { name: /^去广告/ })).toBeVisible();
    await expect(player.getByRole('button', { name: /^键盘快捷键/ })).toBeAttached();
  });
});
