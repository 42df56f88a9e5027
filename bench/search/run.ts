// Search against fake video sources on loopback, all in one run, through the real server (SQLite
// mode, signed in). Realistic answers (bench/search/answers.ts): 20 items a page, 12 HLS episodes an
// item, HTML descriptions; 20 sources answering every page after 150 ms, 3 pages each,
// SearchDownstreamMaxPage 3, so an uncached search brings 1,200 results.
//  0. Mapping the 1,200 items (60 pages) in this process. Target: at most about 10 ms. For scale:
//     JSON.parse of the same pages, and one URL object per episode address.
//  1. Baseline: one source's critical path (page 1, then pages 2 and 3 in parallel) fetched directly.
//     Uncached GET /api/search p50: target at most 1.1x the baseline with 20 sources, 1.25x with
//     more (BENCH_SOURCES=60); printed as fetch asks for it (compressed, about 1 MB of JSON with 20
//     sources) and uncompressed. Beside it, the same search on a second server that records no
//     source outcomes (SOURCE_HEALTH=off), the two taking turns: recording must not raise the ratio
//     (at most 0.02 above it, the noise of one run).
//  2. GET /api/search/stream: the first source's line p50. Target: at most the fastest source's
//     critical path (all sources are equally fast here, so the baseline) + 50 ms.
//  3. The same with one more source that never answers: the first source's line as fast as without
//     it; the plain search waits out the time limit (1500 ms in the run).
//  4. A cached search, 50 connections (autocannon): target p50 at most 5 ms, asked without
//     compression and as a browser asks (brotli); the cached stream, as the search screen asks, for
//     scale. Reference: a bare Node http server answering the same bytes from memory
//     (bench/search/bare-route.ts, in its own process as the server is); the cached search's
//     requests a second: target at least 0.9x the reference's. Each load runs three times,
//     the kinds taking turns. The 1,200-result answer is printed for scale.
// Run: npm run bench -- search   (BENCH_SECONDS=10, BENCH_ROUNDS=15, BENCH_CACHED_ROUNDS=3 by default)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { startFakeSource, type FakeSource } from '../../fixtures/fake-source.ts';
import { startServer, type RunningServer } from '../../e2e/support/server.ts';
import { mapVodItem } from '../../server/sources/map-item.ts';
import { signIn } from '../sign-in.ts';
import { EPISODES, PAGE_SIZE, realisticItems } from './answers.ts';
import { cpuTimes, median, plainSearch, startBareRoute, streamSearch, timed } from './requests.ts';

const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 15);
const CACHED_ROUNDS = Number(process.env.BENCH_CACHED_ROUNDS || 3);
const SOURCES = Number(process.env.BENCH_SOURCES || 20);
/** How much longer than one source's critical path the uncached search may take. */
const UNCACHED_TARGET = SOURCES <= 20 ? 1.1 : 1.25;
const LATENCY_MS = 150;
const PAGES = 3;
const TIMEOUT_MS = 1500;
const CONNECTIONS = 50;
const EXPECTED = SOURCES * PAGE_SIZE * PAGES;
/** What Chromium sends. */
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

function mappingFigures() {
  const pages = Array.from({ length: SOURCES * PAGES }, (_, i) =>
    JSON.stringify({ list: realisticItems(i % SOURCES, PAGE_SIZE) }),
  );
  const parsed = pages.map((page) => (JSON.parse(page) as { list: unknown[] }).list).flat();
  const source = { key: 's', name: '源' };
  const addresses = parsed.flatMap((item) =>
    String((item as { vod_play_url: string }).vod_play_url)
      .split('#')
      .map((episode) => episode.split('$')[1]),
  );
  let mapped = 0;
  const mapping = cpuTimes(200, () => {
    mapped = 0;
    for (const item of parsed) if (mapVodItem(item, source)) mapped++;
  });
  const parse = cpuTimes(200, () => pages.forEach((page) => JSON.parse(page))).p50;
  const urls = cpuTimes(200, () => addresses.forEach((address) => new URL(address).pathname)).p50;
  return { mapping, parse, urls, mapped, addresses: addresses.length };
}

