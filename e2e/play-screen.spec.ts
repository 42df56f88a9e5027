import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { CATALOG_SOURCES, startFakeSource, type FakeSource } from '../fixtures/fake-source.ts';
import type { PlayRecordMap, SearchResult } from '../src/types/records.ts';
import { signIn } from './support/auth.ts';
import { startMediaServer, type MediaServer } from '../fixtures/media-server.ts';
import { startServer, type RunningServer } from './support/server.ts';

// The play screen on the real server and real HLS media. The video sources' answers come from a
// catalog here: the page's /api/search and /api/detail requests are answered by the test, pointing at
// three media hosts (one per source, as with real CDNs).
let server: RunningServer;
let hosts: MediaServer[];

test.beforeAll(async () => {
  test.setTimeout(60_000);
  server = await startServer({ ANNOUNCEMENT: '' });
  // Equal download rate everywhere and latency probes that answer late: the picture alone decides.
  hosts = await Promise.all(
    [0, 1, 2].map(() => startMediaServer({ root: 'fixtures/media', headDelayMs: 6000, segmentKBps: 250 })),
  );
});
test.afterAll(async () => {
  await Promise.all([server?.stop(), ...(hosts ?? []).map((h) => h.stop())]);
});

const SOURCES = [
  { key: 'alpha', name: '阿尔法', quality: '360p' },
  { key: 'beta', name: '贝塔', quality: '1080p' },
  { key: 'gamma', name: '伽马', quality: '720p' },
];

/**
 * One title at the three sources, three episodes each. `id` keeps tests apart in the shared account:
 * one that reuses an id resumes where the earlier test left it (CONTRIBUTING.md, "Browser tests").
 */
function catalog(title: string, id: string): SearchResult[] {
  return SOURCES.map((s, i) => ({
    id: `${id}-${s.key}`,
    title,
    poster: '',
    episodes: [1, 2, 3].map((n) => `${hosts[i].url}/${s.quality}/index.m3u8?ep=${n}`),
    source: s.key,
    source_name: s.name,
    class: '剧情',
    year: '2024',
    desc: '测试用的剧集',
    type_name: '国产剧',
  }));
}

/** The search screen's streamed answer for the same results: one line per source, in catalog order. */
function streamedAnswer(results: SearchResult[]): string {
  const sources = [
    ...new Map(results.map((r) => [r.source, { key: r.source, name: r.source_name }])).values(),
  ];
  const lines = [
    { type: 'start', sources },
    ...sources.map((s) => ({
      type: 'source',
      source: s.key,
      name: s.name,
      results: results.filter((r) => r.source === s.key),
    })),
    { type: 'done', answered: sources.length, failed: 0 },
  ];
  return lines.map((line) => JSON.stringify(line) + '\n').join('');
}

async function answerSources(page: Page, results: SearchResult[]) {
  await page.route(
    (url) => url.pathname === '/api/search',
    (route) => route.fulfill({ json: { results } }),
  );
  await page.route(
    (url) => url.pathname === '/api/search/stream',
    (route) =>
      route.fulfill({ contentType: 'application/x-ndjson; charset=utf-8', body: streamedAnswer(results) }),
  );
  await page.route(
    (url) => url.pathname === '/api/detail',
    (route) => {
      const url = new URL(route.request().url());
      const found = results.find(
        (r) => r.source === url.searchParams.get('source') && r.id === url.searchParams.get('id'),
      );
      return found
        ? route.fulfill({ json: found })
        : route.fulfill({ status: 404, json: { error: '未找到' } });
    },
  );
}

const video = (page: Page) => page.locator('[data-testid="player-area"] video');
const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);

async function waitForPlayback(page: Page, beyond = 0.3) {
  await expect(page.getByTestId('video-overlay')).toBeHidden({ timeout: 15_000 });
  await page.waitForFunction(
    (t) => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="player-area"] video');
      return !!v && !v.paused && v.currentTime > t;
    },
    beyond,
    { timeout: 15_000 },
  );
}

/** Waits until the screen's video has reached `seconds` (there may be no video yet while loading). */
async function waitForTime(page: Page, seconds: number, timeout = 15_000) {
  await page.waitForFunction(
    (t) =>
      (document.querySelector<HTMLVideoElement>('[data-testid="player-area"] video')?.currentTime ?? -1) >= t,
    seconds,
    { timeout },
  );
}

