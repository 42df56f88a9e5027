import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/auth.ts';
import { samplePlayRecord } from './support/records.ts';
import { startServer, type RunningServer } from './support/server.ts';

/**
 * The continue-watching row on the real server: one tap deletes a play record and "撤销" brings the
 * very record back on the server; a heart pressed with the favourites full says so. On a phone (touch:
 * the card's buttons are always shown) and on a desktop (they come with the pointer).
 */
const PROFILES = [
  { name: 'phone', use: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } },
  { name: 'desktop', use: { viewport: { width: 1440, height: 900 } } },
];

const KEPT = { ...samplePlayRecord(), title: '山海同行', save_time: 1_767_225_600_000 };
const DELETED = { ...samplePlayRecord(), title: '长街夜话', save_time: 1_767_312_000_000 };

for (const profile of PROFILES) {
  test.describe(`on a ${profile.name}`, () => {
    test.use(profile.use);
    test.describe.configure({ mode: 'serial' });
    let server: RunningServer;
    test.beforeAll(async () => {
      // One favourite fills the list: the heart's refusal is then one press away.
      server = await startServer({ ANNOUNCEMENT: '', LIMIT_FAVORITES: '1' });
    });
    test.afterAll(async () => server?.stop());

    async function post(page: Page, path: string, data: unknown) {
      const response = await page.request.post(`${server.url}${path}`, {
        data,
        headers: { origin: server.url },
      });
      expect(response.ok(), await response.text()).toBe(true);
    }
    const stored = async (page: Page) =>
      (await (await page.request.get(`${server.url}/api/playrecords`)).json()) as Record<string, unknown>;
    const card = (page: Page, title: string) => page.getByTestId('media-card').filter({ hasText: title });
    const press = async (page: Page, title: string, button: string) => {
      const target = card(page, title);
      if (profile.name === 'desktop') await target.hover();
      const control = target.getByRole('button', { name: button });
      await (profile.name === 'phone' ? control.tap() : control.click());
    };

    test.beforeEach(async ({ page }) => {
      await signIn(page, server.url);
      await post(page, '/api/playrecords', { key: 'alpha+1', record: KEPT });
      await post(page, '/api/playrecords', { key: 'beta+2', record: DELETED });
      await post(page, '/api/favorites', {
        key: 'gamma+3',
        favorite: { title: '别的', source_name: '源', cover: '', total_episodes: 1, save_time: 1 },
      });
      await page.goto(`${server.url}/`);
      await expect(card(page, DELETED.title)).toBeVisible();
    });

    test('one tap deletes a play record; 撤销 restores it exactly, on the server too', async ({ page }) => {
      await press(page, DELETED.title, '删除播放记录');
      await expect(card(page, DELETED.title)).toHaveCount(0);
      const toast = page.getByTestId('toast');
      await expect(toast).toContainText(`已删除播放记录：${DELETED.title}`);
      await expect.poll(async () => Object.keys(await stored(page))).toEqual(['alpha+1']);
      await page.screenshot({ path: test.info().outputPath(`undo-${profile.name}.png`) });

      const undo = toast.getByRole('button', { name: '撤销' });
      await (profile.name === 'phone' ? undo.tap() : undo.click());
      await expect(card(page, DELETED.title)).toBeVisible();
      await expect.poll(async () => (await stored(page))['beta+2']).toEqual(DELETED);
      // Newest first again: the restored record kept its save time and so its place.
      await expect(page.getByTestId('media-card').first()).toContainText(DELETED.title);
      await expect(toast).toHaveCount(0);
    });

    test('a heart pressed with the favourites full says so and stays empty', async ({ page }) => {
      await press(page, KEPT.title, '收藏');
      await expect(page.getByTestId('toast')).toHaveText('收藏已达上限（1 条）');
      await expect(card(page, KEPT.title).getByRole('button', { name: '收藏' })).toHaveAttribute(
        'aria-pressed',
        'false',
      );
      await page.screenshot({ path: test.info().outputPath(`favourites-full-${profile.name}.png`) });
    });
  });
}
