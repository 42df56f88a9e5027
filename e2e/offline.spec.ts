/*
 * Tests what the service worker stores and what it answers once the network is cut. Most tests
 * follow one path: sign in, visit a page until the worker controls it, make a request, wait until
 * the named cache holds the answer, go offline and ask again. The server runs on a temporary copy
 * of the built client, shared by the tests, while the caches belong to each test's own browser
 * context. The last group needs no worker and checks how the script files at the site root are
 * served.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './support/server.ts';
import { signIn } from './support/auth.ts';
import { startFakeSource, type FakeSource } from '../fixtures/fake-source.ts';

// Everything here is about the offline worker, which the other browser tests keep out.
test.use({ serviceWorkers: 'allow' });

/**
 * Serves twice: as the file the server hands out and as the reference for the bytes of the range
 * answer.
 */
const CLIP = fs.readFileSync('fixtures/media/clip.mp4');
let server: RunningServer;
let clientDir: string;
let source: FakeSource;

test.beforeAll(async () => {
  // The built client plus one same-origin video file, as a site with its own media would have.
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-offline-'));
  // Needs a finished build in dist. Working on a copy lets the clip be added, and the whole
  // directory be deleted afterwards, without touching the build.
  fs.cpSync('dist', clientDir, { recursive: true });
  fs.mkdirSync(path.join(clientDir, 'media'));
  fs.writeFileSync(path.join(clientDir, 'media', 'clip.mp4'), CLIP);
  // One video source, for the search that must answer offline.
  source = await startFakeSource({ key: 'alpha' });
  const configFile = path.join(clientDir, 'velora-config.json');
  fs.writeFileSync(
    configFile,
    JSON.stringify({ sources: [{ key: 'alpha', name: '阿尔法影视', api: source.url }] }),
  );
  // No announcement: its dialog would cover the home screen's frame.
  server = await startServer({ CLIENT_DIR: clientDir, ANNOUNCEMENT: '', VELORA_CONFIG: configFile });
});

// The server goes first, as it serves from the directory that is then removed.
test.afterAll(async () => {
  await Promise.all([server?.stop(), source?.stop()]);
  if (clientDir) fs.rmSync(clientDir, { recursive: true, force: true });
});

/**
 * Polls until the entry exists, because a worker may store an answer after the page has already
 * received it. Going offline without this wait could cut the network before there is anything to
 * fall back on. caches.open creates a missing cache, so an unknown name just keeps the poll
 * waiting.
 */
async function cacheHolds(page: Page, cacheName: string, address: string) {
  await page.waitForFunction(async ([name, url]) => Boolean(await (await caches.open(name)).match(url)), [
    cacheName,
    address,
  ] as const);
}

/** One visit: the worker installs, takes control and stores the page it arrived on. */
async function visitOnce(page: Page, address = '/') {
  await page.goto(server.url + address);
  // Until a controller is set, the page's fetches bypass the worker and nothing they bring is
  // stored by it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * Call it only once the needed entries are stored. The time in the probe's address makes it new on
 * each call, and both outcomes become strings because a rejected fetch would otherwise throw out
 * of evaluate.
 */
async function goOffline(page: Page) {
  await page.context().setOffline(true);
  // Make sure the cut reaches the worker too: an address no cache holds must fail.
  const probe = await page.evaluate(() =>
    fetch(`/never-stored-${Date.now()}`).then(
      () => 'answered',
      () => 'failed',
    ),
  );
  expect(probe).toBe('failed');
}

test('after one visit the home screen starts with the network cut', async ({ page }) => {
  await signIn(page, server.url);
  await visitOnce(page);
  await cacheHolds(page, 'start-url', '/');

  // The precache is found by a part of its name. If there is none the list stays empty, and the
  // first toContain fails. Only path names are compared, so a query on a stored address does not
  // matter.
  const precached = await page.evaluate(async () => {
    const name = (await caches.keys()).find((key) => key.includes('precache'));
    const requests = name ? await (await caches.open(name)).keys() : [];
    return requests.map((request) => new URL(request.url).pathname);
  });
  expect(precached).toContain('/manifest.json');
  expect(precached.some((file) => /^\/assets\/index-[\w-]+\.js$/.test(file))).toBe(true);
  expect(precached.some((file) => /^\/assets\/.+\.woff2$/.test(file))).toBe(true);
  // The start page does have a stored copy, but in "start-url", as awaited above, and not in the
  // precache.
  for (const notStored of ['/', '/index.html', '/phone-bridge.js', '/sw.js']) {
    expect(precached).not.toContain(notStored);
  }

  await goOffline(page);
  await page.reload();
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
});

test('an interface answer is served from "apis" when the network fails; /api/auth/ is never stored', async ({
  page,
}) => {
  await signIn(page, server.url);
  await visitOnce(page);
  const online = await page.evaluate(() => fetch('/api/playrecords').then((r) => r.status));
  expect(online).toBe(200);
  // Requested while online, so that a worker which did store session answers would have had its
  // chance before the check below.
  await page.evaluate(() => fetch('/api/auth/session').then((r) => r.status));
  await cacheHolds(page, 'apis', '/api/playrecords');

  await goOffline(page);
  const offline = await page.evaluate(async () => {
    const response = await fetch('/api/playrecords');
    return { status: response.status, body: await response.json() };
  });
  // No test in this file saves a play record, so the stored answer is an empty object.
  expect(offline).toEqual({ status: 200, body: {} });

  // caches.match searches all caches of the origin, not just "apis".
  const auth = await page.evaluate(async () => {
    const stored = await caches.match('/api/auth/session');
    const fetched = await fetch('/api/auth/session').then(
      () => 'answered',
      () => 'failed',
    );
    return { stored: Boolean(stored), fetched };
  });
  expect(auth).toEqual({ stored: false, fetched: 'failed' });
});

test('a term searched before gives its last answer offline; one never searched finds nothing', async ({
  page,
}) => {
  await signIn(page, server.url);
  await visitOnce(page, '/search');
  const field = page.getByRole('textbox', { name: '搜索' });
  const search = async (term: string) => {
    await field.fill(term);
    await field.press('Enter');
  };
  await search('山海');
  await expect(page.getByTestId('media-card').first()).toContainText('山海同行');
  // Each term has its own entry, keyed by the encoded address.
  await cacheHolds(page, 'search-stream', `/api/search/stream?q=${encodeURIComponent('山海')}`);

  await goOffline(page);
  // The unknown term comes first on purpose: it empties the screen, so the cards seen afterwards
  // cannot be left over from the online search.
  await search('长街');
  await expect(page.getByText('未找到相关结果')).toBeVisible();
  await search('山海');
  await expect(page.getByTestId('media-card').first()).toContainText('山海同行');
});

test('a POST passes the worker untouched while GETs are answered through it', async ({ page }) => {
  await signIn(page, server.url);
  await visitOnce(page);
  // Not a valid action, so a direct request gets the same answer however often it is sent.
  const body = JSON.stringify({ action: 'no-such-action', targetUsername: 'offline-e2e' });

  // The wait is set up before the fetch is sent; the other way round, a quick answer could be
  // missed.
  const [postResponse, status] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/admin/user') && r.request().method() === 'POST'),
    page.evaluate(
      (payload) =>
        fetch('/api/admin/user', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: payload,
        }).then((r) => r.status),
      body,
    ),
  ]);
  expect(postResponse.fromServiceWorker()).toBe(false);
  expect(postResponse.request().postData()).toBe(body);
  // The server saw the request as sent: its answer is the one a direct request gets.
  const direct = await page.request.post(`${server.url}/api/admin/user`, {
    data: body,
    headers: { origin: server.url, 'content-type': 'application/json' },
  });
  expect(status).toBe(direct.status());
  expect(await page.evaluate(async () => Boolean(await caches.match('/api/admin/user')))).toBe(false);

  const [getResponse] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/playrecords')),
    page.evaluate(() => fetch('/api/playrecords').then((r) => r.status)),
  ]);
  expect(getResponse.fromServiceWorker()).toBe(true);
});

