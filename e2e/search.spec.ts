/*
 * Runs the search screen in a browser against a real server whose video sources are fakes on
 * loopback. The setup hook starts a media server, then the fake sources that point to it, then
 * writes their addresses into a config file and starts the application with it. The first test
 * walks one user through searching, switching the view, opening a result and editing the history.
 * The second needs sources that answer differently, so it starts its own pair and its own
 * application server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { CATALOG_SOURCES, startFakeSource, type FakeSource } from '../fixtures/fake-source.ts';
import { signIn } from './support/auth.ts';
import { startMediaServer, type MediaServer } from '../fixtures/media-server.ts';
import { startServer, type RunningServer } from './support/server.ts';

// The search screen on the real server, which searches three fake video sources on loopback.
// "山海同行" is carried by all three, one episode each: one group, or three cards in the flat view.
let media: MediaServer;
let sources: FakeSource[];
let server: RunningServer;

test.beforeAll(async () => {
  test.setTimeout(60_000);
  media = await startMediaServer({ root: 'fixtures/media' });
  // `Promise.all` keeps the order of its input, so `sources[i]` belongs to the catalogue entry at
  // the same index; the config below pairs them that way.
  sources = await Promise.all(
    CATALOG_SOURCES.map(({ key }) => startFakeSource({ key, mediaBaseUrl: media.url })),
  );
  const configFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velora-search-e2e-')), 'config.json');
  fs.writeFileSync(
    configFile,
    JSON.stringify({
      sources: CATALOG_SOURCES.map(({ key, name }, i) => ({ key, name, api: sources[i].url })),
    }),
  );
  server = await startServer({ VELORA_CONFIG: configFile });
});
test.afterAll(async () => {
  // `sources` stays undefined when setup fails before the fakes are up; the empty list keeps the
  // spread from throwing, so the others are still stopped.
  await Promise.all([server?.stop(), media?.stop(), ...(sources ?? []).map((source) => source.stop())]);
});

/**
 * Inserted as HTML, this would make an image that fails to load and opens a dialog. The percent
 * sign and ampersand would also damage a query string if they weren't encoded.
 */
const MARKUP = '<img src=x onerror=alert(1)> 100% & more';

