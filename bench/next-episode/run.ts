// Benchmark: from the switch to the next episode to that episode's first frame, on the play screen in
// Chromium against the real server and the HLS fixtures behind a CDN-like network.
//   announced: at the end of episode 1 the next episode is announced and its start fetched ahead;
//              "立即播放" switches to it.
//   baseline:  the same switch without anything fetched ahead, as every switch was before: episode 3
//              chosen from the panel while episode 1 plays (no prefetch ever covers it).
// Both go through the same in-place switch of the same player, in the same run.
// Target: announced at most 300 ms.
// Run: npm run bench -- next-episode   (builds the client first)
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import { chromium, type Page } from '@playwright/test';
import type { SearchResult } from '../../src/types/records.ts';
import { findChromium } from '../../e2e/chromium.ts';
import { startMediaServer } from '../../fixtures/media-server.ts';
import { startServer } from '../../e2e/support/server.ts';
import { signedInContext } from '../sign-in.ts';

const ROUNDS = 5;
const TARGET_MS = 300;
// A round trip and a download rate like a distant CDN's; raw loopback would hide the network entirely.
const NETWORK = { firstByteDelayMs: 80, headDelayMs: 80, segmentKBps: 1024 };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
const server = await startServer({ ANNOUNCEMENT: '' });
const media = await startMediaServer({ root: 'fixtures/media', ...NETWORK });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--autoplay-policy=no-user-gesture-required'],
});

/** Opens episode 1 of a fresh three-episode title and waits until it plays. */
async function openSeries(page: Page, id: string) {
  const result: SearchResult = {
    id,
    title: '换集测速',
    poster: '',
    episodes: [1, 2, 3].map((n) => `${media.url}/720p/index.m3u8?id=${id}&ep=${n}`),
    source: 'bench',
    source_name: '测速源',
    year: '2024',
  };
  await page.route(
    (url) => url.pathname === '/api/search',
    (route) => route.fulfill({ json: { results: [result] } }),
  );
  await page.addInitScript(() => {
    const w = window as unknown as { plays: number[] };
    w.plays = [];
    document.addEventListener('playing', () => w.plays.push(performance.now()), true);
  });
  const query = new URLSearchParams({ source: 'bench', id, title: '换集测速', year: '2024' });
  await page.goto(`${server.url}/play?${query.toString()}`);
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="player-area"] video');
    return !!v && !v.paused && v.currentTime > 1;
  });
}

/** Clicks the page's button labelled `label` and gives the time from the click to the next "playing". */
async function switchAndTime(page: Page, label: string): Promise<number> {
  await page.evaluate((text) => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === text);
    if (!button) throw new Error(`no button ${text}`);
    (window as unknown as { switchedAt: number }).switchedAt = performance.now();
    button.click();
  }, label);
  await page.waitForFunction(() => {
    const w = window as unknown as { plays: number[]; switchedAt: number };
    return w.plays.some((t) => t > w.switchedAt);
  });
  return page.evaluate(() => {
    const w = window as unknown as { plays: number[]; switchedAt: number };
    return w.plays.find((t) => t > w.switchedAt)! - w.switchedAt;
  });
}

try {
  const context = await signedInContext(browser, server.url);

  const baseline: number[] = [];
  const announced: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const before = await context.newPage();
    await openSeries(before, `base-${round}`);
    baseline.push(await switchAndTime(before, '3'));
    await before.close();

    const page = await context.newPage();
    await openSeries(page, `next-${round}`);
    await page.evaluate(() => {
      document.querySelector<HTMLVideoElement>('[data-testid="player-area"] video')!.currentTime = 9.5;
    });
    await page.getByTestId('next-episode-overlay').waitFor({ timeout: 15_000 });
    announced.push(await switchAndTime(page, '立即播放'));
    await page.close();
  }

  const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
  const announcedMs = median(announced);
  console.log(
    `cores: ${os.cpus().length}; load average: ${os.loadavg()[0].toFixed(1)}; rounds: ${ROUNDS}; Chromium on loopback, 80 ms round trip, 1 MB/s`,
  );
  console.log(
    `baseline, switch without prefetch to first frame, median: ${median(baseline).toFixed(0)} ms  [${list(baseline)}]`,
  );
  console.log(
    `announced next episode, switch to first frame, median:    ${announcedMs.toFixed(0)} ms  [${list(announced)}]`,
  );
  console.log(
    `target: at most ${TARGET_MS} ms: ${announcedMs <= TARGET_MS ? 'met' : `over by ${(announcedMs - TARGET_MS).toFixed(0)} ms`}`,
  );
} finally {
  await browser.close();
  await Promise.all([server.stop(), media.stop()]);
}
