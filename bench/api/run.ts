// Personal-data API under load: GET /api/playrecords holding 200 records and POST /api/playrecords,
// 50 connections (autocannon), on SQLite and on Redis, against a bare Fastify route that answers the
// same JSON from memory, all in one run. Targets: GET at least half the bare route's requests per
// second, p99 latency at most 25 ms.
// Run: npm run bench -- api   (BENCH_SECONDS=10 by default per measurement)
import os from 'node:os';
import autocannon from 'autocannon';
import { startServer, type RunningServer } from '../../e2e/support/server.ts';
import { startBare } from './start-bare.ts';
import { signIn } from '../sign-in.ts';
import { startRedis, uniquePrefix } from '../../server/storage/test-redis.ts';
import { samplePlayRecord } from './sample-record.ts';

const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const CONNECTIONS = 50;
const RECORDS = 200;

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

async function load(options: autocannon.Options): Promise<Figures> {
  // A short warm-up, so JIT and connection set-up stay out of the figures.
  await autocannon({ ...options, duration: 2 });
  const result = await autocannon({ ...options, duration: SECONDS });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

async function seeded(env: Record<string, string>): Promise<{ server: RunningServer; cookie: string }> {
  const server = await startServer({ LOG_LEVEL: 'error', ...env });
  const cookie = await signIn(server.url);
  for (let i = 0; i < RECORDS; i++) {
    const response = await fetch(`${server.url}/api/playrecords`, {
      method: 'POST',
      headers: { cookie, origin: server.url, 'content-type': 'application/json' },
      body: JSON.stringify({ key: `src+${i}`, record: samplePlayRecord(i) }),
    });
    if (!response.ok) throw new Error(`seeding failed: ${response.status}`);
  }
  return { server, cookie };
}

const redis = await startRedis();
const rows: { name: string; figures: Figures }[] = [];
const stops: (() => unknown)[] = [() => redis.stop()];
try {
  const stores: { name: string; env: Record<string, string> }[] = [
    { name: 'sqlite', env: { STORAGE_TYPE: 'sqlite' } },
    { name: 'redis', env: { STORAGE_TYPE: 'redis', REDIS_URL: redis.url, REDIS_PREFIX: uniquePrefix() } },
  ];
  const targets: { name: string; server: RunningServer; cookie: string }[] = [];
  for (const store of stores) {
    const { server, cookie } = await seeded(store.env);
    stops.push(() => server.stop());
    targets.push({ name: store.name, server, cookie });
  }

  const body = await (
    await fetch(`${targets[0].server.url}/api/playrecords`, { headers: { cookie: targets[0].cookie } })
  ).text();
  const bare = await startBare(body);
  stops.push(bare.stop);

  rows.push({
    name: 'bare route GET',
    figures: await load({ url: `${bare.url}/api/playrecords`, connections: CONNECTIONS }),
  });
  for (const target of targets) {
    const url = `${target.server.url}/api/playrecords`;
    rows.push({
      name: `${target.name} GET`,
      figures: await load({ url, connections: CONNECTIONS, headers: { cookie: target.cookie } }),
    });
    rows.push({
      name: `${target.name} POST`,
      figures: await load({
        url,
        connections: CONNECTIONS,
        method: 'POST',
        headers: { cookie: target.cookie, origin: target.server.url, 'content-type': 'application/json' },
        body: JSON.stringify({ key: 'src+7', record: samplePlayRecord(7) }),
      }),
    });
  }
} finally {
  for (const stop of stops.reverse()) await stop();
}

const bareRps = rows[0].figures.rps;
console.log(
  `cores: ${os.cpus().length}, ${CONNECTIONS} connections, ${SECONDS} s per run, ${RECORDS} records per GET`,
);
console.log(
  'run'.padEnd(16) +
    'req/s'.padStart(10) +
    'vs bare'.padStart(10) +
    'p50 ms'.padStart(9) +
    'p99 ms'.padStart(9) +
    'failed'.padStart(8),
);
for (const { name, figures } of rows) {
  console.log(
    name.padEnd(16) +
      figures.rps.toFixed(0).padStart(10) +
      (figures.rps / bareRps).toFixed(2).padStart(10) +
      String(figures.p50).padStart(9) +
      String(figures.p99).padStart(9) +
      String(figures.failures).padStart(8),
  );
}
for (const { name, figures } of rows.filter((r) => r.name.endsWith('GET') && !r.name.startsWith('bare'))) {
  const ratioOk = figures.rps >= bareRps / 2;
  const p99Ok = figures.p99 <= 25;
  console.log(
    `${name}: ${ratioOk ? 'meets' : 'MISSES'} >= 0.5x bare; ${p99Ok ? 'meets' : 'MISSES'} p99 <= 25 ms`,
  );
}
if (rows.some((r) => r.figures.failures > 0)) {
  console.error('some requests failed');
  process.exitCode = 1;
}
