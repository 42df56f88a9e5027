/*
 * Runs the account menu against a real server, at desktop and phone size: who sees the admin
 * entry, accessibility of the menu and its dialogs, password change, sign-out, and export followed
 * by import. beforeAll starts one server and adds bob, a plain user, and ada, an admin, through
 * the admin API. Tests that alter an account create their own with freshAccount, naming it after
 * the size because both sizes use the same server. Effects are checked in the page and also by
 * asking the API directly. A second group starts another server in localstorage mode, where the
 * data is read back from the browser.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { signIn, TEST_OWNER, TEST_PASSWORD } from './support/auth.ts';
import { seriousFindings } from './support/axe.ts';
import { startServer, type RunningServer } from './support/server.ts';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer({ ANNOUNCEMENT: '' });
  // A plain user and an admin beside the owner.
  const owner = await ownerRequest();
  // The passwords follow the pattern name-pass-1, which the tests below spell out as bob-pass-1
  // and ada-pass-1. A user has to be added before setAdmin can name them.
  for (const [name, action] of [
    ['bob', undefined],
    ['ada', 'setAdmin'],
  ] as const) {
    await adminAction(owner, { action: 'add', targetUsername: name, targetPassword: `${name}-pass-1` });
    if (action) await adminAction(owner, { action, targetUsername: name });
  }
});
test.afterAll(async () => server?.stop());

/**
 * Signs in as the owner outside any browser and returns a Cookie header value. Node's fetch keeps
 * no cookies, so each Set-Cookie line is cut at its first semicolon, "a=1; Path=/" becoming "a=1",
 * and the pieces are joined.
 */
async function ownerRequest(): Promise<string> {
  const response = await fetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', origin: server.url },
    body: JSON.stringify({ username: TEST_OWNER, password: TEST_PASSWORD }),
  });
  expect(response.status).toBe(200);
  return response.headers
    .getSetCookie()
    .map((cookie) => cookie.split(';')[0])
    .join('; ');
}

/**
 * Posts one user action with the given cookie and fails the calling test or hook on any status but
 * 200.
 */
async function adminAction(cookie: string, body: Record<string, string>) {
  const response = await fetch(`${server.url}/api/admin/user`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', origin: server.url, cookie },
    body: JSON.stringify(body),
  });
  // The response body is the assertion message, so a refusal shows the server's own words.
  expect(response.status, await response.text()).toBe(200);
}

const SIZES = [
  { name: 'desktop', use: { viewport: { width: 1440, height: 900 } } },
  { name: 'phone', use: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } },
];

const menuButton = (page: Page) => page.getByRole('button', { name: '账户菜单' });
const menuItem = (page: Page, name: string) => page.getByRole('menuitem', { name });

/**
 * Returns once the menu is visible, so callers can look for items at once.
 */
async function openMenu(page: Page) {
  await menuButton(page).click();
  await expect(page.getByRole('menu')).toBeVisible();
}

/** The four collections of the signed-in account, as the server holds them. */
async function collections(page: Page) {
  // page.request shares cookies with the page's context, so these reads are made as whoever is
  // signed in there.
  const read = async (name: string) => (await page.request.get(`${server.url}/api/${name}`)).json();
  return {
    playRecords: await read('playrecords'),
    favorites: await read('favorites'),
    searchHistory: await read('searchhistory'),
    skipConfigs: await read('skipconfigs'),
  };
}

/**
 * Adds a plain user through the owner and signs them in within a new browser context, whose
 * cookies are separate from those of the test's own page. The caller closes the context. The
 * password is again name-pass-1, which the password test relies on.
 */
async function freshAccount(
  browser: Browser,
  name: string,
): Promise<{ context: BrowserContext; page: Page }> {
  await adminAction(await ownerRequest(), {
    action: 'add',
    targetUsername: name,
    targetPassword: `${name}-pass-1`,
  });
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, server.url, name, `${name}-pass-1`);
  return { context, page };
}

