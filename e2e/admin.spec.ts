import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, expect, type CDPSession, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './support/server.ts';
import { signIn, TEST_OWNER } from './support/auth.ts';
import { startFakeSource, type FakeSource } from '../fixtures/fake-source.ts';
import { startMediaServer, type MediaServer } from '../fixtures/media-server.ts';

let server: RunningServer;
let media: MediaServer;
let sources: FakeSource[];
test.beforeAll(async () => {
  media = await startMediaServer();
  sources = await Promise.all(
    ['alpha', 'beta'].map((key) => startFakeSource({ key, mediaBaseUrl: media.url })),
  );
  server = await startServer();
});
test.afterAll(async () => {
  await server?.stop();
  await Promise.all(sources?.map((source) => source.stop()) ?? []);
  await media?.close();
});

async function openSection(page: Page, title: string) {
  await page.goto(server.url + '/admin');
  await page.getByRole('button', { name: title }).click();
}

function row(page: Page, username: string) {
  return page.locator('tr', { has: page.getByRole('cell', { name: username, exact: true }) });
}

/** Adds a user through the console and waits for the reloaded table to list them. */
async function addUser(page: Page, username: string, password: string) {
  await page.getByRole('button', { name: '添加用户' }).click();
  await page.getByPlaceholder('用户名').fill(username);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByRole('button', { name: '添加', exact: true }).click();
  await expect(row(page, username)).toBeVisible();
}

test('the owner adds a user, bans and unbans them, and promotes them', async ({ page }) => {
  await signIn(page, server.url);
  await openSection(page, '用户配置');
  await expect(row(page, TEST_OWNER).getByRole('button')).toHaveCount(0);

  await addUser(page, 'viewer1', 'viewer-pass-1');
  const viewer = row(page, 'viewer1');
  await expect(viewer).toContainText('普通用户');
  await expect(viewer).toContainText('正常');

  await viewer.getByRole('button', { name: '封禁' }).click();
  await expect(viewer).toContainText('已封禁');
  await viewer.getByRole('button', { name: '解封' }).click();
  await expect(viewer).toContainText('正常');

  await viewer.getByRole('button', { name: '设为管理' }).click();
  await expect(viewer).toContainText('管理员');
  await expect(viewer.getByRole('button', { name: '取消管理' })).toBeVisible();
});

test('an admin has no buttons on the owner row and the server refuses a forged request for it', async ({
  page,
  browser,
}) => {
  await signIn(page, server.url);
  await openSection(page, '用户配置');
  await addUser(page, 'deputy', 'deputy-pass-1');
  await row(page, 'deputy').getByRole('button', { name: '设为管理' }).click();
  await expect(row(page, 'deputy')).toContainText('管理员');

  const context = await browser.newContext();
  const deputy = await context.newPage();
  await signIn(deputy, server.url, 'deputy', 'deputy-pass-1');
  await deputy.goto(server.url + '/admin');
  await deputy.getByRole('button', { name: '用户配置' }).click();
  await expect(row(deputy, TEST_OWNER)).toBeVisible();
  await expect(row(deputy, TEST_OWNER).getByRole('button')).toHaveCount(0);
  await expect(deputy.getByRole('button', { name: '重置配置' })).toHaveCount(0);

  const forged = await deputy.request.post(server.url + '/api/admin/user', {
    data: { targetUsername: TEST_OWNER, action: 'ban' },
    headers: { origin: server.url },
  });
  expect(forged.status()).toBe(403);
  expect((await forged.json()).error).toBeTruthy();
  await context.close();

  await page.reload();
  await page.getByRole('button', { name: '用户配置' }).click();
  await expect(row(page, TEST_OWNER)).toContainText('正常');
});

test('a plain user opening the console sees only the error dialog', async ({ page, browser }) => {
  await signIn(page, server.url);
  await openSection(page, '用户配置');
  await addUser(page, 'plain1', 'plain-pass-1');

  const context = await browser.newContext();
  const plain = await context.newPage();
  await signIn(plain, server.url, 'plain1', 'plain-pass-1');
  await plain.goto(server.url + '/admin');
  const dialog = plain.getByRole('dialog');
  await expect(dialog).toContainText('错误');
  await expect(dialog).toContainText('获取配置失败');
  await expect(plain.getByText('管理员设置')).toHaveCount(0);
  await expect(plain.getByRole('button', { name: '站点配置' })).toHaveCount(0);
  await context.close();
});

test('saved site settings show the new site name after a reload', async ({ page }) => {
  await signIn(page, server.url);
  await openSection(page, '站点配置');
  await page.getByLabel('站点名称').fill('测试影院');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('dialog')).toContainText('保存成功, 请刷新页面');
  await page.reload();
  await expect(page).toHaveTitle('测试影院');
});

/** The source keys of the search answer for a term, in answer order, without repeats. */
async function searchedSources(page: Page, term: string): Promise<string[]> {
  const response = await page.request.get(`${server.url}/api/search?q=${encodeURIComponent(term)}`);
  expect(response.status()).toBe(200);
  const { results } = (await response.json()) as { results: Array<{ source: string }> };
  return [...new Set(results.map((result) => result.source))];
}