async function playRecords(page: Page): Promise<PlayRecordMap> {
  const response = await page.request.get(`${server.url}/api/playrecords`);
  return (await response.json()) as PlayRecordMap;
}

function playUrl(query: Record<string, string>) {
  return `${server.url}/play?${new URLSearchParams(query).toString()}`;
}

/**
 * Opens the title from the search screen's card, in-page, as users do; leaving then goes back in-page
 * too, so the screen is unmounted inside a living document (a full page load would release
 * everything whatever the screen does).
 */
async function openFromSearch(page: Page, title: string) {
  await page.goto(`${server.url}/search?q=${encodeURIComponent(title)}`);
  // The card's link, not the same words in the search history.
  await page.locator('a[href^="/play?"]').filter({ hasText: title }).first().click();
  await page.waitForURL(/\/play\?/);
}

/** Media requests the page starts from now on. */
function watchMediaRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (hosts.some((h) => request.url().startsWith(h.url))) seen.push(request.url());
  });
  return seen;
}

/** Leaves the play screen with the frame's back button and checks that no media request follows. */
async function leaveAndExpectSilence(page: Page, mediaRequests: string[]) {
  const before = mediaRequests.length;
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/search');
  await page.waitForTimeout(2500);
  expect(mediaRequests.slice(before)).toEqual([]);
}

/** Positions the screen's videos were sought to, in order (media events reach the document's capture phase). */
const seeks = (page: Page) => page.evaluate(() => (window as unknown as { seeks: number[] }).seeks);

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { seeks: number[] };
    w.seeks = [];
    document.addEventListener(
      'seeking',
      (e) => w.seeks.push((e.target as HTMLVideoElement).currentTime),
      true,
    );
  });
  if (process.env.PLAY_DEBUG)
    page.on('console', (m) => console.log('page:', m.type(), m.text().slice(0, 200)));
  await signIn(page, server.url);
});

test('a title at three sources: the best copy plays, the address names it, pause saves and a reload resumes', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await answerSources(page, catalog('晴川测试剧', 'road'));
  // From the search screen: the three copies form one group, whose card asks for the best copy.
  await page.goto(`${server.url}/search?q=${encodeURIComponent('晴川测试剧')}`);
  await page.getByText('晴川测试剧', { exact: true }).first().click();
  await page.waitForURL(/\/play\?/);
  await expect(page.getByTestId('play-heading')).toHaveText('晴川测试剧 > 第 1 集', { timeout: 20_000 });
  await waitForPlayback(page);

  const address = new URL(page.url());
  expect(address.searchParams.get('source')).toBe('beta');
  expect(address.searchParams.get('id')).toBe('road-beta');
  expect(address.searchParams.get('prefer')).toBeNull();
  expect(address.searchParams.get('stype')).toBe('tv');

  // Every copy shows what the start-up measured.
  await page.getByRole('tab', { name: '换源' }).click();
  const rows = page.getByTestId('source-row');
  await expect(rows).toHaveCount(3);
  await expect(rows.first()).toContainText('1080p');
  await expect(rows.first()).toContainText('贝塔');
  for (const quality of ['SD', '720p'])
    await expect(page.getByTestId('source-row').filter({ hasText: quality })).toHaveCount(1);
  await expect(page.getByTestId('source-measurement')).toHaveCount(3);
  await expect(page.getByTestId('source-measurement').first()).toHaveText(/^\d+\.\d (KB|MB)\/s \d+ms$/);

  await waitForTime(page, 2.5);
  await page.keyboard.press('Space');
  await expect
    .poll(async () => (await playRecords(page))['beta+road-beta']?.play_time, { timeout: 5000 })
    .toBeGreaterThanOrEqual(2);
  const saved = (await playRecords(page))['beta+road-beta'];
  expect(saved).toMatchObject({
    title: '晴川测试剧',
    source_name: '贝塔',
    index: 1,
    total_episodes: 3,
    total_time: 10,
  });

  await page.reload();
  await waitForPlayback(page);
  expect((await seeks(page)).some((t) => Math.abs(t - saved.play_time) < 0.5)).toBe(true);

  // The home screen's continue-watching row lists it.
  await page.goto(`${server.url}/`);
  await expect(page.getByText('晴川测试剧').first()).toBeVisible({ timeout: 10_000 });
});

