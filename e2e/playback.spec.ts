/*
 * Drives the playback modules inside a real browser page and checks them from two sides: the plain
 * data the page returns and the request logs of the media servers. The setup hook builds the
 * harness page and starts three servers: one for that page and two for the same fixtures, the
 * second with slowed answers. A test opens the page, passes an address to a function on
 * `window.harness`, and asserts on the result. The servers and their logs outlive a single test,
 * so log checks filter by path or start from a remembered position.
 */
import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { buildPlaybackHarness } from './support/playback-harness.ts';
import { startMediaServer, type MediaServer } from '../fixtures/media-server.ts';
import { freePort } from './support/server.ts';

// The engine on its own, in Chromium, against the real HLS fixtures served cross-origin on loopback.
let page$: MediaServer;
let media: MediaServer;
let paced: MediaServer;

test.beforeAll(async () => {
  // Called inside a hook, this sets the time limit of the hook itself, which has to cover building
  // the page as well as starting the servers.
  test.setTimeout(120_000);
  const harnessDir = await buildPlaybackHarness();
  // The build has to finish first, because the folder it returns is the root of this server.
  page$ = await startMediaServer({ root: harnessDir });
  media = await startMediaServer({ root: 'fixtures/media', silentPrefixes: ['/dead/'] });
  // Every copy downloads at the same rate, and no latency probe answers before the measurement ends,
  // so only the picture decides between copies.
  paced = await startMediaServer({ root: 'fixtures/media', headDelayMs: 8000, segmentKBps: 400 });
});
test.afterAll(async () => {
  // If setup fails halfway, the later variables are still undefined; the optional calls then let
  // the servers that did start be stopped.
  await Promise.all([page$?.stop(), media?.stop(), paced?.stop()]);
});

async function openHarness(page: Page) {
  await page.goto(`${page$.url}/`);
  // The harness script assigns `window.harness` as its last step, so once the property exists
  // every function on it is ready to call.
  await page.waitForFunction(() => 'harness' in window);
}

test('probing the 720p stream reports its class, a measured speed and a latency', async ({ page }) => {
  await openHarness(page);
  // The function is serialised and run in the page, where variables of this file don't exist, so
  // the address travels as an argument.
  const { result, ms } = await page.evaluate(
    (url) => window.harness.timeProbe(url),
    `${media.url}/720p/index.m3u8`,
  );
  expect(result.quality).toBe('720p');
  expect(result.loadSpeed).toMatch(/^\d+\.\d (KB|MB)\/s$/);
  expect(result.pingTime).toBeGreaterThan(0);
  // What playing needs: the first fragment's bytes over its 2 seconds.
  const first = fs.statSync('fixtures/media/720p/seg000.ts').size;
  // With precision 0 the two may differ by less than 0.5. A first fragment of 512000 bytes, for
  // example, would need 512000 / 1024 / 2 = 250 KB/s.
  expect(result.bitrateKBps).toBeCloseTo(first / 1024 / 2, 0);
  expect(result.hasError).toBeUndefined();
  expect(ms).toBeLessThan(4000);
});

test('a probe releases its engine: no request for the stream follows its end', async ({ page }) => {
  await openHarness(page);
  await page.evaluate((url) => window.harness.probeStream(url), `${media.url}/1080p/index.m3u8`);
  // Counted as soon as the probe has resolved, so a request arriving during the following 1.5 s
  // would raise the second count.
  const count = media.requests.filter((r) => r.includes('/1080p/')).length;
  await page.waitForTimeout(1500);
  expect(media.requests.filter((r) => r.includes('/1080p/')).length).toBe(count);
  // Only the start of the stream was read, never all five segments.
  expect(media.requests.filter((r) => r.startsWith('GET /1080p/seg')).length).toBeLessThan(5);
});

test.describe('a dead address fails within the time limit', () => {
  // Addresses are functions because this list is built while tests are being collected, before the
  // setup hook has assigned `media`; reading `media.url` here directly would throw.
  const cases: Array<[string, () => Promise<string>, RegExp]> = [
    [
      'a host that never answers',
      async () => `${media.url}/dead/index.m3u8`,
      /^Timeout loading video metadata$/,
    ],
    [
      'a closed port',
      async () => `http://127.0.0.1:${await freePort()}/x/index.m3u8`,
      /^(HLS播放失败: networkError|Timeout loading video metadata)$/,
    ],
  ];
  for (const [name, address, message] of cases) {
    test(name, async ({ page }) => {
      await openHarness(page);
      const url = await address();
      // The failure is caught in the page so that its message comes back together with the time it
      // took. A probe that succeeds returns 'completed', which neither pattern matches.
      const outcome = await page.evaluate(async (u) => {
        const start = performance.now();
        try {
          await window.harness.probeStream(u);
          return { message: 'completed', ms: performance.now() - start };
        } catch (error) {
          return { message: (error as Error).message, ms: performance.now() - start };
        }
      }, url);
      expect(outcome.message).toMatch(message);
      expect(outcome.ms).toBeLessThan(4600);
    });
  }
});