function sourceKeys(page: Page) {
  return page
    .locator('tbody tr[data-key]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-key')));
}

test('sources are added, disabled (search stops using them), dragged into a new order and saved', async ({
  page,
}) => {
  await signIn(page, server.url);
  await openSection(page, '视频源配置');
  for (const [index, key] of ['alpha', 'beta'].entries()) {
    await page.getByRole('button', { name: '添加视频源' }).click();
    await page.getByPlaceholder('名称').fill(`源${key}`);
    await page.getByPlaceholder('Key').fill(key);
    await page.getByPlaceholder('API 地址').fill(sources[index].url);
    await page.getByRole('button', { name: '添加', exact: true }).click();
    await expect(page.locator(`tr[data-key="${key}"]`)).toContainText('启用中');
  }
  expect(await searchedSources(page, '山海')).toEqual(['alpha', 'beta']);

  const beta = page.locator('tr[data-key="beta"]');
  await beta.getByRole('button', { name: '禁用' }).click();
  await expect(beta).toContainText('已禁用');
  expect(await searchedSources(page, '山海')).toEqual(['alpha']);

  // Drag beta's handle onto alpha's row with the mouse.
  const handle = beta.getByRole('button', { name: /拖动/ });
  const target = page.locator('tr[data-key="alpha"]');
  const from = (await handle.boundingBox())!;
  const to = (await target.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 - 10, { steps: 5 });
  await page.mouse.move(from.x + from.width / 2, to.y + to.height / 2, { steps: 10 });
  await page.mouse.up();
  await expect.poll(() => sourceKeys(page)).toEqual(['beta', 'alpha']);

  // The drag kit swallows clicks for 50 ms after a drop, so a click that follows the drop at once may
  // be lost; press again until the saved order has cleared the button.
  const save = page.getByRole('button', { name: '保存排序' });
  await expect(async () => {
    if ((await save.count()) > 0) await save.click({ timeout: 1000 });
    await expect(save).toHaveCount(0, { timeout: 1000 });
  }).toPass();
  await page.reload();
  await page.getByRole('button', { name: '视频源配置' }).click();
  await expect.poll(() => sourceKeys(page)).toEqual(['beta', 'alpha']);

  await page.locator('tr[data-key="beta"]').getByRole('button', { name: '启用' }).click();
  await expect(page.locator('tr[data-key="beta"]')).toContainText('启用中');
  expect(await searchedSources(page, '山海')).toEqual(['beta', 'alpha']);
});

/** One finger, through Chromium's own input pipeline, so touch-action and native scrolling apply. */
function finger(cdp: CDPSession) {
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ x: number; y: number }>) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  return {
    down: (x: number, y: number) => send('touchStart', [{ x, y }]),
    /** Moves in ten steps from one point to another. */
    async slide(from: { x: number; y: number }, to: { x: number; y: number }) {
      for (let step = 1; step <= 10; step++) {
        await send('touchMove', [
          { x: from.x + ((to.x - from.x) * step) / 10, y: from.y + ((to.y - from.y) * step) / 10 },
        ]);
      }
    },
    up: () => send('touchEnd', []),
  };
}