test('the next-episode control and Alt+Right step episodes; the end of an episode starts the next', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await answerSources(page, catalog('选集测试', 'steps'));
  await page.goto(playUrl({ source: 'gamma', id: 'steps-gamma', title: '选集测试', year: '2024' }));
  await waitForPlayback(page);
  await page.locator('.art-control-next-episode').click();
  await expect(page.getByTestId('play-heading')).toHaveText('选集测试 > 第 2 集');
  await waitForPlayback(page);
  expect(await video(page).evaluate((v: HTMLVideoElement) => v.src.startsWith('blob:'))).toBe(true);
  await page.keyboard.press('Alt+ArrowRight');
  await expect(page.getByTestId('play-heading')).toHaveText('选集测试 > 第 3 集');
  await page.keyboard.press('Alt+ArrowLeft');
  await expect(page.getByTestId('play-heading')).toHaveText('选集测试 > 第 2 集');
  // Near the end, the episode runs out and the next one follows.
  await waitForPlayback(page);
  await video(page).evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 1));
  await expect(page.getByTestId('play-heading')).toHaveText('选集测试 > 第 3 集', { timeout: 10_000 });
});

test('Space presses a focused episode button without pausing; on the page it pauses', async ({ page }) => {
  test.setTimeout(60_000);
  await answerSources(page, catalog('空格测试', 'space'));
  await page.goto(playUrl({ source: 'gamma', id: 'space-gamma', title: '空格测试', year: '2024' }));
  await waitForPlayback(page);
  const paused = () => video(page).evaluate((v: HTMLVideoElement) => v.paused);

  await page.getByRole('button', { name: '2', exact: true }).focus();
  await page.keyboard.press('Space');
  await expect(page.getByTestId('play-heading')).toHaveText('空格测试 > 第 2 集');
  await waitForPlayback(page);
  expect(await paused()).toBe(false);
  // The tab list keeps its keys too: Space on "换源" opens it, the picture plays on.
  await page.getByRole('tab', { name: '换源' }).focus();
  await page.keyboard.press('Space');
  await expect(page.getByTestId('source-row').first()).toBeVisible();
  expect(await paused()).toBe(false);

  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Space');
  await expect.poll(paused).toBe(true);
  await page.keyboard.press('Space');
  await expect.poll(paused).toBe(false);
});

test('the intro setting skips from the start and the outro announces the next episode, which follows', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await answerSources(page, catalog('片头测试', 'skip'));
  const saved = await page.request.post(`${server.url}/api/skipconfigs`, {
    headers: { origin: server.url },
    data: { key: 'alpha+skip-alpha', config: { enable: true, intro_time: 4, outro_time: 7 } },
  });
  expect(saved.ok()).toBe(true);
  await page.goto(playUrl({ source: 'alpha', id: 'skip-alpha', title: '片头测试', year: '2024' }));
  await waitForPlayback(page);
  expect(await currentTime(page)).toBeGreaterThanOrEqual(4);
  await expect(page.locator('.art-notice')).toContainText('已跳过片头 (4秒)');
  // At the outro mark (7 s) the announcement counts 5 s down, then the next episode plays.
  await expect(page.getByTestId('next-episode-overlay')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('play-heading')).toHaveText('片头测试 > 第 2 集', { timeout: 10_000 });
});

test('the settings menu marks the intro and then the outro, keeping both', async ({ page }) => {
  test.setTimeout(60_000);
  await answerSources(page, catalog('菜单测试', 'menu'));
  await page.goto(playUrl({ source: 'beta', id: 'menu-beta', title: '菜单测试', year: '2024' }));
  await waitForPlayback(page, 1.5);
  const skipConfig = async () => {
    const all = (await (await page.request.get(`${server.url}/api/skipconfigs`)).json()) as Record<
      string,
      unknown
    >;
    return all['beta+menu-beta'] as { enable: boolean; intro_time: number; outro_time: number } | undefined;
  };
  await page.locator('.art-control-setting').click();
  await page.locator('.art-setting-item').filter({ hasText: '设置片头' }).click();
  await expect.poll(async () => (await skipConfig())?.intro_time ?? 0).toBeGreaterThan(1);
  await page.locator('.art-setting-item').filter({ hasText: '设置片尾' }).click();
  await expect.poll(async () => (await skipConfig())?.outro_time ?? 0).toBeGreaterThan(1);
  const both = (await skipConfig())!;
  expect(both.intro_time).toBeGreaterThan(1);
  expect(both.outro_time).toBeGreaterThanOrEqual(both.intro_time);
  expect(both.enable).toBe(false);
});