test('with equal speed the 1080p copy wins over 360p and 720p', async ({ page }) => {
  test.setTimeout(40_000);
  await openHarness(page);
  const addresses = ['360p', '720p', '1080p'].map((q) => `${paced.url}/${q}/index.m3u8`);
  const picked = await page.evaluate((list) => window.harness.pickBest(list), addresses);
  // The harness names the copies by position and maps the winner back: 'copy2' gives index 2, the
  // 1080p address.
  expect(picked.chosen).toBe(addresses[2]);
  // The list is compared in order, and the 360p copy is expected under the class SD. Absent
  // measurements become an empty list, which fails the comparison.
  expect(Object.values(picked.measurements ?? {}).map((m) => m.quality)).toEqual(['SD', '720p', '1080p']);
});

test('with the ad filter on, the ad never shows: 10 s of programme, across the cut without stalling', async ({
  page,
}) => {
  await openHarness(page);
  // Requests logged by earlier tests lie before this index, so the check for ad requests looks
  // only at this playback.
  const before = media.requests.length;
  // Rate 1 replaces the harness default of 4, so the cut is crossed at normal speed while stalls
  // are recorded.
  const seen = await page.evaluate((url) => window.harness.playHls(url, true, 1), `${media.url}/ads.m3u8`);
  // The ad is the only 640x360 picture of the playlist; the programme is 1280x720 throughout.
  expect(seen.widths).toEqual([1280]);
  // Five programme fragments of 2 s make 10 s; an ad left in would lengthen this.
  expect(seen.duration).toBeCloseTo(10, 0);
  expect(seen.endedAt).toBeGreaterThan(9.5);
  expect(seen.stalls).toEqual([]);
  // The programme continues across the cut: one timeline, no marker left.
  expect(seen.counters).toEqual([0, 0, 0, 0, 0]);
  expect(media.requests.slice(before).filter((r) => r.startsWith('GET /ad/'))).toEqual([]);
  // Transmuxing ran in the engine's worker, loaded from our own assets.
  expect(page$.requests.some((r) => /^GET \/assets\/hls\.worker-.*\.js$/.test(r))).toBe(true);
});

test('with the ad filter on, a cut between two timelines keeps its marker and plays across it', async ({
  page,
}) => {
  // The fixture's ads playlist less the programme's third segment: after the cut the programme's clock
  // has jumped by 2 s, so the cut must stay a discontinuity.
  const jumped = fs
    .readFileSync('fixtures/media/ads.m3u8', 'utf8')
    .replace('#EXTINF:2.000000,\n720p/seg002.ts\n', '');
  // Only the playlist is answered here. Its relative fragment names resolve against the media
  // server, which delivers them as usual. The page has another origin, so the made-up answer needs
  // the CORS header for the engine to read it.
  await page.route(`${media.url}/jumped.m3u8`, (route) =>
    route.fulfill({
      body: jumped,
      contentType: 'application/vnd.apple.mpegurl',
      headers: { 'Access-Control-Allow-Origin': '*' },
    }),
  );
  await openHarness(page);
  const seen = await page.evaluate((url) => window.harness.playHls(url, true, 1), `${media.url}/jumped.m3u8`);
  // Two programme fragments remain on each side of the cut, and the counter rises once between
  // them. Four fragments of 2 s give the 8 s expected below.
  expect(seen.counters).toEqual([0, 0, 1, 1]);
  expect(seen.widths).toEqual([1280]);
  expect(seen.duration).toBeCloseTo(8, 0);
  expect(seen.endedAt).toBeGreaterThan(7.5);
  expect(seen.stalls).toEqual([]);
});

test('with the ad filter off, the playlist reaches the engine byte for byte and the ad plays', async ({
  page,
}) => {
  await openHarness(page);
  const seen = await page.evaluate((url) => window.harness.playHls(url, false), `${media.url}/ads.m3u8`);
  expect(seen.text).toBe(fs.readFileSync('fixtures/media/ads.m3u8', 'utf8'));
  // Two programme fragments, two of the ad, then three of the programme: each of the two markers
  // raises the counter by one.
  expect(seen.counters).toEqual([0, 0, 1, 1, 2, 2, 2]);
  // The harness returns distinct widths sorted by size, so this shows that both pictures appeared,
  // not in which order.
  expect(seen.widths).toEqual([640, 1280]);
  expect(seen.duration).toBeGreaterThan(13.5);
});

