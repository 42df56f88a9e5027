// Soak of the personal-data API: SOAK_REQUESTS (1,000,000 by default) mixed requests to play records,
// favourites, search history and skip settings from 50 connections (autocannon), against the real
// server on SQLite and on Redis. After every 100,000 it prints the server's memory (RSS and heap after
// a collection, read by bench/api-soak/memory-probe.mjs) and that stretch's latency. Targets: memory
// after the run within 10 % of memory after the first 100,000; p99 at most 25 ms in every stretch.
// Baselines from the same run: the memory after the first stretch, and the latency of the same mix
// against bench/api's bare Fastify routes (fixed answers from memory, no guard, no store).
// Run: npm run bench -- api-soak   (SOAK_REQUESTS=200000 for a quick run; SOAK_STORES=sqlite or redis)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { startServer, type RunningServer } from '../../e2e/support/server.ts';
import { signIn } from '../sign-in.ts';
import { startRedis, uniquePrefix } from '../../server/storage/test-redis.ts';
import { startBare } from '../api/start-bare.ts';
import { samplePlayRecord } from '../api/sample-record.ts';

const TOTAL = Number(process.env.SOAK_REQUESTS || 1_000_000);
const STRETCH = Math.min(100_000, TOTAL);
const CONNECTIONS = 50;
const SEEDED_RECORDS = 200;
const STORES = (process.env.SOAK_STORES || 'sqlite,redis').split(',');

function favorite(i: number) {
  const { title, source_name, year, cover, total_episodes, save_time, search_title } = samplePlayRecord(i);
  return { title, source_name, year, cover, total_episodes, save_time, search_title };
}

/**
 * What one user's screens send, in proportion: mostly reads, a progress save every few requests,
 * favourites toggled, searches recorded, skip settings set and cleared. Keys repeat, so the stored
 * data stays the same size and any growth of memory is the server's own.
 */
function mix(cookie: string, origin: string): autocannon.Request[] {
  const headers = { cookie, origin, 'content-type': 'application/json' };
  const get = (path: string) => ({ method: 'GET' as const, path, headers });
  const post = (path: string, body: unknown) => ({
    method: 'POST' as const,
    path,
    headers,
    body: JSON.stringify(body),
  });
  // No content type on a body-less DELETE: the bare baseline's stock parser refuses an empty JSON body.
  const del = (path: string) => ({ method: 'DELETE' as const, path, headers: { cookie, origin } });
  return [
    get('/api/playrecords'),
    post('/api/playrecords', { key: 'src+1', record: samplePlayRecord(1) }),
    get('/api/favorites'),
    post('/api/favorites', { key: 'fav+1', favorite: favorite(1) }),
    get('/api/playrecords'),
    get('/api/searchhistory'),
    post('/api/searchhistory', { keyword: '星河往事' }),
    post('/api/playrecords', { key: 'src+2', record: samplePlayRecord(2) }),
    get('/api/skipconfigs'),
    post('/api/skipconfigs', { key: 'src+1', config: { enable: true, intro_time: 90, outro_time: 1300 } }),
    get('/api/playrecords'),
    del('/api/favorites?key=fav%2B1'),
    get('/api/favorites'),
    post('/api/searchhistory', { keyword: `午夜来信` }),
    del('/api/skipconfigs?key=src%2B1'),
    get('/api/playrecords'),
  ];
}

interface Memory {
  rss: number;
  heapUsed: number;
}