test('changing source continues at the same position on the new copy and leaves no record under the old one', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await answerSources(page, catalog('换源测试', 'change'));
  await page.goto(playUrl({ source: 'alpha', id: 'change-alpha', title: '换源测试', year: '2024' }));
  await waitForPlayback(page, 3);
  await page.keyboard.press('Space');
  await expect.poll(async () => (await playRecords(page))['alpha+change-alpha']).toBeTruthy();
  const position = await currentTime(page);

  await page.getByRole('tab', { name: '换源' }).click();
  await page.getByTestId('source-row').filter({ hasText: '伽马' }).click();
  await expect(page).toHaveURL(/source=gamma/);
  await expect(page.getByTestId('video-overlay')).toBeHidden({ timeout: 15_000 });
  await waitForTime(page, position - 0.5);
  expect((await seeks(page)).some((t) => Math.abs(t - position) < 0.5)).toBe(true);
  const records = await playRecords(page);
  expect(records['alpha+change-alpha']).toBeUndefined();
  await page.keyboard.press('Space');
  await expect
    .poll(async () => (await playRecords(page))['gamma+change-gamma']?.play_time)
    .toBeGreaterThanOrEqual(Math.floor(position));
});

test('the ad filter switch rebuilds the player and resumes where it was', async ({ page }) => {
  test.setTimeout(60_000);
  await answerSources(page, catalog('广告测试', 'ads'));
  await page.goto(playUrl({ source: 'beta', id: 'ads-beta', title: '广告测试', year: '2024' }));
  await waitForPlayback(page, 3);
  // A volume the user chose survives the rebuilt player.
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.volume)).toBeCloseTo(0.3);
  // Held still while the menu is worked, so the position to resume at is the one read here (on a busy
  // machine the clicks take long enough for playback to move past the tolerance).
  await video(page).evaluate((v: HTMLVideoElement) => v.pause());
  const before = await currentTime(page);
  const oldVideo = await video(page).elementHandle();
  await page.locator('.art-control-setting').click();
  await page.locator('.art-setting-item').filter({ hasText: '去广告' }).click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('enable_blockad'))).toBe('false');
  await waitForTime(page, before - 0.5);
  expect((await seeks(page)).some((t) => Math.abs(t - before) < 0.5)).toBe(true);
  expect(await oldVideo!.evaluate((v) => v.isConnected)).toBe(false);
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.volume)).toBeCloseTo(0.3);
});

test('leaving the screen stops every media request', async ({ page }) => {
  test.setTimeout(60_000);
  await answerSources(page, catalog('离开测试', 'leave'));
  await openFromSearch(page, '离开测试');
  await waitForPlayback(page);
  // The sources tab measures nothing more (the start-up measured every copy).
  await page.getByRole('tab', { name: '换源' }).click();
  // Once the whole stream is buffered the player asks for nothing more by itself, so whatever follows
  // the back button comes from something the screen failed to release.
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="player-area"] video');
    return !!v && v.buffered.length > 0 && v.buffered.end(v.buffered.length - 1) >= v.duration - 0.5;
  });
  await waitForTime(page, 2);
  const mediaRequests = watchMediaRequests(page);
  const position = await currentTime(page);
  await leaveAndExpectSilence(page, mediaRequests);
  // Leaving saved the position reached, though the player was neither paused nor the page unloaded.
  const saved = Object.values(await playRecords(page)).find((r) => r.title === '离开测试');
  expect(saved?.play_time).toBeGreaterThanOrEqual(Math.floor(position));
});