test('search, read grouped and flat, open a result on the play screen, reuse the history', async ({
  page,
}) => {
  page.on('dialog', (dialog) => {
    throw new Error(`a dialog opened: ${dialog.message()}`);
  });
  // Collects search requests from before the first navigation, so both their addresses and their
  // number can be checked later.
  const searches: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/search/stream') searches.push(request.url());
  });
  await signIn(page, server.url);

  await page.goto(`${server.url}/search`);
  const field = page.getByRole('textbox', { name: '搜索' });
  await expect(field).toBeFocused();

  // A term full of markup travels percent-encoded and comes back only as text.
  await field.fill(MARKUP);
  await field.press('Enter');
  await expect(page.getByText('未找到相关结果')).toBeVisible();
  // An unencoded ampersand would end the parameter early; encoded, the whole term stays in `q`,
  // with spaces as %20.
  expect(new URL(page.url()).search).toBe(`?q=${encodeURIComponent(MARKUP)}`);
  expect(searches.at(-1)).toBe(`${server.url}/api/search/stream?q=${encodeURIComponent(MARKUP)}`);

  await field.fill('  山海  ');
  await field.press('Enter');
  // The surrounding spaces typed above are gone from the address: the term is trimmed before it is
  // used.
  await expect(page).toHaveURL(`${server.url}/search?q=${encodeURIComponent('山海')}`);
  const cards = page.getByTestId('media-card');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('山海同行');
  const aggregate = page.getByRole('switch', { name: '聚合' });
  await expect(aggregate).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: test.info().outputPath('grouped.png') });

  await aggregate.click();
  await expect(aggregate).toHaveAttribute('aria-checked', 'false');
  await expect(cards).toHaveCount(3);
  for (const { name } of CATALOG_SOURCES) await expect(page.getByText(name, { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('flat.png') });

  await aggregate.click();
  await expect(cards).toHaveCount(1);
  await cards.first().getByText('山海同行').click();
  await expect(page).toHaveURL(/\/play\?/);
  const address = new URL(page.url());
  // Spreading the parameters gives pairs in address order, so their order is checked too. `title`
  // is the full name of the result, while `stitle` is the term that was typed.
  expect([...address.searchParams]).toEqual([
    ['source', 'alpha'],
    ['id', '1003'],
    ['title', '山海同行'],
    ['year', '2022'],
    ['prefer', 'true'],
    ['stitle', '山海'],
    ['stype', 'movie'],
  ]);

  await page.goto(`${server.url}/search`);
  const history = page.getByRole('region', { name: '搜索历史' });
  await expect(history.getByRole('button', { name: '山海', exact: true })).toBeVisible();
  await expect(history.getByRole('button', { name: MARKUP, exact: true })).toBeVisible();
  // Had the saved term been rendered as HTML, the page would now hold an image with this source.
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('history.png') });

  // Deleting an entry must not also run it as a search: the request count and the empty query are
  // compared after the click.
  const before = searches.length;
  const chip = history.getByRole('listitem').filter({ hasText: '山海' });
  await chip.hover();
  await chip.getByRole('button', { name: '删除搜索历史' }).click();
  await expect(history.getByRole('button', { name: '山海', exact: true })).toHaveCount(0);
  await expect(history.getByRole('button', { name: MARKUP, exact: true })).toBeVisible();
  expect(new URL(page.url()).search).toBe('');
  expect(searches.length).toBe(before);

  // The deletion reached the server: a fresh page shows the same history.
  await page.reload();
  await expect(
    page.getByRole('region', { name: '搜索历史' }).getByRole('button', { name: MARKUP, exact: true }),
  ).toBeVisible();
  // The other entry is already visible at this point, so the history has loaded and the absence
  // isn't just a page still filling.
  await expect(
    page.getByRole('region', { name: '搜索历史' }).getByRole('button', { name: '山海', exact: true }),
  ).toHaveCount(0);
});

test('shows the first source while another never answers, then names the silent one', async ({ page }) => {
  test.setTimeout(60_000);
  const quick = await startFakeSource({ key: 'alpha', mediaBaseUrl: media.url, latencyMs: 100 });
  const silent = await startFakeSource({ key: 'beta', mediaBaseUrl: media.url, silent: true });
  const configFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velora-search-e2e-')), 'config.json');
  fs.writeFileSync(
    configFile,
    JSON.stringify({
      sources: [
        { key: 'alpha', name: '快源', api: quick.url },
        { key: 'beta', name: '沉默源', api: silent.url },
      ],
    }),
  );
  // The source limit is set to 4 s: long enough to see the waiting state, short enough to see it
  // become a failure.
  const slowServer = await startServer({ VELORA_CONFIG: configFile, SOURCE_TIMEOUT_MS: '4000' });
  // The servers belong to this test alone, so the `finally` block stops them even when an
  // assertion fails.
  try {
    await signIn(page, slowServer.url);
    await page.goto(`${slowServer.url}/search`);
    await page.getByRole('textbox', { name: '搜索' }).fill('山海');
    await page.getByRole('textbox', { name: '搜索' }).press('Enter');
    await expect(page.getByTestId('media-card').first()).toContainText('山海同行');
    // The round is still running: the silent source holds it for 4 s.
    expect(silent.held()).toBe(1);
    // One of two sources has answered. The locator looks the button up by this name each time, so
    // the later check also requires the count to stay at 1/2 after the failure.
    const progress = page.getByRole('button', { name: '已返回 1/2 个源' });
    await expect(progress).toHaveAttribute('title', '等待中：沉默源');

    // The wait of up to 10 s leaves room for the 4 s source limit to run out.
    await expect(progress).toHaveAttribute('title', '失败：沉默源', { timeout: 10_000 });
    await progress.click();
    // Text matching doesn't look at the `title` attribute, so this requires the message to appear
    // as page content after the click.
    await expect(page.getByText('失败：沉默源')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('silent-source.png') });
  } finally {
    await Promise.all([slowServer.stop(), quick.stop(), silent.stop()]);
  }
});
