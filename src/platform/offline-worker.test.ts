/*
 * Checks the offline worker's configuration without generating a worker. Workbox computes a real
 * precache list from a small made-up build in a temporary directory, and the precache and routing
 * tests share that list. Routing runs on Workbox's own router behind a lookup that asks the
 * precache first, so the file-level setup must finish before the routing setup. The last two
 * groups call the cacheWillUpdate plugins directly with hand-made answers to see what would be
 * stored.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getManifest, type ManifestEntry, type RuntimeCaching } from 'workbox-build';
import { beforeAll, describe, expect, it } from 'vitest';
import { OFFLINE_ROUTES, offlineWorkerOptions } from './offline-worker.ts';

// The page's own origin stands in for the worker's: routing compares against `location`.
const ORIGIN = window.location.origin;

/** A built client in miniature: what the build and public/ put into dist/. */
const BUILT_FILES: Record<string, string> = {
  'index.html': '<!doctype html>',
  'assets/index-AbCd_f12.js': 'console.log(1)',
  'assets/PlayScreen-B-_oQOMI.js': 'console.log(2)',
  'assets/index-Zz9-Yy8x.css': 'body{}',
  'assets/FullscreenDemoScreen-CWYj8HMk.css': '.fullscreen-mode{}',
  'assets/inter-latin-wght-normal-D1UEuuI2.woff2': 'font',
  '.vite/manifest.json': '{}',
  'favicon.ico': 'icon',
  'icons/icon-192x192.png': 'png192',
  'icons/icon-512x512.png': 'png512',
  'logo.png': 'logo',
  'manifest.json': '{"name":"Velora"}',
  'robots.txt': 'User-agent: *',
  'screenshot1.png': 'shot',
  'phone-bridge.js': '(function(){})()',
  'sw.js': 'self',
  'assets/hls-CvPRXs4x.js': 'full engine',
  'assets/hls.worker-BMKtJrN1.js': 'engine worker',
  'sw-account-guard.js': 'self',
};

/**
 * Empty until the setup below has run. The it.each tables are built earlier, while tests are
 * collected, so they cannot draw on it.
 */
let precache: ManifestEntry[];

beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-precache-'));
  for (const [file, content] of Object.entries(BUILT_FILES)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), content);
  }
  const result = await getManifest({
    globDirectory: dir,
    globPatterns: offlineWorkerOptions.globPatterns,
    globIgnores: offlineWorkerOptions.globIgnores,
    manifestTransforms: offlineWorkerOptions.manifestTransforms,
  });
  precache = result.manifestEntries ?? [];
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('precache list', () => {
  it('holds the build’s scripts, style sheets, fonts and public files, not pages, worker files or the full HLS engine', () => {
    // Both sides are sorted, so the list's order is not fixed here. "assets/hls-CvPRXs4x.js"
    // matches the assets pattern and is dropped by the ignore "assets/hls-*.js";
    // "assets/hls.worker-BMKtJrN1.js" stays, having a dot where the ignore wants a dash. The other
    // absent files match no pattern.
    expect(precache.map((entry) => entry.url).sort()).toEqual(
      [
        'assets/FullscreenDemoScreen-CWYj8HMk.css',
        'assets/PlayScreen-B-_oQOMI.js',
        'assets/hls.worker-BMKtJrN1.js',
        'assets/index-AbCd_f12.js',
        'assets/index-Zz9-Yy8x.css',
        'assets/inter-latin-wght-normal-D1UEuuI2.woff2',
        'favicon.ico',
        'icons/icon-192x192.png',
        'icons/icon-512x512.png',
        'logo.png',
        'manifest.json',
        'robots.txt',
        'screenshot1.png',
      ].sort(),
    );
  });

  // Hashes may contain dashes themselves. In "PlayScreen-B-_oQOMI.js" the text after the last
  // dash, "_oQOMI", has only six characters, so the pattern steps back one dash and takes the
  // eight characters "B-_oQOMI".
  it.each([
    ['assets/index-AbCd_f12.js', 'AbCd_f12'],
    ['assets/PlayScreen-B-_oQOMI.js', 'B-_oQOMI'],
    ['assets/index-Zz9-Yy8x.css', 'Zz9-Yy8x'],
    ['assets/inter-latin-wght-normal-D1UEuuI2.woff2', 'D1UEuuI2'],
  ])('versions hashed build file %s by the hash in its name', (url, revision) => {
    expect(precache.find((entry) => entry.url === url)?.revision).toBe(revision);
  });

  it.each(['manifest.json', 'robots.txt', 'icons/icon-192x192.png'])(
    'versions %s by its MD5 digest',
    (url) => {
      const md5 = crypto.createHash('md5').update(BUILT_FILES[url]).digest('hex');
      expect(precache.find((entry) => entry.url === url)?.revision).toBe(md5);
    },
  );
});