for (const [state, id, enter] of [
  ['the in-page full screen', 'leaveweb', (page: Page) => page.locator('.art-control-fullscreenWeb').click()],
  ['full screen', 'leavefull', (page: Page) => page.keyboard.press('f')],
] as const) {
  test(`leaving from ${state} leaves no player behind and gives the page its scrolling back`, async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await answerSources(page, catalog('全屏离开', id));
    await openFromSearch(page, '全屏离开');
    await waitForPlayback(page);
    await enter(page);
    await expect.poll(() => page.evaluate(() => document.body.style.overflow)).toBe('hidden');
    // The browser's back gesture leaves from there (the in-page full screen has moved the widget's root
    // into the body).
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/search');
    await expect(page.locator('.art-video-player')).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => document.body.style.overflow)).toBe('');
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).toBe(
      'width=device-width, initial-scale=1.0, viewport-fit=cover',
    );
  });
}

test('leaving while the copies are measured stops the measuring: no later media request', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await answerSources(page, catalog('测速离开', 'measuring'));
  // Fragments never arrive, so the first batch is still measuring (until its 4 s limit) when the user
  // leaves, and the second batch has not begun.
  await page.route(
    (url) => url.pathname.endsWith('.ts'),
    () => undefined,
  );
  const mediaRequests = watchMediaRequests(page);
  // The group's card asks for the best copy: three copies measured two at once, then the third.
  await openFromSearch(page, '测速离开');
  await expect(page.getByText('⚡ 正在优选最佳播放源...')).toBeVisible();
  // Both probes of the first batch wait for their first fragment: nothing else is due from them.
  await expect.poll(() => mediaRequests.filter((u) => new URL(u).pathname.endsWith('.ts')).length).toBe(2);
  await leaveAndExpectSilence(page, mediaRequests);
});

test('an ".mp4" film plays without the HLS engine; a single episode shows only the sources tab', async ({
  page,
}) => {
  const film: SearchResult = { ...catalog('短片测试', 'film')[0], episodes: [`${hosts[0].url}/clip.mp4`] };
  await answerSources(page, [film]);
  await page.goto(playUrl({ source: film.source, id: film.id, title: '短片测试', year: '2024' }));
  await waitForPlayback(page);
  expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentSrc)).toBe(`${hosts[0].url}/clip.mp4`);
  await expect(page.getByTestId('play-heading')).toHaveText('短片测试');
  await expect(page.getByRole('tab', { name: '选集' })).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '换源' })).toHaveAttribute('aria-selected', 'true');
});

test('"f" enters and leaves full screen; leaving undoes every style entering set', async ({ page }) => {
  test.setTimeout(60_000);
  await answerSources(page, catalog('全屏测试', 'full'));
  await page.goto(playUrl({ source: 'beta', id: 'full-beta', title: '全屏测试', year: '2024' }));
  await waitForPlayback(page);
  const root = page.locator('[data-testid="player-area"] .art-video-player');
  const styleBefore = await root.getAttribute('style');
  await page.keyboard.press('f');
  await page.waitForFunction(() => document.fullscreenElement !== null);
  await expect(root).toHaveCSS('position', 'fixed');
  await expect(root).toHaveCSS('z-index', '9999');
  expect(await page.locator('meta[name="viewport"]').getAttribute('content')).toContain('user-scalable=no');
  expect(await page.evaluate(() => document.body.style.overflow)).toBe('hidden');
  await page.keyboard.press('f');
  await page.waitForFunction(() => document.fullscreenElement === null);
  await expect.poll(() => page.evaluate(() => document.body.style.overflow)).toBe('');
  expect(await root.getAttribute('style')).toBe(styleBefore);
  expect(await page.locator('meta[name="viewport"]').getAttribute('content')).toBe(
    'width=device-width, initial-scale=1.0, viewport-fit=cover',
  );
});

