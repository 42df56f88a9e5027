// Search fan-out against fake video sources on loopback, all in one run, through the real server
// (SQLite mode, signed in):
//  1. 20 sources answering every page after 150 ms, 3 pages each, SearchDownstreamMaxPage 3: uncached
//     search p50 against the baseline, one source's critical path (page 1, then pages 2 and 3 in
//     parallel) measured directly. Target: at most 1.25x the baseline.
//  2. The same plus one source that never answers: the answer must come within the time limit plus
//     100 ms, with every other source's results.
//  3. A cached search, 50 connections (autocannon): target p50 at most 5 ms and at least 5,000
//     requests per second. Reference: a bare Fastify route answering the same bytes from memory.
// Run: npm run bench -- search   (BENCH_SECONDS=10, BENCH_ROUNDS=15 by default)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { startFakeSource, type FakeSource, type VodItem } from '../../fixtures/fake-source.ts';
import { startServer, type RunningServer } from '../../e2e/support/server.ts';
import { signIn } from '../sign-in.ts';

const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 15);
const SOURCES = 20;
const LATENCY_MS = 150;
const PAGE_SIZE = 10;
const PAGES = 3;
const TIMEOUT_MS = 1500;
const CONNECTIONS = 50;

function items(source: number): VodItem[] {
  return Array.from({ length: PAGE_SIZE * PAGES }, (_, i) => ({
    vod_id: `${source}-${i}`,
    vod_name: `基准影片 ${source}-${i}`,
    vod_pic: 'https://img.example.com/p.jpg',
    vod_year: '2024',
    vod_class: '剧情',
    type_name: '电影',
    vod_content: '<p>一部用于测量的影片。</p>',
    vod_douban_id: 0,
    vod_play_from: 'm3u8',
    vod_play_url: `正片$https://cdn.example.com/${source}/${i}/index.m3u8`,
  }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const started = performance.now();
  const value = await work();
  return [performance.now() - started, value];
}

async function serverFor(sources: FakeSource[]): Promise<{ server: RunningServer; cookie: string }> {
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
  });
  return { server, cookie: await signIn(server.url) };
}

let term = 0;
async function search(url: string, cookie: string): Promise<number> {
  // A new term every time: never a cache hit.
  const q = encodeURIComponent(`基准 ${++term}`);
  const response = await fetch(`${url}/api/search?q=${q}`, { headers: { cookie } });
  if (!response.ok) throw new Error(`search failed: ${response.status}`);
  return ((await response.json()) as { results: unknown[] }).results.length;
}

const stops: (() => Promise<unknown> | unknown)[] = [];
try {
  const sources = await Promise.all(
    Array.from({ length: SOURCES }, (_, i) =>
      startFakeSource({ items: items(i), pageSize: PAGE_SIZE, latencyMs: LATENCY_MS, matchAll: true }),
    ),
  );
  const silent = await startFakeSource({ items: items(99), silent: true });
  stops.push(...sources.map((s) => () => s.stop()), () => silent.stop());

  // Baseline: one source's critical path, straight from this process.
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
  await search(healthy.server.url, healthy.cookie); // warm-up
  const uncached: number[] = [];
  let count = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const [ms, n] = await timed(() => search(healthy.server.url, healthy.cookie));
    uncached.push(ms);
    count = n;
  }

  const withDead = await serverFor([...sources, silent]);
  stops.push(() => withDead.server.stop());
  const deadRuns: number[] = [];
  let deadCount = 0;
  for (let round = 0; round < 3; round++) {
    const [ms, n] = await timed(() => search(withDead.server.url, withDead.cookie));
    deadRuns.push(ms);
    deadCount = n;
  }

  // Cached: one term, asked once to fill the cache, then under load. The sources now match by name,
  // so the answer has a typical size (11 results); the 600-result answer is measured too, for scale.
  for (const source of sources) source.setKnobs({ matchAll: false });
  const load = async (url: string, headers: Record<string, string> = {}) => {
    await autocannon({ url, connections: CONNECTIONS, duration: 2, headers });
    const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
    return { rps: result.requests.average, p50: result.latency.p50, failed: result.non2xx + result.errors };
  };
  const cachedCase = async (q: string) => {
    const url = `${healthy.server.url}/api/search?q=${encodeURIComponent(q)}`;
    const body = await (await fetch(url, { headers: { cookie: healthy.cookie } })).text();
    const bare = Fastify({ logger: false });
    bare.get('/api/search', async (_request, reply) => reply.type('application/json').send(body));
    await bare.listen({ port: 0, host: '127.0.0.1' });
    try {
      const bareLoad = await load(
        `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/api/search`,
      );
      return { bytes: body.length, cached: await load(url, { cookie: healthy.cookie }), bare: bareLoad };
    } finally {
      await bare.close();
    }
  };
  const typical = await cachedCase('基准影片 7-2');
  for (const source of sources) source.setKnobs({ matchAll: true });
  const large = await cachedCase('基准 全部');

  const base = median(baseline);
  const p50 = median(uncached);
  const expected = SOURCES * PAGE_SIZE * PAGES;
  console.log(
    `cores: ${os.cpus().length}; ${SOURCES} sources x ${PAGES} pages of ${PAGE_SIZE}, ${LATENCY_MS} ms per page`,
  );
  console.log(`1. baseline (one source's critical path) p50 ${base.toFixed(1)} ms over ${ROUNDS} rounds`);
  console.log(
    `   uncached search p50 ${p50.toFixed(1)} ms (${count}/${expected} results): ${(p50 / base).toFixed(2)}x baseline, ` +
      `${p50 <= base * 1.25 ? 'meets' : 'MISSES'} <= 1.25x`,
  );
  const worst = Math.max(...deadRuns);
  console.log(
    `2. with a silent source: slowest of 3 ${worst.toFixed(0)} ms (limit ${TIMEOUT_MS} + 100 ms), ${deadCount}/${expected} results: ` +
      `${worst <= TIMEOUT_MS + 100 && deadCount === expected ? 'meets' : 'MISSES'}`,
  );
  for (const [label, run] of [
    ['3. cached search', typical],
    ['   cached, 600 results', large],
  ] as const) {
    console.log(
      `${label} (${run.bytes} bytes), ${CONNECTIONS} connections, ${SECONDS} s: ${run.cached.rps.toFixed(0)} req/s, ` +
        `p50 ${run.cached.p50} ms, ${run.cached.failed} failed` +
        (run === typical
          ? `: ${run.cached.rps >= 5000 && run.cached.p50 <= 5 ? 'meets' : 'MISSES'} >= 5000 req/s and p50 <= 5 ms`
          : ''),
    );
    console.log(`     bare route, same bytes: ${run.bare.rps.toFixed(0)} req/s, p50 ${run.bare.p50} ms`);
  }
  if (count !== expected || typical.cached.failed + large.cached.failed > 0) process.exitCode = 1;
} finally {
  for (const stop of stops.reverse()) await stop();
}