/** Asks the server's memory probe for a reading (after a collection). */
async function memoryOf(server: RunningServer, file: string): Promise<Memory> {
  fs.rmSync(file, { force: true });
  server.process.kill('SIGUSR2');
  for (let i = 0; i < 200; i++) {
    await new Promise((r) => setTimeout(r, 25));
    if (fs.existsSync(file)) return JSON.parse(fs.readFileSync(file, 'utf8')) as Memory;
  }
  throw new Error('the memory probe did not answer');
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

async function soak(name: string, env: Record<string, string>): Promise<boolean> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velora-soak-')), 'memory.json');
  const probe = path.join(import.meta.dirname, 'memory-probe.mjs');
  const server = await startServer({
    LOG_LEVEL: 'error',
    ...env,
    VELORA_MEMORY_FILE: file,
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --expose-gc --import ${probe}`.trim(),
  });
  try {
    const cookie = await signIn(server.url);
    for (let i = 0; i < SEEDED_RECORDS; i++) {
      const response = await fetch(`${server.url}/api/playrecords`, {
        method: 'POST',
        headers: { cookie, origin: server.url, 'content-type': 'application/json' },
        body: JSON.stringify({ key: `seed+${i}`, record: samplePlayRecord(i) }),
      });
      if (!response.ok) throw new Error(`seeding failed: ${response.status}`);
    }
    const requests = mix(cookie, server.url);
    const options = { url: server.url, connections: CONNECTIONS, requests };
    // Warm-up: JIT, connections and caches settle before the first reading.
    await autocannon({ ...options, amount: 20_000 });
    const start = await memoryOf(server, file);

    console.log(`\n${name}: ${TOTAL.toLocaleString('en')} requests, ${CONNECTIONS} connections`);
    console.log(`  after warm-up: rss ${mb(start.rss)} MB, heap ${mb(start.heapUsed)} MB`);
    console.log(
      '  requests'.padEnd(14) +
        'rss MB'.padStart(9) +
        'heap MB'.padStart(9) +
        'req/s'.padStart(9) +
        'p50 ms'.padStart(8) +
        'p99 ms'.padStart(8) +
        'failed'.padStart(8),
    );
    const readings: { memory: Memory; p99: number; failures: number }[] = [];
    for (let done = 0; done < TOTAL; done += STRETCH) {
      const result = await autocannon({ ...options, amount: Math.min(STRETCH, TOTAL - done) });
      const memory = await memoryOf(server, file);
      const failures = result.non2xx + result.errors + result.timeouts;
      readings.push({ memory, p99: result.latency.p99, failures });
      console.log(
        `  ${(done + STRETCH).toLocaleString('en')}`.padEnd(14) +
          mb(memory.rss).padStart(9) +
          mb(memory.heapUsed).padStart(9) +
          result.requests.average.toFixed(0).padStart(9) +
          String(result.latency.p50).padStart(8) +
          String(result.latency.p99).padStart(8) +
          String(failures).padStart(8),
      );
    }
    const first = readings[0].memory;
    const last = readings.at(-1)!.memory;
    const growth = (now: number, then: number) => ((now / then - 1) * 100).toFixed(1);
    const memoryOk = last.rss <= first.rss * 1.1 && last.heapUsed <= first.heapUsed * 1.1;
    const worstP99 = Math.max(...readings.map((r) => r.p99));
    const failures = readings.reduce((sum, r) => sum + r.failures, 0);
    console.log(
      `  memory after the run vs after the first ${STRETCH.toLocaleString('en')}: rss ${growth(last.rss, first.rss)} %, ` +
        `heap ${growth(last.heapUsed, first.heapUsed)} % (${memoryOk ? 'meets' : 'MISSES'} <= 10 %); ` +
        `worst p99 ${worstP99} ms (${worstP99 <= 25 ? 'meets' : 'MISSES'} <= 25 ms); failed ${failures}`,
    );
    return failures === 0;
  } finally {
    await server.stop();
  }
}

/** One stretch of the mix against the bare routes, for the latency this machine allows at all. */
async function bareBaseline(): Promise<void> {
  const records = Object.fromEntries(
    Array.from({ length: SEEDED_RECORDS }, (_, i) => [`seed+${i}`, samplePlayRecord(i)]),
  );
  const bare = await startBare(JSON.stringify(records));
  try {
    const options = { url: bare.url, connections: CONNECTIONS, requests: mix('', bare.url) };
    await autocannon({ ...options, amount: 20_000 });
    const result = await autocannon({ ...options, amount: STRETCH });
    console.log(
      `bare routes, same mix, ${STRETCH.toLocaleString('en')} requests: ${result.requests.average.toFixed(0)} req/s, ` +
        `p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms`,
    );
  } finally {
    bare.stop();
  }
}

console.log(`cores: ${os.cpus().length}, load average ${os.loadavg()[0].toFixed(1)}`);
await bareBaseline();
const redis = STORES.includes('redis') ? await startRedis() : undefined;
let ok = true;
try {
  if (STORES.includes('sqlite')) ok = (await soak('sqlite', { STORAGE_TYPE: 'sqlite' })) && ok;
  if (redis) {
    const env = { STORAGE_TYPE: 'redis', REDIS_URL: redis.url, REDIS_PREFIX: uniquePrefix() };
    ok = (await soak('redis', env)) && ok;
  }
} finally {
  await redis?.stop();
}
if (!ok) {
  console.error('some requests failed');
  process.exitCode = 1;
}
