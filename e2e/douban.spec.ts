/*
 * Runs the Douban list screens against a fake Douban service that the app server is pointed at, so
 * list contents and upstream requests are under the tests' control. Both are started once and
 * shared, which means the fake's request log keeps growing from test to test. The tests follow
 * paging, type switches, filters kept in the address, and the way from a card to the play screen
 * and on to a search.
 */
import { expect, test } from '@playwright/test';
import { signIn } from './support/auth.ts';
import { startServer, type RunningServer } from './support/server.ts';
import { startFakeDouban, type FakeDouban } from '../fixtures/fake-douban.ts';

let douban: FakeDouban;
let server: RunningServer;
test.beforeAll(async () => {
  // The fake must be up first, because its address goes into the server's environment at start.
  douban = await startFakeDouban();
  server = await startServer({ DOUBAN_API_BASE: douban.url });
});
// Stops in reverse order, so the server never runs without its upstream.
test.afterAll(async () => {
  await server?.stop();
  await douban?.stop();
});

test.beforeEach(async ({ page }) => {
  await signIn(page, server.url);
  // The announcement dialog belongs to the home screen's tests.
  await page.addInitScript(() =>
    localStorage.setItem('hasSeenAnnouncement', window.SITE_CONTEXT?.announcement ?? ''),
  );
});

const cards = (page: import('@playwright/test').Page) => page.getByTestId('media-card');

test('films load page after page while scrolling down', async ({ page }) => {
  const proxied: string[] = [];
  // The listener is attached before the navigation; otherwise the request for the first page,
  // start 0, would be missed.
  page.on('request', (request) => {
    if (request.url().startsWith(`${server.url}/api/douban/proxy?url=`)) proxied.push(request.url());
  });
  await page.goto(`${server.url}/douban/?type=movie`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('电影');
  await expect(cards(page)).toHaveCount(25);
  await page.getByTestId('end-marker').scrollIntoViewIfNeeded();
  await expect(cards(page)).toHaveCount(50);
  // The list may still be growing while the marker is scrolled to, so scroll and check are retried
  // as a pair. The one-second limits make a failed attempt give up quickly and scroll again.
  await expect(async () => {
    await page.getByTestId('end-marker').scrollIntoViewIfNeeded({ timeout: 1000 });
    await expect(page.getByText('已加载全部内容')).toBeVisible({ timeout: 1000 });
  }).toPass();
  // The pages reach Douban through the server's own proxy; the fake's list holds exactly two full pages,
  // so a third request finds nothing and ends the list.
  const starts = proxied.map((url) =>
    new URL(new URL(url).searchParams.get('url')!).searchParams.get('start'),
  );
  // Two pages of 25 put the third request at start 50. Exact equality also rules out a page being
  // fetched twice or out of order.
  expect(starts).toEqual(['0', '25', '50']);
});

test('choosing a series type lists that type', async ({ page }) => {
  await page.goto(`${server.url}/douban/?type=tv`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('电视剧');
  const firstBefore = await cards(page).first().textContent();
  await page.getByRole('button', { name: '动漫' }).click();
  await expect(page.getByRole('button', { name: '动漫' })).toHaveAttribute('aria-pressed', 'true');
  // The pressed state can change before the new list arrives, so this waits until the first card
  // differs from the one read earlier.
  await expect(cards(page).first()).not.toHaveText(firstBefore ?? '');
});

test('switching the type from the navigation starts over with that type’s selections', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`${server.url}/douban/?type=movie`);
  await page.getByRole('button', { name: '华语' }).click();
  await expect(page.getByRole('button', { name: '华语' })).toHaveAttribute('aria-pressed', 'true');
  // Waits for the filtered list before the log is measured, so its request falls before the mark.
  await expect(cards(page)).toHaveCount(25);
  // The log is shared with earlier tests; its present length marks where this test's next requests
  // begin.
  const before = douban.requests.length;

  await page.getByRole('link', { name: '综艺' }).first().click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('综艺');
  // The locator must match a single element for a text check, so this also proves that just one
  // type is pressed after the switch.
  await expect(page.getByRole('group', { name: '类型' }).getByRole('button', { pressed: true })).toHaveText(
    '全部',
  );
  await expect(cards(page)).toHaveCount(25);
  const asked = douban.requests
    .slice(before)
    .map((request) => new URL(request.url, douban.url))
    .filter((url) => url.pathname.startsWith('/rexxar/'));
  // Each request becomes its last path segment, category and type, as in "tv show show". A single
  // entry means the switch asked for one list, with no extra request carrying the old selection.
  expect(
    asked.map(
      (url) =>
        `${url.pathname.split('/').pop()} ${url.searchParams.get('category')} ${url.searchParams.get('type')}`,
    ),
  ).toEqual(['tv show show']);
});

test('a filtered list survives a reload and Back from a title', async ({ page }) => {
  await page.goto(`${server.url}/douban/?type=movie`);
  await expect(cards(page)).toHaveCount(25);
  await page.getByRole('button', { name: '最新电影' }).click();
  await page.getByRole('button', { name: '日本' }).click();
  // The unfiltered list also had 25 cards, so the count alone could not show that the filters took
  // effect; the address is checked first.
  await expect(page).toHaveURL(/region=/);
  await expect(cards(page)).toHaveCount(25);
  const first = await cards(page).first().textContent();
  // Used after both the reload and Back: the two filters must still be pressed and the first card
  // must be the one seen before leaving.
  const pressed = async () => {
    await expect(page.getByRole('button', { name: '最新电影' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: '日本' })).toHaveAttribute('aria-pressed', 'true');
    await expect(cards(page).first()).toHaveText(first ?? '');
  };

  await page.reload();
  await pressed();

  await cards(page).first().getByRole('link').first().click();
  await expect(page).toHaveURL(/\/play\?/);
  await page.goBack();
  // The type, category and region must all be back in the address, in that order; the slash before
  // the query is optional.
  await expect(page).toHaveURL(/\/douban\/?\?type=movie&category=.*&region=/);
  await pressed();
});

test('a Douban title no source carries says so and offers the search for it', async ({ page }) => {
  // This server has no video sources: every search answers, with nothing in it.
  await page.goto(`${server.url}/douban/?type=movie`);
  // The title is read from the card itself, so the later checks follow whatever the fake lists
  // first.
  const title = (await cards(page).first().locator('span[title]').first().getAttribute('title')) ?? '';
  await cards(page).first().getByRole('link').first().click();
  const view = page.getByTestId('play-no-source');
  await expect(view).toContainText(`当前的视频源都没有收录《${title}》`);
  // An empty result must not be presented as a network failure.
  await expect(page.getByText('请检查网络连接或尝试刷新页面')).toHaveCount(0);
  await view.getByRole('button', { name: `搜索“${title}”` }).click();
  // A string is compared with the whole address, so the title has to be encoded just as the app
  // encodes it.
  await expect(page).toHaveURL(`${server.url}/search?q=${encodeURIComponent(title)}`);
});
