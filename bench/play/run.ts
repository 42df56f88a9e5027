// Benchmark: from opening "/play" (a title at 6 sources, optimisation on) to the first frame of the
// chosen copy, next to hls.js alone loading the same stream to its first frame, in the same run.
// Target: at most hls.js alone + two probe batches + the 1000 ms "ready" pause + 150 ms.
// Run: npx tsx bench/play/run.ts   (builds the client first)
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import { chromium } from '@playwright/test';
import type { SearchResult } from '../../src/types/records.ts';
import { findChromium } from '../../e2e/chromium.ts';
import { TEST_OWNER, TEST_PASSWORD } from '../../e2e/support/credentials.ts';
import { buildPlaybackHarness } from '../../e2e/support/playback-harness.ts';
import { startMediaServer } from '../../fixtures/media-server.ts';
import { startServer } from '../../e2e/support/server.ts';

const ROUNDS = 5;
/** The play screen's pause between its "ready" stage and the main view. */
const READY_PAUSE_MS = 1000;
/** What the first frame may take after the pause: little more than the decode. */
const AFTER_PAUSE_MS = 150;
// A round trip and a download rate like a distant CDN's; raw loopback would hide the network entirely.
const NETWORK = { firstByteDelayMs: 80, headDelayMs: 80, segmentKBps: 1024 };
const QUALITIES = ['360p', '480p', '720p', '1080p', '720p', '480p'];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
const harnessDir = await buildPlaybackHarness();
const server = await startServer();
const harnessServer = await startMediaServer({ root: harnessDir });
const hosts = await Promise.all(
  QUALITIES.map(() => startMediaServer({ root: 'fixtures/media', ...NETWORK })),
);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--autoplay-policy=no-user-gesture-required'],
});

try {
  // The offline worker would fetch /api/search itself, past the catalog answered below.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const login = await context.request.post(`${server.url}/api/login`, {
    data: { username: TEST_OWNER, password: TEST_PASSWORD },
    headers: { origin: server.url },
  });
  if (!login.ok()) throw new Error(`sign-in failed: ${login.status()}`);

  const screenTimes: number[] = [];
  const readyTimes: number[] = [];
  const afterPauseTimes: number[] = [];
  const engineTimes: number[] = [];
  const probeTimes: number[] = [];
  let chosen = '';
  for (let round = 0; round < ROUNDS; round++) {
    const results: SearchResult[] = QUALITIES.map((quality, i) => ({
      id: `r${round}-${i}`,
      title: '测速剧',
      poster: '',
      episodes: [1, 2].map((n) => `${hosts[i].url}/${quality}/index.m3u8?round=${round}&ep=${n}`),
      source: `s${i}`,
      source_name: `源${i}`,
      year: '2024',
    }));
    const page = await context.newPage();
    // The server's search is answered from this catalog; everything else is the real server.
    await page.route(
      (url) => url.pathname === '/api/search',
      (route) => route.fulfill({ json: { results } }),
    );
    await page.addInitScript(() => {
      const w = window as unknown as { firstFrame?: number; ready?: number; mainView?: number };
      document.addEventListener('playing', () => (w.firstFrame ??= performance.now()), true);
      // When the "ready" stage shows and when the main view replaces the loading view: the pause lies
      // between them, and what follows the main view is the player's own start.
      new MutationObserver(() => {
        const loadingView = document.querySelector('[data-testid="play-loading"]');
        if (loadingView?.textContent?.includes('准备就绪')) w.ready ??= performance.now();
        if (document.querySelector('[data-testid="player-area"]')) w.mainView ??= performance.now();
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(`${server.url}/play?title=${encodeURIComponent('测速剧')}&year=2024&prefer=true`);
    await page
      .waitForFunction(() => (window as unknown as { firstFrame?: number }).firstFrame !== undefined, null, {
        timeout: 30_000,
      })
      .catch((error) => {
        throw new Error(`no first frame on ${page.url()}`, { cause: error });
      });
    const marks = await page.evaluate(() => {
      const w = window as unknown as { firstFrame: number; ready?: number; mainView?: number };
      return { firstFrame: w.firstFrame, ready: w.ready ?? NaN, mainView: w.mainView ?? NaN };
    });
    screenTimes.push(marks.firstFrame);
    readyTimes.push(marks.ready);
    afterPauseTimes.push(marks.firstFrame - marks.mainView);
    chosen = new URL(page.url()).searchParams.get('source') ?? '';
    await page.close();

    const harness = await context.newPage();
    await harness.goto(`${harnessServer.url}/`);
    await harness.waitForFunction(() => 'harness' in window);
    const best = results.find((r) => r.source === chosen)!;
    engineTimes.push(
      await harness.evaluate((u) => window.harness.firstFrame(u), best.episodes[0] + '&alone'),
    );
    probeTimes.push(
      (await harness.evaluate((u) => window.harness.timeProbe(u), best.episodes[1] + '&probe')).ms,
    );
    await harness.close();
  }

  const screenMs = median(screenTimes);
  const engineMs = median(engineTimes);
  const probeMs = median(probeTimes);
  const budget = engineMs + 2 * probeMs + READY_PAUSE_MS + AFTER_PAUSE_MS;
  const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
  console.log(
    `cores: ${os.cpus().length}; rounds: ${ROUNDS}; Chromium on loopback, 80 ms round trip, 1 MB/s`,
  );
  console.log(
    `baseline, hls.js alone to first frame, median:      ${engineMs.toFixed(0)} ms  [${list(engineTimes)}]`,
  );
  console.log(
    `"/play" to first frame (6 sources, prefer), median: ${screenMs.toFixed(0)} ms  [${list(screenTimes)}]`,
  );
  console.log(
    `budget: hls.js alone + 2 probe batches (one probe ${probeMs.toFixed(0)} ms) + ${READY_PAUSE_MS} ms pause + ${AFTER_PAUSE_MS} ms = ${budget.toFixed(0)} ms: ${screenMs <= budget ? 'met' : `over by ${(screenMs - budget).toFixed(0)} ms`}`,
  );
  console.log(
    `where the time goes, medians: "ready" stage shown at ${median(readyTimes).toFixed(0)} ms [${list(readyTimes)}]; main view to first frame ${median(afterPauseTimes).toFixed(0)} ms [${list(afterPauseTimes)}]`,
  );
  console.log(`chosen copy in the last round: ${chosen} (the 1080p copy is s3)`);
  console.log(
    'the "/play" figure includes loading the page and its code, which the engine-alone figure does not',
  );
} finally {
  await browser.close();
  await Promise.all([server.stop(), harnessServer.stop(), ...hosts.map((h) => h.stop())]);
}