describe('routes', () => {
  let findRoute: (url: string, method?: string) => string | null;

  beforeAll(async () => {
    const { registerRoute } = await import('workbox-routing');
    const { getOrCreateDefaultRouter } = await import('workbox-routing/utils/getOrCreateDefaultRouter.js');
    // The router answers with its own route objects, which do not name a cache; this map leads
    // from such an object back to the configuration entry it was registered from.
    const owners = new Map<unknown, RuntimeCaching>();
    for (const entry of OFFLINE_ROUTES) {
      // The handler is a dummy, since only matching is tested and it never runs. Registering in
      // list order matters: the router takes the first match, which is why
      // "/api/image?url=cover.png" goes to the images and not to "apis".
      const route = registerRoute(entry.urlPattern as never, { handle: async () => new Response() }, 'GET');
      owners.set(route, entry);
    }
    const router = getOrCreateDefaultRouter();
    const precached = new Set(precache.map((entry) => `${ORIGIN}/${entry.url}`));

    // The generated worker consults the precache first (exact address), then the routes in order.
    findRoute = (address, method = 'GET') => {
      const url = new URL(address, ORIGIN);
      // Without this line a POST to a precached address would be reported as "precache"; the
      // routes themselves are registered for GET alone.
      if (method !== 'GET') return null;
      // The whole address is compared, so "/manifest.json" is found while "/manifest.json?v=2"
      // goes on to the routes. There it no longer ends in ".json" and falls to "others".
      if (precached.has(url.href)) return 'precache';
      const { route } = router.findMatchingRoute({
        url,
        sameOrigin: url.origin === ORIGIN,
        request: { method } as Request,
        event: {} as never,
      });
      const entry = route && owners.get(route);
      return entry ? `${entry.options?.cacheName} ${entry.handler}` : null;
    };
  });

  // Null means every route declined: "/api/auth/session" has no file ending, is excluded from
  // "apis", is barred from "others" by its /api/ prefix and is not cross-origin.
  // "/api/auth/avatar.png" shows that the ending decides first. "/fonts/inter-font_css" misses the
  // font route, which needs a literal dot before "font".
  it.each([
    ['/', 'start-url NetworkFirst'],
    ['/?x=1', 'others NetworkFirst'],
    ['/search?q=%E6%B5%81%E6%B5%AA', 'others NetworkFirst'],
    ['/bridge-test', 'others NetworkFirst'],
    ['/manifest.json', 'precache'],
    ['/manifest.json?v=2', 'others NetworkFirst'],
    ['/sitemap.xml?v=2', 'others NetworkFirst'],
    ['/assets/index-AbCd_f12.js', 'precache'],
    ['/assets/gone-Qq1Qq1Qq.js', 'static-script-assets StaleWhileRevalidate'],
    ['/phone-bridge.js', 'static-script-assets StaleWhileRevalidate'],
    ['/assets/theme.LESS', 'static-style-assets StaleWhileRevalidate'],
    ['/fonts/display.WOFF2', 'static-font-assets StaleWhileRevalidate'],
    ['/fonts/inter.font.css', 'static-font-assets StaleWhileRevalidate'],
    ['/fonts/inter-font_css', 'others NetworkFirst'],
    ['/posters/a.webp', 'static-image-assets StaleWhileRevalidate'],
    ['/media/theme.mp3', 'static-audio-assets CacheFirst'],
    ['/media/clip.mp4', 'static-video-assets CacheFirst'],
    ['/sitemap.xml', 'static-data-assets NetworkFirst'],
    ['/api/search?q=abc', 'apis NetworkFirst'],
    ['/api/search/stream?q=abc', 'search-stream NetworkFirst'],
    ['/api/playrecords', 'apis NetworkFirst'],
    // "ending in" means the end of the whole address, query included.
    ['/api/image?url=cover.png', 'static-image-assets StaleWhileRevalidate'],
    ['/api/auth/session', null],
    // The reset changes the configuration: a stored answer must never stand in for it.
    ['/api/admin/reset', null],
    ['/api/admin/config', 'apis NetworkFirst'],
    ['/api/auth/avatar.png', 'static-image-assets StaleWhileRevalidate'],
    ['/apiary', 'others NetworkFirst'],
    ['https://fonts.gstatic.com/s/inter/v1/inter.woff2', 'google-fonts-webfonts CacheFirst'],
    ['https://fonts.googleapis.com/css2?family=Inter', 'google-fonts-stylesheets StaleWhileRevalidate'],
    ['https://img.example.net/poster.jpg', 'cross-origin NetworkFirst'],
    ['https://cdn.example.net/movie/index.m3u8', 'cross-origin NetworkFirst'],
    ['https://cdn.example.net/movie/clip.mp4', 'cross-origin NetworkFirst'],
    ['https://evil.example.net/?u=https://fonts.gstatic.com/x.woff2', 'cross-origin NetworkFirst'],
  ])('GET %s is taken by %s', (address, expected) => {
    expect(findRoute(address)).toBe(expected);
  });

  it.each([
    ['POST', '/api/admin/user'],
    ['DELETE', '/api/playrecords?key=a%2Bb'],
  ])('%s %s is never handled', (method, address) => {
    expect(findRoute(address, method)).toBeNull();
  });

  it.each([
    ['start-url', null, undefined, undefined],
    ['apis', 10, 16, 86_400],
    ['search-stream', undefined, 16, 86_400],
    ['others', 10, 32, 86_400],
    ['cross-origin', 10, 32, 3_600],
    ['static-data-assets', undefined, 32, 86_400],
  ])('%s: network time-out %s s, at most %s entries, %s s old', (cacheName, timeout, maxEntries, maxAge) => {
    const options = OFFLINE_ROUTES.find((entry) => entry.options?.cacheName === cacheName)?.options;
    expect(options?.networkTimeoutSeconds).toBe(timeout ?? undefined);
    expect(options?.expiration?.maxEntries).toBe(maxEntries);
    expect(options?.expiration?.maxAgeSeconds).toBe(maxAge);
  });
});

