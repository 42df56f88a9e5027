import { expect, test, type Page } from '@playwright/test';
import type { PlayRecordMap, SearchResult } from '../src/types/records.ts';
import { signIn } from './support/auth.ts';
import { startMediaServer, type MediaServer } from '../fixtures/media-server.ts';
import { startServer, type RunningServer } from './support/server.ts';

// The next-episode announcement and the watched marks on the real server and real HLS media. The
// fixture episodes last 10 s: under a minute, so without an outro mark they are announced at their end;
// an outro mark announces them in the middle, while they still play. The video is found under the
// player's root, which the in-page full screen moves into the body.
let server: RunningServer;
let media: MediaServer;

test.beforeAll(async () => {
  test.setTimeout(60_000);
  server = await startServer({ ANNOUNCEMENT: '' });
  media = await startMediaServer({ root: 'fixtures/media' });
});
test.afterAll(async () => {
  await Promise.all([server?.stop(), media?.stop()]);
});

/** One copy of a title with `episodes` episodes; `id` keeps tests apart in the shared account. */
function title(name: string, id: string, episodes: number): SearchResult {
  return {
    id,
    title: name,
    poster: '',
    episodes: Array.from({ length: episodes }, (_, i) => `${media.url}/360p/index.m3u8?id=${id}&ep=${i + 1}`),
    source: 'alpha',
    source_name: '阿尔法',
    year: '2024',
  };
}

async function open(page: Page, result: SearchResult) {
  await page.route(
    (url) => url.pathname === '/api/search',
    (route) => route.fulfill({ json: { results: [result] } }),
  );
  const query = new URLSearchParams({
    source: result.source,
    id: result.id,
    title: result.title,
    year: '2024',
  });
  await page.goto(`${server.url}/play?${query.toString()}`);
  await expect(page.getByTestId('video-overlay')).toBeHidden({ timeout: 20_000 });
}

const video = (page: Page) => page.locator('.art-video-player video');
const overlay = (page: Page) => page.getByTestId('next-episode-overlay');
const heading = (page: Page) => page.getByTestId('play-heading');

/** Jumps close to the end once the stream plays, so each case waits seconds, not the whole episode. */
async function nearTheEnd(page: Page, at = 8) {
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('.art-video-player video');
    return !!v && !v.paused && v.currentTime > 0.2 && v.duration > 9;
  });
  await video(page).evaluate((v: HTMLVideoElement, t) => (v.currentTime = t), at);
}

async function playRecords(page: Page): Promise<PlayRecordMap> {
  return (await (await page.request.get(`${server.url}/api/playrecords`)).json()) as PlayRecordMap;
}

test.beforeEach(async ({ page }) => {
  await signIn(page, server.url);
});

test('at the end of an episode the next is announced; "立即播放" plays it, and the first is marked watched', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const series = title('下一集测试', 'now', 3);
  const requested: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(media.url)) {
      const url = new URL(request.url());
      requested.push(`${url.pathname}${url.search} ${request.resourceType()}`);
    }
  });
  const count = (part: string) => requested.filter((r) => r.includes(part)).length;
  await open(page, series);
  await expect(page.locator('.art-control-next-episode')).toBeVisible();
  await nearTheEnd(page);
  await expect(overlay(page)).toBeVisible({ timeout: 10_000 });
  await expect(overlay(page)).toContainText('下一集');
  await expect(overlay(page)).toContainText('第 2 集');
  await expect(overlay(page)).toContainText(/[1-5] 秒后播放/);
  // Inside the player's root, which full screen takes along.
  expect(await overlay(page).evaluate((el) => !!el.closest('.art-video-player'))).toBe(true);
  // The panel marks the first episode as watched.
  await expect(page.getByRole('button', { name: '第 1 集，已看完' })).toBeVisible();

  // The next episode's playlist and first fragments were fetched ahead (the fixture's episodes share
  // their fragment files; a page fetch, not the engine's); the switch takes them from memory.
  await expect.poll(() => count('ep=2')).toBe(1);
  await expect.poll(() => count('seg001.ts')).toBe(2);
  const beforeSwitch = requested.length;
  await page.getByRole('button', { name: '立即播放' }).click();
  await expect(heading(page)).toHaveText('下一集测试 > 第 2 集');
  await expect(overlay(page)).toBeHidden();
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('.art-video-player video');
    return !!v && !v.paused && v.currentTime > 0.3;
  });
  // The engine itself (its requests are XHRs) asked the network only for the later fragments.
  const engineAsked = requested.slice(beforeSwitch).filter((r) => r.endsWith(' xhr'));
  expect(engineAsked.filter((r) => /ep=2|seg00[01]/.test(r))).toEqual([]);
  expect(engineAsked.length).toBeGreaterThan(0);
  // The panel's bar follows the episode in progress.
  await expect(
    page.getByRole('button', { name: '2', exact: true }).getByTestId('episode-progress'),
  ).toBeVisible();

  // The record keeps the watched episode, and a reload shows the mark again.
  await expect.poll(async () => (await playRecords(page))['alpha+now']?.watched_episodes).toEqual([1]);
  await page.reload();
  await expect(page.getByRole('button', { name: '第 1 集，已看完' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: '3', exact: true })).not.toHaveAttribute('data-watched');
});

