/*
 * Drives the home screen in a browser against a server started in beforeAll, which gets the fake
 * Douban's address through DOUBAN_API_BASE. Each test signs in first and only then loads the root
 * address. The first test posts a play record and a favourite over HTTP and looks for both on
 * screen, while the others need nothing but the Douban rows. The announcement text given to the
 * server concerns them all: the first test dismisses its dialog, and the later ones store the same
 * text in localStorage beforehand so that no dialog covers the page.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/auth.ts';
import { samplePlayRecord } from './support/records.ts';
import { startServer, type RunningServer } from './support/server.ts';
import { startFakeDouban, type FakeDouban } from '../fixtures/fake-douban.ts';

let douban: FakeDouban;
let server: RunningServer;
// The fake Douban has to be listening first, because its address goes into the server's
// environment.
test.beforeAll(async () => {
  douban = await startFakeDouban();
  server = await startServer({ DOUBAN_API_BASE: douban.url, ANNOUNCEMENT: '欢迎来到测试站' });
});
// Either variable is still unset when beforeAll failed before reaching it, hence the optional
// calls.
test.afterAll(async () => {
  await server?.stop();
  await douban?.stop();
});

const now = Date.now();
const playRecord = samplePlayRecord();
const favorite = {
  title: '长夜行',
  source_name: '测试源',
  year: '2024',
  cover: '',
  total_episodes: 12,
  save_time: now,
};

/**
 * Works only after signIn, since page.request shares the cookies of the page's context. The
 * answer's text serves as the assertion message, so a refusal shows its reason.
 */
async function post(page: Page, path: string, data: unknown) {
  const response = await page.request.post(`${server.url}${path}`, { data, headers: { origin: server.url } });
  expect(response.ok(), await response.text()).toBe(true);
}

function row(page: Page, heading: string) {
  return page.locator('section').filter({ has: page.getByRole('heading', { name: heading, exact: true }) });
}

test('a signed-in user sees continue watching, the Douban rows and the favourites', async ({ page }) => {
  await signIn(page, server.url);
  // The record key's id holds a "+", which must survive into the play address.
  await post(page, '/api/playrecords', { key: 'testsrc+ep+1', record: playRecord });
  await post(page, '/api/favorites', { key: 'testsrc+ep+1', favorite });

  await page.goto(`${server.url}/`);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('欢迎来到测试站');
  await dialog.getByRole('button', { name: '我知道了' }).click();
  await expect(dialog).toBeHidden();

  const continuing = row(page, '继续观看');
  await expect(continuing.getByTestId('media-card')).toHaveCount(1);
  // Only the first "+" of the key separates source from id: testsrc+ep+1 gives testsrc and ep+1.
  // The id's own plus must appear as %2B, as a bare one in a query is read back as a space.
  await expect(continuing.getByRole('link').first()).toHaveAttribute(
    'href',
    /^\/play\?source=testsrc&id=ep%2B1&/,
  );

  for (const heading of ['热门电影', '热门剧集', '热门综艺']) {
    await expect(row(page, heading).getByTestId('media-card').first()).toBeVisible();
  }

  await page.getByRole('button', { name: '收藏夹' }).click();
  await expect(page.getByRole('heading', { name: '我的收藏' })).toBeVisible();
  await expect(page.getByTestId('episode-badge')).toHaveText('3/12');

  // Acknowledged once, the same announcement stays away.
  await page.reload();
  // Wait for a row before looking for the dialog: toBeHidden also passes on a page that has drawn
  // nothing yet.
  await expect(page.getByRole('heading', { name: '热门电影' })).toBeVisible();
  await expect(page.getByRole('dialog')).toBeHidden();
});

test('"查看更多" leads to the browse screen of its row', async ({ page }) => {
  await signIn(page, server.url);
  // Init scripts run before the page's own, so this must precede goto, and the value must equal
  // the server's ANNOUNCEMENT.
  await page.addInitScript(() => localStorage.setItem('hasSeenAnnouncement', '欢迎来到测试站'));
  await page.goto(`${server.url}/`);
  await row(page, '热门剧集').getByRole('link', { name: '查看更多' }).click();
  await expect(page).toHaveURL(/\/douban\/?\?type=tv$/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('电视剧');
  await expect(page.getByTestId('media-card').first()).toBeVisible();
});

test('a row scrolls sideways with its buttons on a wide screen', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, server.url);
  await page.addInitScript(() => localStorage.setItem('hasSeenAnnouncement', '欢迎来到测试站'));
  await page.goto(`${server.url}/`);
  const films = row(page, '热门电影');
  await expect(films.getByTestId('media-card').first()).toBeVisible();
  await films.getByTestId('scrollable-row').hover();
  await expect(films.getByRole('button', { name: '向左滚动' })).toHaveCount(0);
  await films.getByRole('button', { name: '向右滚动' }).click();
  await expect
    .poll(() => films.getByTestId('scrollable-row').evaluate((el) => el.scrollLeft))
    .toBeGreaterThan(500);
  await expect(films.getByRole('button', { name: '向左滚动' })).toBeVisible();
});

test('a page opened on home asks once for each Douban list, the records and each first poster', async ({
  page,
}) => {
  await signIn(page, server.url);
  await page.addInitScript(() => localStorage.setItem('hasSeenAnnouncement', '欢迎来到测试站'));
  const lists: string[] = [];
  const records: string[] = [];
  const posters: string[] = [];
  // Registered after signing in and before goto, so the counts cover this one page load, including
  // its earliest preloads.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/douban/proxy') lists.push(url.searchParams.get('url') ?? '');
    if (url.pathname === '/api/playrecords') records.push(request.method());
    if (url.pathname.startsWith('/img/')) posters.push(url.pathname);
  });
  await page.goto(`${server.url}/`);
  for (const heading of ['热门电影', '热门剧集', '热门综艺']) {
    await expect(row(page, heading).getByTestId('card-poster').first()).toBeVisible();
  }
  // The head preloads them, the start script and the screen take that answer: one request each.
  const hot = 'https://m.douban.com/rexxar/api/v2/subject/recent_hot';
  // The lists may arrive in any order, so both sides are sorted. searchParams.get has already
  // decoded the addresses, which is why 热门 stands unescaped.
  expect(lists.sort()).toEqual(
    [
      `${hot}/movie?start=0&limit=20&category=热门&type=全部`,
      `${hot}/tv?start=0&limit=20&category=show&type=show`,
      `${hot}/tv?start=0&limit=20&category=tv&type=tv`,
    ].sort(),
  );
  expect(records).toEqual(['GET']);
  // The first posters, asked for by the start script, are not asked again by their cards.
  expect(posters.length).toBeGreaterThan(2);
  // A set drops repeats, so equal sizes mean that no poster path was requested twice.
  expect(new Set(posters).size).toBe(posters.length);
  const early = await page.evaluate(() => ({
    lists: document.querySelectorAll('link[rel="preload"][as="fetch"][href^="/api/douban/proxy?url="]')
      .length,
    start: !!document.querySelector('script[async][src*="/assets/home-start-"]'),
  }));
  expect(early).toEqual({ lists: 3, start: true });
});