describe('streamed search route', () => {
  const route = OFFLINE_ROUTES.find((entry) => entry.options?.cacheName === 'search-stream');
  // Hands the route's plugin a new Response each time, because a body can be read only once. The
  // result is the answer to store, or null for none.
  const store = (body: string, status = 200) =>
    route?.options?.plugins?.[0].cacheWillUpdate?.({
      response: new Response(body, { status, headers: { 'content-type': 'application/x-ndjson' } }),
      request: new Request(`${ORIGIN}/api/search/stream?q=x`),
    } as never);
  const start = '{"type":"start","sources":[{"key":"a","name":"A"}]}';
  const source = '{"type":"source","source":"a","name":"A","results":[]}';
  const done = '{"type":"done","answered":1,"failed":0}';

  it('keeps a complete answer, byte for byte, with its headers', async () => {
    const body = `${start}\n${source}\n${done}\n`;
    // The plugin trims the text only to find the last line and stores the untrimmed text, so the
    // final line break survives.
    const stored = await store(body);
    expect(await stored?.text()).toBe(body);
    expect(stored?.headers.get('content-type')).toBe('application/x-ndjson');
  });

  // The first case ends in a valid line of type "source"; the second and the empty body, which
  // splits into one empty line, make JSON.parse throw; the refusal is turned away by its status
  // before the body is read.
  it.each([
    ['cut off before its end', `${start}\n${source}\n`, 200],
    ['cut off inside a line', `${start}\n{"type":"do`, 200],
    ['empty', '', 200],
    ['a refusal', '{"error":"搜索词不能为空"}', 400],
  ])('keeps nothing of an answer %s', async (_name, body, status) => {
    await expect(store(body, status)).resolves.toBeNull();
  });
});

describe('start route', () => {
  // Taken by position: the start route must remain the first entry of OFFLINE_ROUTES.
  const plugin = OFFLINE_ROUTES[0].options?.plugins?.[0];
  // Accepts unknown because a script cannot construct a Response with type "opaqueredirect" or
  // status 0; a plain object with the fields the plugin reads takes its place.
  const store = (response: unknown) =>
    plugin?.cacheWillUpdate?.({
      response: response as Response,
      request: new Request(`${ORIGIN}/`),
    } as never);

  it('stores an opaque redirect as a 200 "OK" answer with its headers', async () => {
    const headers = new Headers({ 'x-velora': 'kept' });
    const stored = await store({ type: 'opaqueredirect', body: null, headers, status: 0 });
    expect(stored).toBeInstanceOf(Response);
    expect(stored?.status).toBe(200);
    expect(stored?.statusText).toBe('OK');
    expect(stored?.headers.get('x-velora')).toBe('kept');
  });

  it.each([200, 404, 500])('stores an answer with status %s as it came', async (status) => {
    const response = new Response('x', { status });
    // toBe asks for the same object, not a copy. Error answers are kept too: the plugin replaces
    // Workbox's network-first default, which stores only 200 and opaque answers.
    await expect(store(response)).resolves.toBe(response);
  });
});