test.describe('a stream whose audio is a separate rendition plays with sound', () => {
  for (const adFilter of [false, true]) {
    test(`with the ad filter ${adFilter ? 'on' : 'off'}`, async ({ page }) => {
      await openHarness(page);
      // `as const` makes the argument a tuple, so `url` is typed as a string and `filter` as a
      // boolean instead of both being a union.
      const played = await page.evaluate(([url, filter]) => window.harness.playSound(url, filter), [
        `${media.url}/alt-audio/master.m3u8`,
        adFilter,
      ] as const);
      // The full build played it: it knows the rendition, and Chromium decoded the rendition's audio.
      expect(played.ended).toBe(true);
      expect(played.decoded).toBeGreaterThan(10_000);
      expect(played.audioTracks).toBe(1);
      expect(media.requests.some((r) => r.startsWith('GET /alt-audio/audio/seg'))).toBe(true);
    });
  }

  test('a stream with its audio in the picture stays with the light build and has sound', async ({
    page,
  }) => {
    await openHarness(page);
    const played = await page.evaluate(
      (url) => window.harness.playSound(url, true),
      `${media.url}/720p/index.m3u8`,
    );
    // The harness reports -1 when no engine is left at the end, so 0 means an engine was there and
    // knew no separate audio rendition.
    expect(played.audioTracks).toBe(0);
    expect(played.decoded).toBeGreaterThan(10_000);
  });
});

test('a second stream on the same element replaces the first engine', async ({ page }) => {
  await openHarness(page);
  const outcome = await page.evaluate(
    ([a, b]) => window.harness.replaceStream(a, b),
    [`${media.url}/360p/index.m3u8`, `${media.url}/1080p/index.m3u8`],
  );
  // `firstDetached` is read straight after the second start call, without waiting, so the old
  // engine must let go of the element within that call. Width 1920 shows that the 1080p picture
  // took over.
  expect(outcome).toEqual({ firstDetached: true, replaced: true, width: 1920 });
});

test.describe('recovery from fatal errors during playback', () => {
  // The result is a copy made at the time of the call, so a saved state doesn't grow with later
  // events. The harness returns null before `startHls`, hence the assertion.
  const state = (page: Page) => page.evaluate(() => window.harness.running()!);
  test.afterEach(async ({ page }) => {
    await page.evaluate(() => window.harness.stopHls());
  });

  test('fragments failing for a while: loading restarts after each fatal network error and playback goes on', async ({
    page,
  }) => {
    // The route handler reads this flag on every request, so flipping it later lets the fragments
    // through without touching the route.
    let failing = true;
    // The last three of the five 2 s fragments answer 503 until the engine has given up twice.
    await page.route(
      (url) => url.origin === media.url && /^\/720p\/seg00[234]\.ts$/.test(url.pathname),
      (route) => (failing ? route.fulfill({ status: 503, body: 'busy' }) : route.continue()),
    );
    await openHarness(page);
    await page.evaluate((url) => window.harness.startHls(url), `${media.url}/720p/index.m3u8`);
    // A second fatal error can only come from loading that was started again after the first.
    await page.waitForFunction(
      () => window.harness.running()!.errors.filter((e) => e === 'networkError fragLoadError').length >= 2,
    );
    // Stalled at the end of what could be loaded, still meaning to play.
    const stalled = await state(page);
    // Two fragments of 2 s could be loaded, so the position can't pass about 4 s; 0.2 s is left as
    // tolerance.
    expect(stalled.time).toBeLessThan(4.2);
    expect(stalled.paused).toBe(false);
    failing = false;
    // Passing 6 s takes the third fragment, which covers 4 to 6 s, and the start of the fourth,
    // both refused until now.
    await page.waitForFunction(() => window.harness.running()!.time > 6, undefined, { timeout: 15_000 });
    expect((await state(page)).paused).toBe(false);
  });

  test('a fatal media error: the engine recovers the media and a pause and a play wake the element', async ({
    page,
  }) => {
    await openHarness(page);
    await page.evaluate((url) => window.harness.startHls(url), `${media.url}/720p/index.m3u8`);
    await page.waitForFunction(() => window.harness.running()!.time > 1);
    // The number of events so far marks where the recovery begins. If only 'play' was recorded,
    // `slice(1)` below leaves just what followed the error.
    const before = await state(page);
    await page.evaluate(() => window.harness.reportFatalMediaError());
    await page.waitForFunction(() => window.harness.running()!.events.join(' ').endsWith('pause play'));
    const at = (await state(page)).time;
    // More than a second of progress is required, since a play event alone doesn't show that the
    // picture moves again.
    await page.waitForFunction((t) => window.harness.running()!.time > t + 1, at);
    const after = await state(page);
    expect(after.paused).toBe(false);
    // Re-attaching the media may start it once by itself; the nudge's pause and play come last.
    expect(after.events.slice(before.events.length).join(' ')).toMatch(/^(play )?pause play$/);
  });
});