test('in full screen the countdown plays the next episode by itself, with the first one saved as watched', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await open(page, title('倒计时测试', 'count', 2));
  // In the in-page full screen the announcement shows over the picture all the same.
  const player = page.locator('.art-video-player');
  await player.hover();
  await player.getByRole('button', { name: '网页全屏' }).click();
  await expect(player).toHaveClass(/art-fullscreen-web/);
  await nearTheEnd(page, 9);
  await expect(overlay(page)).toBeVisible({ timeout: 10_000 });
  expect(await overlay(page).evaluate((el) => !!el.closest('.art-fullscreen-web'))).toBe(true);
  await expect(heading(page)).toHaveText('倒计时测试 > 第 2 集', { timeout: 10_000 });
  const record = (await playRecords(page))['alpha+count'];
  expect(record.watched_episodes).toEqual([1]);
});

test('at the outro mark the announcement shows while the episode plays; "取消" plays to the end and stops', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const series = title('取消测试', 'cancel', 3);
  const saved = await page.request.post(`${server.url}/api/skipconfigs`, {
    headers: { origin: server.url },
    data: { key: 'alpha+cancel', config: { enable: true, intro_time: 0, outro_time: 5 } },
  });
  expect(saved.ok()).toBe(true);
  await open(page, series);
  await nearTheEnd(page, 4);
  await expect(overlay(page)).toBeVisible({ timeout: 10_000 });
  expect(await video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  // The announcement takes the outro skip's place: no "skipped" notice, the credits go on.
  await expect(page.locator('.art-notice')).not.toContainText('已跳过片尾');
  await page.getByRole('button', { name: '取消' }).click();
  await expect(overlay(page)).toBeHidden();
  await page.waitForFunction(
    () => document.querySelector<HTMLVideoElement>('.art-video-player video')?.ended === true,
    null,
    { timeout: 15_000 },
  );
  await page.waitForTimeout(6500);
  await expect(heading(page)).toHaveText('取消测试 > 第 1 集');
  await expect(overlay(page)).toBeHidden();
});

test('Escape cancels the announcement', async ({ page }) => {
  test.setTimeout(60_000);
  await open(page, title('退出测试', 'escape', 2));
  await nearTheEnd(page, 9);
  await expect(overlay(page)).toBeVisible({ timeout: 10_000 });
  await page.keyboard.press('Escape');
  await expect(overlay(page)).toBeHidden();
  await page.waitForTimeout(6500);
  await expect(heading(page)).toHaveText('退出测试 > 第 1 集');
});

test.describe('no announcement and no next-episode button where nothing follows', () => {
  // name, episodes, episode to choose, the heading then
  const cases: Array<[string, number, number | undefined, string]> = [
    ['a film', 1, undefined, '电影测试'],
    ['the last episode', 2, 2, '电影测试 > 第 2 集'],
  ];
  for (const [name, episodes, episode, heard] of cases) {
    test(name, async ({ page }) => {
      test.setTimeout(60_000);
      await open(page, title('电影测试', `end-${episodes}`, episodes));
      if (episode) await page.getByRole('button', { name: String(episode), exact: true }).click();
      await expect(heading(page)).toHaveText(heard);
      await expect(page.locator('.art-control-next-episode')).toBeHidden();
      await nearTheEnd(page, 9);
      await page.waitForFunction(
        () => document.querySelector<HTMLVideoElement>('.art-video-player video')?.ended === true,
        null,
        { timeout: 15_000 },
      );
      await page.waitForTimeout(1500);
      await expect(overlay(page)).toHaveCount(0);
      await expect(heading(page)).toHaveText(heard);
    });
  }
});
