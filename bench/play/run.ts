// Benchmark: from opening "/play" (a title at 6 sources, optimisation on) to the first frame of the
// chosen copy, next to hls.js alone loading the same stream to its first frame, in the same run.
// Target: the difference is at most two probe batches + the 1000 ms "ready" pause + 500 ms.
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
      const w = window as unknown as { firstFrame?: number };
      document.addEventListener('playing', () => (w.firstFrame ??= performance.now()), true);
    });
    await page.goto(`${server.url}/play?title=${encodeURIComponent('测速剧')}&year=2024&prefer=true`);
    await page
      .waitForFunction(() => (window as unknown as { firstFrame?: number }).firstFrame !== undefined, null, {
        timeout: 30_000,
      })
      .catch((error) => {
        throw new Error(`no first frame on ${page.url()}`, { cause: error });
      });
    screenTimes.push(await page.evaluate(() => (window as unknown as { firstFrame: number }).firstFrame));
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
  const budget = 2 * probeMs + 1000 + 500;
  console.log(
    `cores: ${os.cpus().length}; rounds: ${ROUNDS}; Chromium on loopback, 80 ms round trip, 1 MB/s`,
  );
  console.log(
    `"/play" to first frame (6 sources, optimisation on), median: ${screenMs.toFixed(0)} ms  [${screenTimes.map((v) => v.toFixed(0)).join(', ')}]`,
  );
  console.log(
    `hls.js alone to first frame, median:                      ${engineMs.toFixed(0)} ms  [${engineTimes.map((v) => v.toFixed(0)).join(', ')}]`,
  );
  console.log(`one probe, median:                                        ${probeMs.toFixed(0)} ms`);
  console.log(
    `difference: ${(screenMs - engineMs).toFixed(0)} ms; budget (2 probe batches + 1000 + 500): ${budget.toFixed(0)} ms`,
  );
  console.log(`chosen copy in the last round: ${chosen} (the 1080p copy is s3)`);
  console.log(
    'the "/play" figure includes loading the page and its code, which the engine-alone figure does not',
  );
} finally {
  await browser.close();
  await Promise.all([server.stop(), harnessServer.stop(), ...hosts.map((h) => h.stop())]);
}