function centre(box: { x: number; y: number; width: number; height: number } | null) {
  if (!box) throw new Error('element not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A server of its own whose configuration file defines the given sources, so row orders stay ours. */
async function startServerWithSources(keys: string[]): Promise<RunningServer> {
  const configFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velora-admin-')), 'config.json');
  const api = (key: string) => `https://${key}.example/api.php/provide/vod/with/a/long/path`;
  fs.writeFileSync(
    configFile,
    JSON.stringify({ sources: keys.map((key) => ({ key, name: `${key} 源很长很长的名字`, api: api(key) })) }),
  );
  return startServer({ VELORA_CONFIG: configFile, ANNOUNCEMENT: '' });
}

test('a row is moved with the keyboard from its handle: Space picks it up, arrows move it, Space drops it', async ({
  page,
}) => {
  const ownServer = await startServerWithSources(['k0', 'k1', 'k2']);
  try {
    await signIn(page, ownServer.url);
    await page.goto(ownServer.url + '/admin');
    await page.getByRole('button', { name: '视频源配置' }).click();
    await expect.poll(() => sourceKeys(page)).toEqual(['k0', 'k1', 'k2']);
    const handle = page.locator('tr[data-key="k2"]').getByRole('button', { name: /拖动/ });
    await handle.focus();
    await page.keyboard.press('Space');
    await expect(handle).toHaveAttribute('aria-pressed', 'true');
    // Each arrow moves the row over its neighbour once the kit has measured the rows; its live region
    // says when.
    const announcement = page.getByRole('status').filter({ hasText: /droppable area/ });
    await page.keyboard.press('ArrowUp');
    await expect(announcement).toContainText('droppable area k1');
    await page.keyboard.press('ArrowUp');
    await expect(announcement).toContainText('droppable area k0');
    await page.keyboard.press('Space');
    await expect.poll(() => sourceKeys(page)).toEqual(['k2', 'k0', 'k1']);
    await expect(page.getByRole('button', { name: '保存排序' })).toBeVisible();
  } finally {
    await ownServer.stop();
  }
});

test('on a phone the source table scrolls inside its section and a finger drags only after resting on the handle', async ({
  browser,
}) => {
  const phoneServer = await startServerWithSources(['k0', 'k1', 'k2']);
  const context = await browser.newContext({
    viewport: { width: 375, height: 740 },
    hasTouch: true,
    isMobile: true,
  });
  try {
    const page = await context.newPage();
    await signIn(page, phoneServer.url);
    await page.goto(phoneServer.url + '/admin');
    await page.getByRole('button', { name: '视频源配置' }).click();
    const table = page.locator('table', { has: page.locator('tr[data-key]') });
    const scroller = table.locator('xpath=..');
    await expect(table.locator('tr[data-key]')).toHaveCount(3);
    await table.scrollIntoViewIfNeeded();

    // The wide table scrolls within its panel; the page itself never gets wider than the phone.
    const widths = await scroller.evaluate((el) => ({
      inner: el.scrollWidth,
      box: el.clientWidth,
      page: document.documentElement.scrollWidth,
    }));
    expect(widths.inner).toBeGreaterThan(widths.box);
    expect(widths.page).toBe(375);

    const cdp = await context.newCDPSession(page);
    const touch = finger(cdp);
    const scrolled = () => scroller.evaluate((el) => ({ x: el.scrollLeft, page: window.scrollY }));
    const handle = (key: string) =>
      page.locator(`tr[data-key="${key}"]`).getByRole('button', { name: /拖动/ });

    // A finger that moves off at once on the handle neither drags nor scrolls: the handle has no
    // touch panning, and the move breaks the 150 ms rest. It then stays down past the rest time.
    // The page notes when the first move arrived; on a loaded machine a gesture whose first move came
    // too late to break the rest says nothing about the rule, so it is tried again (sideways only, so a
    // drag that did start drops the row on itself).
    const before = await scrolled();
    const start = centre(await handle('k0').boundingBox());
    for (let attempt = 0; ; attempt++) {
      await page.evaluate(() => {
        const times: number[] = [];
        (window as unknown as { touchTimes: number[] }).touchTimes = times;
        for (const type of ['touchstart', 'touchmove']) {
          document.addEventListener(type, (event) => times.length < 2 && times.push(event.timeStamp), {
            capture: true,
          });
        }
      });
      await touch.down(start.x, start.y);
      await touch.slide(start, { x: start.x - 150, y: start.y });
      const [down, firstMove] = await page.evaluate(
        () => (window as unknown as { touchTimes: number[] }).touchTimes,
      );
      if (firstMove - down < 100 || attempt === 4) break;
      await touch.up();
      await expect(handle('k0')).not.toHaveAttribute('aria-pressed', 'true');
    }
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    await expect(handle('k0')).not.toHaveAttribute('aria-pressed', 'true');
    await touch.up();
    expect(await scrolled()).toEqual(before);
    await expect(page.getByRole('button', { name: '保存排序' })).toHaveCount(0);
    await expect.poll(() => sourceKeys(page)).toEqual(['k0', 'k1', 'k2']);

    // Resting on the handle starts the drag; dropping k2 on k0 moves it to the top.
    const from = centre(await handle('k2').boundingBox());
    const to = centre(await page.locator('tr[data-key="k0"]').boundingBox());
    await touch.down(from.x, from.y);
    await expect(handle('k2')).toHaveAttribute('aria-pressed', 'true');
    await touch.slide(from, { x: from.x, y: to.y });
    await touch.up();
    await expect.poll(() => sourceKeys(page)).toEqual(['k2', 'k0', 'k1']);
    await expect(page.getByRole('button', { name: '保存排序' })).toBeVisible();

    // The same swipe on a name cell scrolls the table sideways.
    const cell = centre(await page.locator('tr[data-key="k1"] td').nth(1).boundingBox());
    await touch.down(cell.x, cell.y);
    await touch.slide(cell, { x: cell.x - 150, y: cell.y });
    await touch.up();
    await expect.poll(async () => (await scrolled()).x).toBeGreaterThan(0);
    await expect.poll(() => sourceKeys(page)).toEqual(['k2', 'k0', 'k1']);

    // Row buttons at the far end of the wide table are reached by touch. Switching a source while the
    // new order is unsaved saves the switch and, once it succeeded, drops the order.
    await page.locator('tr[data-key="k1"]').getByRole('button', { name: '禁用' }).tap();
    await expect(page.locator('tr[data-key="k1"]')).toContainText('已禁用');
    await expect.poll(() => sourceKeys(page)).toEqual(['k0', 'k1', 'k2']);
    await expect(page.getByRole('button', { name: '保存排序' })).toHaveCount(0);
  } finally {
    await context.close();
    await phoneServer.stop();
  }
});