test('a range request for a stored MP4 gets only its bytes', async ({ page }) => {
  await signIn(page, server.url);
  await visitOnce(page);
  // Reads the clip to its end without a Range header, so the complete file can be stored and later
  // cut into parts.
  await page.evaluate(() => fetch('/media/clip.mp4').then((r) => r.arrayBuffer()));
  await cacheHolds(page, 'static-video-assets', '/media/clip.mp4');

  await goOffline(page);
  const part = await page.evaluate(async () => {
    const response = await fetch('/media/clip.mp4', { headers: { Range: 'bytes=100-199' } });
    return {
      status: response.status,
      range: response.headers.get('content-range'),
      bytes: Array.from(new Uint8Array(await response.arrayBuffer())),
    };
  });
  expect(part.status).toBe(206);
  expect(part.range).toBe(`bytes 100-199/${CLIP.length}`);
  // Range ends are inclusive and subarray ends are not: bytes=100-199 and subarray(100, 200) both
  // mean 100 bytes.
  expect(part.bytes).toEqual(Array.from(CLIP.subarray(100, 200)));
});

test('a start address answered with a redirect is kept as 200 "OK" for offline starts', async ({ page }) => {
  // Signed out, the server sends the start address to the sign-in screen.
  await visitOnce(page);
  await expect(page).toHaveURL(/\/login/);
  // In manual mode the page sees a redirect as an opaque answer with status 0, so the 200 expected
  // below cannot be that answer passed on as it came.
  await page.evaluate(() => fetch('/', { redirect: 'manual' }).then((r) => r.type));
  await cacheHolds(page, 'start-url', '/');

  await goOffline(page);
  const stored = await page.evaluate(async () => {
    const response = await fetch('/', { redirect: 'manual' });
    return { status: response.status, statusText: response.statusText };
  });
  expect(stored).toEqual({ status: 200, statusText: 'OK' });
});

test('signing out forgets the stored interface answers, so the next account never sees them', async ({
  page,
}) => {
  await signIn(page, server.url);
  await visitOnce(page);
  await page.evaluate(() => fetch('/api/playrecords').then((r) => r.status));
  await cacheHolds(page, 'apis', '/api/playrecords');

  const status = await page.evaluate(() => fetch('/api/logout', { method: 'POST' }).then((r) => r.status));
  expect(status).toBe(200);
  // Either the whole cache or just its entry may go. The check polls, as the removal may finish
  // after the logout answer arrives.
  await page.waitForFunction(
    async () => !(await caches.has('apis')) || !(await caches.match('/api/playrecords')),
  );
});

test.describe('files at the site root', () => {
  test.use({ storageState: { cookies: [], origins: [] } });

  for (const file of ['/sw.js', '/sw-account-guard.js', '/phone-bridge.js']) {
    test(`${file} is served without a session and revalidated on every visit`, async ({ request }) => {
      // Without following redirects, a detour to the login screen would show as its own status
      // instead of that page's 200.
      const response = await request.get(server.url + file, { maxRedirects: 0 });
      expect(response.status()).toBe(200);
      expect(response.headers()['content-type']).toMatch(/javascript/);
      // no-cache permits storing the file but demands a check with the server before each reuse,
      // so a changed script is noticed.
      expect(response.headers()['cache-control']).toBe('no-cache');
    });
  }
});
