// Benchmark: ranking six copies (two probe batches) against probing one copy alone, in Chromium on
// loopback. The ad filter's throughput has its own benchmark, bench/ad-filter.
// Run: npx tsx bench/probe/run.ts   (target: ranking <= 2.2 x one probe)
import os from 'node:os';
import { chromium } from '@playwright/test';
import { findChromium } from '../../e2e/chromium.ts';
import { buildPlaybackHarness } from '../../e2e/support/playback-harness.ts';
import { startMediaServer } from '../../fixtures/media-server.ts';

const ROUNDS = 9;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const harnessDir = await buildPlaybackHarness();
const pageServer = await startMediaServer({ root: harnessDir });
// Copies of one title live at different sources, each with its own host: one server per copy keeps the
// browser's per-host connection limit from queueing one copy behind another.
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--autoplay-policy=no-user-gesture-required'],
});
interface Network {
  name: string;
  options: { firstByteDelayMs?: number; segmentKBps?: number; headDelayMs?: number };
}
// Raw loopback answers in microseconds, so engine timer granularity (about 100 ms) dominates; the
// CDN-like network adds a round trip and a download rate so the figures reflect what users see.
const NETWORKS: Network[] = [
  { name: 'raw loopback', options: {} },
  {
    name: 'CDN-like (80 ms round trip, 1 MB/s)',
    options: { firstByteDelayMs: 80, headDelayMs: 80, segmentKBps: 1024 },
  },
];

try {
  const page = await browser.newPage();
  await page.goto(`${pageServer.url}/`);
  await page.waitForFunction(() => 'harness' in window);
  console.log(`cores: ${os.cpus().length}; rounds: ${ROUNDS}; Chromium on loopback`);

  for (const network of NETWORKS) {
    const hosts = await Promise.all(
      Array.from({ length: 6 }, () => startMediaServer({ root: 'fixtures/media', ...network.options })),
    );
    // One untimed round warms the connections and the page's code.
    await page.evaluate((u) => window.harness.timeProbe(u), `${hosts[0].url}/720p/index.m3u8?warm`);
    const qualities = ['360p', '480p', '720p', '1080p', '720p', '1080p'];
    const single: number[] = [];
    const ranking: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A query per round keeps any cache from answering for the network.
      const one = `${hosts[0].url}/720p/index.m3u8?single=${round}`;
      single.push((await page.evaluate((u) => window.harness.timeProbe(u), one)).ms);
      const six = qualities.map((q, i) => `${hosts[i].url}/${q}/index.m3u8?round=${round}`);
      ranking.push((await page.evaluate((list) => window.harness.pickBest(list), six)).ms);
    }
    await Promise.all(hosts.map((h) => h.stop()));
    const singleMs = median(single);
    const rankingMs = median(ranking);
    console.log(`\n${network.name}`);
    console.log(
      `  baseline, one probe (720p) median:   ${singleMs.toFixed(0)} ms  [${single.map((v) => v.toFixed(0)).join(', ')}]`,
    );
    console.log(
      `  pickBestSource over 6 copies median: ${rankingMs.toFixed(0)} ms  [${ranking.map((v) => v.toFixed(0)).join(', ')}]`,
    );
    console.log(`  ratio: ${(rankingMs / singleMs).toFixed(2)} (target <= 2.2)`);
  }
} finally {
  await browser.close();
  await pageServer.stop();
}