for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use(size.use);

    test('the admin entry shows for the owner and admins only', async ({ page }) => {
      for (const [name, password, admin] of [
        [TEST_OWNER, TEST_PASSWORD, true],
        ['ada', 'ada-pass-1', true],
        ['bob', 'bob-pass-1', false],
      ] as const) {
        // One page serves all three accounts, so the previous session is dropped before the next
        // sign-in.
        await page.context().clearCookies();
        await signIn(page, server.url, name, password);
        await page.goto(`${server.url}/search`);
        await openMenu(page);
        // Narrows to the visible element, since the text check needs exactly one match and the
        // identity may be rendered more than once.
        await expect(page.getByTestId('account-identity').locator('visible=true')).toContainText(name);
        await expect(menuItem(page, '管理后台')).toHaveCount(admin ? 1 : 0);
        await expect(menuItem(page, '退出登录')).toBeVisible();
      }
      // Still bob's menu, left open by the last round of the loop. Escape has to close it and hand
      // focus back to the button that opened it.
      await menuItem(page, '导出数据').focus();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toHaveCount(0);
      await expect(menuButton(page)).toBeFocused();

      await page.context().clearCookies();
      await signIn(page, server.url, 'ada', 'ada-pass-1');
      await page.goto(`${server.url}/`);
      await openMenu(page);
      await menuItem(page, '管理后台').click();
      await expect(page).toHaveURL(/\/admin$/);
    });

    for (const theme of ['light', 'dark']) {
      test(`the open menu and its dialogs pass axe in the ${theme} theme`, async ({ page }) => {
        // An init script runs before the page's own scripts on every navigation, so the stored
        // theme is already there when the app starts.
        await page.addInitScript((t) => localStorage.setItem('theme', t), theme);
        await signIn(page, server.url);
        await page.goto(`${server.url}/search`);
        await openMenu(page);
        expect(await seriousFindings(page)).toEqual([]);
        for (const [item, title] of [
          ['修改密码', '修改密码'],
          ['导入数据', '导入数据'],
          ['导出数据', '导出数据'],
        ]) {
          // The menu may or may not still be open after a dialog closes, so it is opened just when
          // needed.
          if (!(await page.getByRole('menu').isVisible())) await openMenu(page);
          await menuItem(page, item).click();
          await expect(page.getByRole('dialog', { name: title })).toBeVisible();
          expect(await seriousFindings(page)).toEqual([]);
          await page.keyboard.press('Escape');
          // Waits for the dialog to be gone, so that the next round does not scan or click with
          // the old one in place.
          await expect(page.getByRole('dialog')).toHaveCount(0);
        }
      });
    }

    test('the own password changes, this tab stays signed in and another browser’s session ends', async ({
      page,
      browser,
    }) => {
      const name = `pwd${size.name}`;
      // A second browser signed in to the same account before the change; its session is the one
      // expected to end.
      const other = await freshAccount(browser, name);
      await signIn(page, server.url, name, `${name}-pass-1`);
      await page.goto(`${server.url}/search`);
      await openMenu(page);
      await menuItem(page, '修改密码').click();
      const dialog = page.getByRole('dialog', { name: '修改密码' });
      // The wrong current password goes first. After the refusal only that field is filled again,
      // so the dialog must have kept both new-password entries.
      await dialog.getByLabel('当前密码').fill('not-my-password');
      // Labels match by substring by default, and 新密码 is also part of 确认新密码; exact keeps this to
      // one field.
      await dialog.getByLabel('新密码', { exact: true }).fill(`${name}-pass-2`);
      await dialog.getByLabel('确认新密码').fill(`${name}-pass-2`);
      await dialog.getByRole('button', { name: '确认修改' }).click();
      await expect(dialog.getByRole('alert')).toHaveText('当前密码错误');
      await dialog.getByLabel('当前密码').fill(`${name}-pass-1`);
      await dialog.getByRole('button', { name: '确认修改' }).click();
      await expect(dialog.getByRole('status')).toContainText('密码已修改');

      // Proves that this tab's cookie still works at the API; the reload then shows that the page
      // is not sent to the login screen either.
      expect((await page.request.get(`${server.url}/api/favorites`)).status()).toBe(200);
      await page.reload();
      await expect(page).toHaveURL(/\/search$/);
      expect((await other.page.request.get(`${server.url}/api/favorites`)).status()).toBe(401);
      await other.context.close();
    });

    test('signing out leads to the login screen', async ({ page }) => {
      await signIn(page, server.url, 'bob', 'bob-pass-1');
      await page.goto(`${server.url}/search`);
      await openMenu(page);
      await menuItem(page, '退出登录').click();
      // Waiting for the login address lets the sign-out finish before the next navigation, which
      // could otherwise interrupt it.
      await expect(page).toHaveURL(/\/login/);
      await page.goto(`${server.url}/search`);
      await expect(page).toHaveURL(/\/login\?redirect=/);
    });

    test('after signing out the old session cookie reads nothing', async ({ page }) => {
      await signIn(page, server.url, 'bob', 'bob-pass-1');
      // Copies the cookies out of the browser before signing out. Whatever the browser deletes
      // later, read still sends the old values, so the final 401 must come from the server.
      const cookie = (await page.context().cookies())
        .map((entry) => `${entry.name}=${entry.value}`)
        .join('; ');
      const read = () => fetch(`${server.url}/api/favorites`, { headers: { cookie } });
      // Shows that the copied header works at first; without this, a badly built one would also
      // give the 401 expected below.
      expect((await read()).status).toBe(200);
      await page.goto(`${server.url}/`);
      await openMenu(page);
      await menuItem(page, '退出登录').click();
      await expect(page).toHaveURL(/\/login/);
      expect((await read()).status).toBe(401);
    });

    test('export, then import into a fresh account, gives the same data; a tampered file changes nothing', async ({
      browser,
    }) => {
      const owner = `exp${size.name}`;
      const source = await freshAccount(browser, owner);
      // Writes straight to the API with the source account's cookies, so the data is known without
      // going through the player or the search page.
      const write = (name: string, data: unknown) =>
        source.page.request.post(`${server.url}/api/${name}`, { data, headers: { origin: server.url } });
      const record = {
        title: '山海',
        source_name: '源一',
        year: '2024',
        cover: '',
        index: 2,
        total_episodes: 12,
        play_time: 615,
        total_time: 2700,
        save_time: 1_767_225_600_000,
        search_title: '山海',
      };
      await write('playrecords', { key: 's1+1', record });
      await write('favorites', {
        key: 's2+9',
        favorite: { title: '长夜', source_name: '源二', cover: '', total_episodes: 1, save_time: 5 },
      });
      await write('searchhistory', { keyword: '长夜' });
      await write('searchhistory', { keyword: '山海' });
      await write('skipconfigs', { key: 's1+1', config: { enable: true, intro_time: 90, outro_time: 60 } });
      // The server's view of the source account, kept as the reference for the imported one.
      const exported = await collections(source.page);

      await source.page.goto(`${server.url}/`);
      await openMenu(source.page);
      // Starts listening before the click, as a quick download could fire before a later listener
      // was in place. The file chooser below is handled the same way.
      const downloading = source.page.waitForEvent('download');
      await menuItem(source.page, '导出数据').click();
      const download = await downloading;
      expect(download.suggestedFilename()).toMatch(/^velora-data-\d{4}-\d{2}-\d{2}\.json$/);
      // A new temporary directory per run keeps the two sizes from overwriting each other's file.
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velora-export-')), 'data.json');
      await download.saveAs(file);
      await expect(source.page.getByTestId('export-counts')).toContainText('播放记录1 条');
      await source.context.close();

      const target = await freshAccount(browser, `imp${size.name}`);
      const { page: fresh } = target;
      await fresh.goto(`${server.url}/`);
      // Goes from the closed menu to a chosen file and leaves the import dialog open for the
      // caller to check. An earlier dialog has to be closed first.
      const choose = async (chosen: string) => {
        await openMenu(fresh);
        await menuItem(fresh, '导入数据').click();
        const chooser = fresh.waitForEvent('filechooser');
        await fresh.getByRole('button', { name: '选择文件' }).click();
        await (await chooser).setFiles(chosen);
      };

      // A tampered copy first: refused with the reason, and the account stays empty.
      const tampered = JSON.parse(fs.readFileSync(file, 'utf8'));
      // Changes one field from the number 615 to text and leaves the rest of the file intact. The
      // message expected below names exactly this record and field.
      tampered.playRecords['s1+1'].play_time = 'six hundred';
      const tamperedFile = file.replace('data.json', 'tampered.json');
      fs.writeFileSync(tamperedFile, JSON.stringify(tampered));
      await choose(tamperedFile);
      await expect(fresh.getByRole('dialog').getByRole('alert')).toHaveText(
        '数据文件已损坏或被改动：播放记录“s1+1”的字段 play_time 无效，未导入任何数据',
      );
      await expect(fresh.getByRole('button', { name: '合并导入' })).toHaveCount(0);
      // Asks the server, not the page: even the valid favourites, history and skip settings in the
      // tampered file must not have been stored.
      expect(await collections(fresh)).toEqual({
        playRecords: {},
        favorites: {},
        searchHistory: [],
        skipConfigs: {},
      });
      await fresh.getByRole('button', { name: '关闭' }).click();

      await choose(file);
      // Two entries, matching the two searchhistory writes above.
      await expect(fresh.getByTestId('import-counts')).toContainText('搜索历史2 条');
      await fresh.getByRole('button', { name: '合并导入' }).click();
      await expect(fresh.getByRole('dialog').getByRole('status')).toContainText('导入完成');
      // A deep comparison of all four collections, including the order of the search history.
      expect(await collections(fresh)).toEqual(exported);
      // The continue-watching row shows the imported record without a reload.
      await fresh.getByRole('button', { name: '完成' }).click();
      await expect(fresh.getByText('山海').first()).toBeVisible();
      await target.context.close();
    });
  });
}