async function serverFor(
  sources: FakeSource[],
  env: Record<string, string> = {},
): Promise<{ server: RunningServer; cookie: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bench-search-'));
  const configFile = path.join(dir, 'config.json');
  fs.writeFileSync(
    configFile,
    JSON.stringify({
      site: { SearchDownstreamMaxPage: PAGES, SiteInterfaceCacheTime: 3600 },
      sources: sources.map((s, i) => ({ key: `s${i}`, name: `源${i}`, api: s.url })),
    }),
  );
  const server = await startServer({
    LOG_LEVEL: 'error',
    VELORA_CONFIG: configFile,
    SOURCE_TIMEOUT_MS: String(TIMEOUT_MS),
    ANNOUNCEMENT: '',
    ...env,
  });
  return { server, cookie: await signIn(server.url) };
}

const stops: (() => Promise<unknown> | unknown)[] = [];
try {
  const map = mappingFigures();
  const sources = await Promise.all(
    Array.from({ length: SOURCES }, (_, i) =>
      startFakeSource({
        items: realisticItems(i, PAGE_SIZE * PAGES),
        pageSize: PAGE_SIZE,
        latencyMs: LATENCY_MS,
        matchAll: true,
      }),
    ),
  );
  const silent = await startFakeSource({ items: realisticItems(99, 1), silent: true });
  stops.push(...sources.map((s) => () => s.stop()), () => silent.stop());

  const baseline: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const api = sources[round % SOURCES].url;
    const [ms] = await timed(async () => {
      await (await fetch(`${api}?ac=videolist&wd=x&pg=1`)).json();
      await Promise.all([2, 3].map(async (pg) => (await fetch(`${api}?ac=videolist&wd=x&pg=${pg}`)).json()));
    });
    baseline.push(ms);
  }

  const healthy = await serverFor(sources);
  stops.push(() => healthy.server.stop());
  const unrecorded = await serverFor(sources, { SOURCE_HEALTH: 'off' });
  stops.push(() => unrecorded.server.stop());
  await plainSearch(healthy.server.url, healthy.cookie); // warm-up
  await plainSearch(unrecorded.server.url, unrecorded.cookie);
  await streamSearch(healthy.server.url, healthy.cookie);
  const uncached: number[] = [];
  const uncachedUnrecorded: number[] = [];
  const uncachedIdentity: number[] = [];
  const streamFirst: number[] = [];
  let count = 0;
  let streamCount = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // The two servers take turns going first, so neither always meets a machine just woken up.
    const unrecordedRun = () => timed(() => plainSearch(unrecorded.server.url, unrecorded.cookie));
    if (round % 2 === 1) uncachedUnrecorded.push((await unrecordedRun())[0]);
    const [ms, n] = await timed(() => plainSearch(healthy.server.url, healthy.cookie));
    uncached.push(ms);
    count = n;
    if (round % 2 === 0) uncachedUnrecorded.push((await unrecordedRun())[0]);
    uncachedIdentity.push(
      (await timed(() => plainSearch(healthy.server.url, healthy.cookie, 'identity')))[0],
    );
    const streamed = await streamSearch(healthy.server.url, healthy.cookie);
    streamFirst.push(streamed.first);
    streamCount = streamed.count;
  }

  // What the recording server kept (an honest comparison needs it to have recorded them all).
  const recorded = async ({ server, cookie }: { server: RunningServer; cookie: string }) => {
    const response = await fetch(`${server.url}/api/admin/source/health`, { headers: { cookie } });
    const { sources: figures } = (await response.json()) as { sources: { requests: number }[] };
    return figures.reduce((sum, figure) => sum + figure.requests, 0);
  };
  const outcomes = { recorded: await recorded(healthy), unrecorded: await recorded(unrecorded) };

  const withSilent = await serverFor([...sources, silent]);
  stops.push(() => withSilent.server.stop());
  await streamSearch(withSilent.server.url, withSilent.cookie); // warm-up
  const silentFirst: number[] = [];
  const silentPlain: number[] = [];
  let silentCount = 0;
  for (let round = 0; round < ROUNDS; round++) {
    silentFirst.push((await streamSearch(withSilent.server.url, withSilent.cookie)).first);
  }
  for (let round = 0; round < 3; round++) {
    const [ms, n] = await timed(() => plainSearch(withSilent.server.url, withSilent.cookie));
    silentPlain.push(ms);
    silentCount = n;
  }

  // Cached: one term, asked once to fill the cache, then under load. The sources now match by name,
  // so the answer has a typical size (one title at each source); the full answer is measured for scale.
  for (const source of sources) source.setKnobs({ matchAll: false });
  type Load = { rps: number; p50: number; failed: number };
  const load = async (url: string, headers: Record<string, string> = {}): Promise<Load> => {
    await autocannon({ url, connections: CONNECTIONS, duration: 2, headers });
    const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
    return { rps: result.requests.average, p50: result.latency.p50, failed: result.non2xx + result.errors };
  };
  /** The run with the middle p50, all runs' p50s, and the failures of all runs. */
  const middle = (runs: Load[]) => {
    const sorted = [...runs].sort((a, b) => a.p50 - b.p50);
    const failed = runs.reduce((sum, run) => sum + run.failed, 0);
    return { ...sorted[Math.floor(sorted.length / 2)], failed, all: runs.map((run) => run.p50) };
  };
  // Each kind of load runs `rounds` times, the kinds taking turns, so a noisy moment of a shared
  // machine falls on one run of each rather than on one kind.
  const cachedCase = async (q: string, rounds: number) => {
    const url = `${healthy.server.url}/api/search?q=${encodeURIComponent(q)}`;
    const body = await (await fetch(url, { headers: { cookie: healthy.cookie } })).text();
    const bare = await startBareRoute(body);
    const streamUrl = url.replace('/api/search?', '/api/search/stream?');
    const runs: Record<'cached' | 'browser' | 'stream' | 'bare', Load[]> = {
      cached: [],
      browser: [],
      stream: [],
      bare: [],
    };
    try {
      for (let round = 0; round < rounds; round++) {
        runs.cached.push(await load(url, { cookie: healthy.cookie }));
        runs.browser.push(await load(url, { cookie: healthy.cookie, 'accept-encoding': BROWSER_ENCODINGS }));
        runs.stream.push(await load(streamUrl, { cookie: healthy.cookie }));
        runs.bare.push(await load(bare.url));
      }
    } finally {
      await bare.stop();
    }
    return {
      bytes: body.length,
      rounds,
      cached: middle(runs.cached),
      browser: middle(runs.browser),
      stream: middle(runs.stream),
      bare: middle(runs.bare),
    };
  };
  const typical = await cachedCase('基准影片 7-2', CACHED_ROUNDS);
  for (const source of sources) source.setKnobs({ matchAll: true });
  const large = await cachedCase('基准 全部', 1);

  const base = median(baseline);
  const p50 = median(uncached);
  const p50Identity = median(uncachedIdentity);
  const p50Unrecorded = median(uncachedUnrecorded);
  const first = median(streamFirst);
  const firstSilent = median(silentFirst);
  const verdict = (ok: boolean) => (ok ? 'meets' : 'MISSES');
  console.log(
    `cores: ${os.cpus().length}; ${SOURCES} sources x ${PAGES} pages of ${PAGE_SIZE} items, ${EPISODES} episodes an item, ${LATENCY_MS} ms per page`,
  );
  console.log(
    `0. mapping ${map.mapped} items (${map.addresses} episode addresses): p50 ${map.mapping.p50.toFixed(1)} ms CPU ` +
      `(best ${map.mapping.best.toFixed(1)} ms), ${verdict(map.mapping.p50 <= 10)} <= 10 ms; for scale: JSON.parse of the pages ${map.parse.toFixed(1)} ms, ` +
      `one URL per address ${map.urls.toFixed(1)} ms`,
  );
  console.log(`1. baseline (one source's critical path) p50 ${base.toFixed(1)} ms over ${ROUNDS} rounds`);
  console.log(
    `   uncached GET /api/search p50 ${p50.toFixed(1)} ms (${count}/${EXPECTED} results): ${(p50 / base).toFixed(2)}x baseline, ` +
      `${verdict(p50 <= base * UNCACHED_TARGET)} <= ${UNCACHED_TARGET}x`,
  );
  console.log(
    `   the same uncompressed (accept-encoding: identity) p50 ${p50Identity.toFixed(1)} ms: ${(p50Identity / base).toFixed(2)}x baseline`,
  );
  console.log(
    `   source outcomes recorded: before (SOURCE_HEALTH=off) p50 ${p50Unrecorded.toFixed(1)} ms ${(p50Unrecorded / base).toFixed(2)}x, ` +
      `after (recorded, as above) ${p50.toFixed(1)} ms ${(p50 / base).toFixed(2)}x: ` +
      `${verdict(p50 / base <= p50Unrecorded / base + 0.02)} no rise (at most +0.02); ` +
      `outcomes kept: ${outcomes.recorded} after, ${outcomes.unrecorded} before`,
  );
  console.log(
    `2. stream, first source's line p50 ${first.toFixed(1)} ms (${streamCount}/${EXPECTED} results streamed): ` +
      `baseline + ${(first - base).toFixed(1)} ms, ${verdict(first <= base + 50)} <= baseline + 50 ms`,
  );
  console.log(
    `3. with a silent source: stream's first line p50 ${firstSilent.toFixed(1)} ms (without it ${first.toFixed(1)} ms), ` +
      `${verdict(firstSilent <= Math.max(first * 1.1, first + 10))} as fast; plain search slowest of 3 ` +
      `${Math.max(...silentPlain).toFixed(0)} ms (limit ${TIMEOUT_MS} ms), ${silentCount}/${EXPECTED} results`,
  );
  const p50s = (run: { p50: number; all: number[] }) =>
    run.all.length > 1 ? `p50 ${run.p50} ms (runs ${run.all.join(', ')})` : `p50 ${run.p50} ms`;
  for (const [label, run] of [
    ['4. cached search', typical],
    ['   cached, all results', large],
  ] as const) {
    const target = (p50: number) => (run === typical ? `: ${verdict(p50 <= 5)} p50 <= 5 ms` : '');
    console.log(
      `${label} (${run.bytes} bytes), ${CONNECTIONS} connections, ${run.rounds} x ${SECONDS} s: ` +
        `${run.cached.rps.toFixed(0)} req/s, ${p50s(run.cached)}, ${run.cached.failed} failed${target(run.cached.p50)}`,
    );
    console.log(
      `     as a browser asks (compressed): ${run.browser.rps.toFixed(0)} req/s, ${p50s(run.browser)}, ` +
        `${run.browser.failed} failed${target(run.browser.p50)}`,
    );
    console.log(
      `     the stream, as the search screen asks: ${run.stream.rps.toFixed(0)} req/s, ${p50s(run.stream)}, ` +
        `${run.stream.failed} failed`,
    );
    const ratio = run.cached.rps / run.bare.rps;
    const bareTarget = run === typical ? `, ${verdict(ratio >= 0.9)} >= 0.9x` : '';
    console.log(
      `     bare route, same bytes uncompressed: ${run.bare.rps.toFixed(0)} req/s, ${p50s(run.bare)}; ` +
        `the cached search at ${ratio.toFixed(2)}x its req/s${bareTarget}`,
    );
  }
  if (
    count !== EXPECTED ||
    streamCount !== EXPECTED ||
    typical.cached.failed + typical.browser.failed > 0 ||
    outcomes.recorded === 0
  ) {
    process.exitCode = 1;
  }
} finally {
  for (const stop of stops.reverse()) await stop();
}