test.describe('with the server searching three fake video sources', () => {
  // "山海同行" is a film at all three sources: 360p at alpha, 720p at beta, 1080p at gamma, each source
  // streaming from its own media host.
  let realServer: RunningServer;
  let sources: FakeSource[];
  test.beforeAll(async () => {
    test.setTimeout(60_000);
    sources = await Promise.all(
      CATALOG_SOURCES.map(({ key }, i) => startFakeSource({ key, mediaBaseUrl: hosts[i].url })),
    );
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-play-e2e-'));
    const configFile = path.join(dir, 'config.json');
    fs.writeFileSync(
      configFile,
      JSON.stringify({
        sources: CATALOG_SOURCES.map(({ key, name }, i) => ({ key, name, api: sources[i].url })),
      }),
    );
    realServer = await startServer({ VELORA_CONFIG: configFile, ANNOUNCEMENT: '' });
  });
  test.afterAll(async () => {
    await Promise.all([realServer?.stop(), ...(sources ?? []).map((source) => source.stop())]);
  });

  test('search, open the group, the 1080p copy is chosen and plays', async ({ page }) => {
    test.setTimeout(60_000);
    await signIn(page, realServer.url);
    await page.goto(`${realServer.url}/search?q=${encodeURIComponent('山海同行')}`);
    await page.getByText('山海同行', { exact: true }).first().click();
    await page.waitForURL(/\/play\?/);
    await waitForPlayback(page);
    const address = new URL(page.url());
    expect(address.searchParams.get('source')).toBe('gamma');
    expect(address.searchParams.get('prefer')).toBeNull();
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.src.startsWith('blob:'))).toBe(true);
    await expect(page.getByTestId('source-row')).toHaveCount(3);
    await expect(page.getByTestId('source-row').first()).toContainText('1080p');
  });

  test('a page opened on the play screen searches once: the head asks and the screen takes that answer', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await signIn(page, realServer.url);
    const searches: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/search') searches.push(request.url());
    });
    await page.goto(`${realServer.url}/play?${new URLSearchParams({ title: '山海同行', prefer: 'true' })}`);
    // While the copies are measured, the loading view shows the poster where the player will be.
    const cover = page.getByTestId('play-loading').getByTestId('loading-cover');
    await expect(cover).toHaveAttribute('src', /\/poster\.jpg$/);
    await expect
      .poll(() => cover.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    await waitForPlayback(page);
    expect(new URL(page.url()).searchParams.get('source')).toBe('gamma');
    expect(searches).toEqual([`${realServer.url}/api/search?q=${encodeURIComponent('山海同行')}`]);
    const early = await page.evaluate(() => ({
      preload: !!document.querySelector('link[rel="preload"][as="fetch"][href^="/api/search?q="]'),
      start: !!document.querySelector('script[async][src*="/assets/play-start-"]'),
    }));
    expect(early).toEqual({ preload: true, start: true });
  });
});

test('stepping through episodes quickly ends on the last step, playing its address', async ({ page }) => {
  test.setTimeout(60_000);
  await answerSources(page, catalog('快速选集', 'quick'));
  await page.goto(playUrl({ source: 'gamma', id: 'quick-gamma', title: '快速选集', year: '2024' }));
  await waitForPlayback(page);
  // Three steps within one turn of the page: the address switches while the last switch is still
  // loading, and again back.
  await page.evaluate(() => {
    const key = (init: KeyboardEventInit) => document.dispatchEvent(new KeyboardEvent('keydown', init));
    key({ key: 'ArrowRight', altKey: true });
    key({ key: 'ArrowRight', altKey: true });
    key({ key: 'ArrowLeft', altKey: true });
  });
  await expect(page.getByTestId('play-heading')).toHaveText('快速选集 > 第 2 集');
  await waitForPlayback(page);
  await expect(video(page).locator('source')).toHaveAttribute('src', /[?&]ep=2$/);
  const playing = await currentTime(page);
  await waitForTime(page, playing + 1);
});