test.describe('localstorage mode', () => {
  let local: RunningServer;
  test.beforeAll(async () => {
    local = await startServer({ STORAGE_TYPE: 'localstorage', ANNOUNCEMENT: '' });
  });
  test.afterAll(async () => local?.stop());

  test('the menu offers the data and sign-out; export then import restores the device’s data', async ({
    page,
  }) => {
    // This mode signs in with null in place of a user name.
    await signIn(page, local.url, null);
    const favorites = {
      's1+1': { title: '山海', source_name: '源一', cover: '', total_episodes: 1, save_time: 9 },
    };
    // localStorage belongs to an origin, so the page must be on the server before the data can be
    // seeded; the reload then starts the app with it.
    await page.goto(`${local.url}/`);
    await page.evaluate((data) => {
      localStorage.setItem('velora_favorites', JSON.stringify(data));
      localStorage.setItem('velora_search_history', JSON.stringify(['山海']));
    }, favorites);
    await page.reload();
    await openMenu(page);
    // Compares the visible items in order, so an extra entry such as 修改密码 or 管理后台 would fail as
    // well. Items present in the DOM but hidden are left out.
    expect(
      await page
        .getByRole('menuitem')
        .evaluateAll((items) =>
          items.filter((item) => item.checkVisibility()).map((item) => item.textContent),
        ),
    ).toEqual(['导出数据', '导入数据', '退出登录']);

    const downloading = page.waitForEvent('download');
    await menuItem(page, '导出数据').click();
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velora-local-export-')), 'data.json');
    await (await downloading).saveAs(file);
    await page.getByRole('button', { name: '完成' }).click();

    // Empties the device's data but not its cookies, so the sign-in is not touched and whatever is
    // found afterwards came from the file.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await openMenu(page);
    await menuItem(page, '导入数据').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择文件' }).click();
    await (await chooser).setFiles(file);
    await page.getByRole('button', { name: '合并导入' }).click();
    await expect(page.getByRole('dialog').getByRole('status')).toContainText('导入完成');
    // A key the import did not write reads as null and fails the comparison below.
    const stored = await page.evaluate(() => ({
      favorites: JSON.parse(localStorage.getItem('velora_favorites') ?? 'null'),
      history: JSON.parse(localStorage.getItem('velora_search_history') ?? 'null'),
    }));
    expect(stored).toEqual({ favorites, history: ['山海'] });
  });
});