test.describe('failure views', () => {
  test('no parameters: no title named, the way home and back, no network advice', async ({ page }) => {
    await page.goto(`${server.url}/play`);
    const view = page.getByTestId('play-error');
    await expect(view).toContainText('没有指定要播放的影片');
    await expect(view).toContainText('缺少必要参数');
    await expect(view).not.toContainText('网络');
    await expect(page.getByRole('button', { name: '← 返回上页' })).toBeVisible();
    await expect(page.getByRole('button', { name: '🔄 重新尝试' })).toHaveCount(0);
    await page.getByRole('button', { name: '返回首页' }).click();
    await expect(page).toHaveURL(`${server.url}/`);
  });

  test('a source the site does not have is named as such, with no network advice', async ({ page }) => {
    await page.goto(`${server.url}/play?source=zzz&id=1`);
    const view = page.getByTestId('play-error');
    await expect(view).toContainText('找不到这个播放地址');
    await expect(view).toContainText('视频源不存在或已停用');
    await expect(view).not.toContainText('网络');
    await expect(page.getByRole('button', { name: '返回首页' })).toBeVisible();
  });

  test('nothing found: no source carries the title, so no network advice and a search for it', async ({
    page,
  }) => {
    await answerSources(page, []);
    await page.goto(playUrl({ title: '不存在的片名' }));
    await expect(page.getByTestId('play-no-source')).toContainText('当前的视频源都没有收录《不存在的片名》');
    await expect(page.getByRole('button', { name: '🔄 重新尝试' })).toHaveCount(0);
    await page.getByRole('button', { name: '搜索“不存在的片名”' }).click();
    await expect(page).toHaveURL(/\/search\?q=%E4%B8%8D/);
  });

  test('fragments that answer 404 mid-episode stall the picture, and it plays on once they come back', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    let missing = true;
    let refused = 0;
    // From the third 2 s fragment on, the copy's host answers 404 for a while.
    await page.route(
      (url) => /\/seg00[234]\.ts$/.test(url.pathname),
      (route) => {
        if (!missing) return route.continue();
        refused += 1;
        return route.fulfill({ status: 404, body: 'gone' });
      },
    );
    await answerSources(page, catalog('中途断流', 'midway'));
    await page.goto(playUrl({ source: 'beta', id: 'midway-beta', title: '中途断流', year: '2024' }));
    await waitForTime(page, 3.5);
    await expect.poll(() => refused).toBeGreaterThan(0);
    expect(await currentTime(page)).toBeLessThan(4.2);
    missing = false;
    await waitForTime(page, 6, 20_000);
    await expect(page.getByTestId('play-error')).toHaveCount(0);
    await expect(page.getByTestId('play-heading')).toHaveText('中途断流 > 第 1 集');
  });

  test('a title whose every copy is dead still opens, and the sources tab says each failed', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const results = catalog('全部坏源', 'alldead');
    for (const [i, r] of results.entries())
      r.episodes = r.episodes.map(() => `${hosts[i].url}/missing/index.m3u8`);
    await answerSources(page, results);
    await page.goto(playUrl({ title: '全部坏源', year: '2024' }));
    // Nothing measured: the first copy is played, and the screen stays up.
    await expect(page.getByTestId('play-heading')).toHaveText('全部坏源 > 第 1 集', { timeout: 20_000 });
    expect(new URL(page.url()).searchParams.get('source')).toBe('alpha');
    await page.getByRole('tab', { name: '换源' }).click();
    await expect(page.getByTestId('source-row')).toHaveCount(3);
    await expect(page.getByTestId('source-row').filter({ hasText: '检测失败' })).toHaveCount(3, {
      timeout: 15_000,
    });
    await expect(page.getByTestId('source-measurement')).toHaveText([
      '无测速数据',
      '无测速数据',
      '无测速数据',
    ]);
    await expect(page.getByTestId('play-error')).toHaveCount(0);
  });

  test('a dead stream leaves the screen up and another source can be chosen', async ({ page }) => {
    test.setTimeout(60_000);
    const results = catalog('坏源测试', 'dead');
    results[0].episodes = results[0].episodes.map(() => `${hosts[0].url}/missing/index.m3u8`);
    await answerSources(page, results);
    await page.goto(playUrl({ source: 'alpha', id: 'dead-alpha', title: '坏源测试', year: '2024' }));
    await expect(page.getByTestId('play-heading')).toHaveText('坏源测试 > 第 1 集', { timeout: 15_000 });
    // Recovery restarts loading after fatal network errors, but the dead address is not hammered.
    await page.waitForTimeout(3000);
    expect(hosts[0].requests.filter((r) => r.startsWith('GET /missing/')).length).toBeLessThan(20);
    await page.getByRole('tab', { name: '换源' }).click();
    await page.getByTestId('source-row').filter({ hasText: '贝塔' }).click();
    await waitForPlayback(page);
    await expect(page).toHaveURL(/source=beta/);
  });
});
