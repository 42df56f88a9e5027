// Personal-data API under load: a signed-in GET /api/favorites holding 30 favourites (about 4.6 KB)
// and POST /api/favorites, on SQLite and on Redis, against a bare Node http server sending the same
// bytes; then three Redis instances behind nginx against three bare servers behind the same nginx.
// All in one run, with one load generator (autocannon, BENCH_WORKERS threads). Targets: one
// instance at 0.5x the bare server or better in Redis mode (0.8x in SQLite mode); three instances
// behind nginx at 2.5x of one or better. CPU per request is read from /proc for each server.
// The machine's cores are virtual and their speed swings by a third from one second to the next, so
// every kind is measured BENCH_ROUNDS times, the kinds taking turns, and the figure of a kind is its
// median round (every round's requests a second are printed beside it).
// Run: npm run bench -- api   (BENCH_SECONDS=5 per round, BENCH_ROUNDS=3 by default)
import fs from 'node:fs';
import os from 'node:os';
import autocannon from 'autocannon';
import { startServer, type RunningServer } from '../../e2e/support/server.ts';
import { startBare } from './start-bare.ts';
import { startNginx } from './nginx.ts';
import { signIn } from '../sign-in.ts';
import { startRedis, uniquePrefix } from '../../server/storage/test-redis.ts';
import { sampleFavorite } from './sample-record.ts';

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const WORKERS = Number(process.env.BENCH_WORKERS || 4);
const CONNECTIONS = 48;
const FAVORITES = 30;
const INSTANCES = 3;

interface Figures {
  rps: number;
  /** Requests a second of every round, in the order they ran. */
  rounds: number[];
  p50: number;
  p99: number;
  /** Answers other than 2xx, and requests that timed out. */
  failures: number;
  /** Socket errors; autocannon's threads count a few when they stop with requests under way. */
  errors: number;
  total: number;
  /** Server CPU per request (µs), over the processes given. */
  cpuUs: number | null;
}

/** CPU time (µs) a process has used so far, from /proc (Linux); null elsewhere. */
function cpuMicros(pid: number): number | null {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime are fields 14 and 15 of the line, 12 and 13 after the command name.
    return ((Number(fields[11]) + Number(fields[12])) * 1e6) / 100;
  } catch {
    return null;
  }
}

async function load(options: autocannon.Options, pids: number[], warm: boolean): Promise<Figures> {
  const run = { workers: WORKERS, ...options } as autocannon.Options;
  // A short warm-up before the first round, so JIT and connection set-up stay out of the figures.
  if (warm) await autocannon({ ...run, duration: 2 });
  const before = pids.map(cpuMicros);
  const result = await autocannon({ ...run, duration: SECONDS });
  const after = pids.map(cpuMicros);
  const used = after.every((v) => v !== null) && before.every((v) => v !== null);
  const cpu = used ? after.reduce<number>((sum, v, i) => sum + v! - before[i]!, 0) : null;
  // A run with refusals says which: a 429 is a limit of ours, a 502 the proxy losing an instance.
  if (result.non2xx > 0) {
    const codes = Object.entries(result.statusCodeStats ?? {}).filter(([code]) => !code.startsWith('2'));
    console.log(`  ${options.url}: ${codes.map(([code, { count }]) => `${count} x ${code}`).join(', ')}`);
  }
  return {
    rps: result.requests.average,
    rounds: [result.requests.average],
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.timeouts,
    errors: result.errors,
    total: result.requests.total,
    cpuUs: cpu === null || result.requests.total === 0 ? null : cpu / result.requests.total,
  };
}

/** The median round by requests a second, with every round's figure and the failures of all. */
function medianRound(rounds: Figures[]): Figures {
  const sorted = [...rounds].sort((a, b) => a.rps - b.rps);
  const median = sorted[Math.floor((sorted.length - 1) / 2)];
  const sum = (pick: (figures: Figures) => number) => rounds.reduce((total, r) => total + pick(r), 0);
  return {
    ...median,
    rounds: rounds.map((r) => r.rps),
    failures: sum((r) => r.failures),
    errors: sum((r) => r.errors),
    total: sum((r) => r.total),
  };
}

async function post(url: string, cookie: string, path: string, body: unknown): Promise<void> {
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { cookie, origin: url, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`seeding failed: ${response.status}`);
}

async function seed(server: RunningServer): Promise<string> {
  const cookie = await signIn(server.url);
  for (let i = 0; i < FAVORITES; i++) {
    await post(server.url, cookie, '/api/favorites', { key: `src+${i}`, favorite: sampleFavorite(i) });
  }
  return cookie;
}

const pid = (server: RunningServer) => server.process.pid!;
const rows: { name: string; figures: Figures }[] = [];
const stops: (() => unknown)[] = [];
const loadAverage = os.loadavg();
try {
  const redis = await startRedis();
  stops.push(() => redis.stop());
  const sqlite = await startServer({ STORAGE_TYPE: 'sqlite', LOG_LEVEL: 'error' });
  stops.push(() => sqlite.stop());
  const sqliteCookie = await seed(sqlite);
  // Several instances on one Redis share SESSION_SECRET (see README), so one cookie serves them all.
  const shared = {
    STORAGE_TYPE: 'redis',
    REDIS_URL: redis.url,
    REDIS_PREFIX: uniquePrefix(),
    SESSION_SECRET: 'bench-secret-'.padEnd(48, 'x'),
    LOG_LEVEL: 'error',
    // Behind nginx, as README asks of a deployment behind a proxy: otherwise every connection comes
    // from the proxy's one address and its pool of kept-alive connections meets the per-address cap.
    TRUST_PROXY: 'true',
  };
  const instances: RunningServer[] = [];
  for (let i = 0; i < INSTANCES; i++) {
    const instance = await startServer(shared);
    stops.push(() => instance.stop());
    instances.push(instance);
  }
  const cookie = await seed(instances[0]);

  const path = '/api/favorites';
  const body = await (await fetch(`${instances[0].url}${path}`, { headers: { cookie } })).text();
  const bares = [];
  for (let i = 0; i < INSTANCES; i++) {
    const bare = await startBare(body, 'bare-node.ts');
    stops.push(bare.stop);
    bares.push(bare);
  }
  const bareFront = await startNginx(bares.map((bare) => bare.port));
  stops.push(bareFront.stop);
  const front = await startNginx(instances.map((instance) => Number(new URL(instance.url).port)));
  stops.push(front.stop);

  const get = (url: string, headers: Record<string, string> = {}, connections = CONNECTIONS) => ({
    url: `${url}${path}`,
    connections,
    headers,
  });
  const poster = (url: string, signed: string) => ({
    url: `${url}${path}`,
    connections: CONNECTIONS,
    method: 'POST' as const,
    headers: { cookie: signed, origin: url, 'content-type': 'application/json' },
    body: JSON.stringify({ key: 'src+7', favorite: sampleFavorite(7) }),
  });
  const many = CONNECTIONS * INSTANCES;
  const bareCpu = bares.map((bare) => bare.pid);
  const measured: [string, autocannon.Options, number[]][] = [
    ['bare node GET', get(bares[0].url), bareCpu.slice(0, 1)],
    ['sqlite GET', get(sqlite.url, { cookie: sqliteCookie }), [pid(sqlite)]],
    ['redis GET', get(instances[0].url, { cookie }), [pid(instances[0])]],
    [`${INSTANCES} bare nginx GET`, get(bareFront.url, {}, many), bareCpu],
    [`${INSTANCES} redis nginx GET`, get(front.url, { cookie }, many), instances.map(pid)],
    ['sqlite POST', poster(sqlite.url, sqliteCookie), [pid(sqlite)]],
    ['redis POST', poster(instances[0].url, cookie), [pid(instances[0])]],
  ];
  const runs = new Map<string, Figures[]>(measured.map(([name]) => [name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, options, pids] of measured)
      runs.get(name)!.push(await load(options, pids, round === 0));
  }
  for (const [name, figures] of runs) rows.push({ name, figures: medianRound(figures) });
  console.log(`body: ${Buffer.byteLength(body)} bytes, ${FAVORITES} favourites`);
} finally {
  for (const stop of stops.reverse()) await stop();
}

const figure = (name: string) => rows.find((row) => row.name === name)!.figures;
const bareRps = figure('bare node GET').rps;
console.log(
  `cores: ${os.cpus().length}, load average ${loadAverage.map((v) => v.toFixed(1)).join(' ')}, ` +
    `${CONNECTIONS} connections per instance, ${WORKERS} load threads, ${ROUNDS} rounds of ${SECONDS} s`,
);
console.log(
  'run'.padEnd(22) +
    'req/s'.padStart(10) +
    'vs bare'.padStart(9) +
    'p50 ms'.padStart(8) +
    'p99 ms'.padStart(8) +
    'CPU µs/req'.padStart(12) +
    'failed'.padStart(8) +
    'errors'.padStart(8) +
    '  every round',
);
for (const { name, figures } of rows) {
  console.log(
    name.padEnd(22) +
      figures.rps.toFixed(0).padStart(10) +
      (figures.rps / bareRps).toFixed(2).padStart(9) +
      String(figures.p50).padStart(8) +
      String(figures.p99).padStart(8) +
      (figures.cpuUs === null ? '-' : figures.cpuUs.toFixed(1)).padStart(12) +
      String(figures.failures).padStart(8) +
      String(figures.errors).padStart(8) +
      '  ' +
      figures.rounds.map((rps) => rps.toFixed(0)).join(' / '),
  );
}
const verdict = (ok: boolean) => (ok ? 'meets' : 'MISSES');
const redisRatio = figure('redis GET').rps / bareRps;
const sqliteRatio = figure('sqlite GET').rps / bareRps;
const scaling = figure(`${INSTANCES} redis nginx GET`).rps / figure('redis GET').rps;
const bareScaling = figure(`${INSTANCES} bare nginx GET`).rps / bareRps;
console.log(`redis GET: ${redisRatio.toFixed(2)}x bare, ${verdict(redisRatio >= 0.5)} >= 0.5x`);
console.log(`sqlite GET: ${sqliteRatio.toFixed(2)}x bare, ${verdict(sqliteRatio >= 0.8)} >= 0.8x`);
console.log(
  `${INSTANCES} redis instances behind nginx: ${scaling.toFixed(2)}x of one, ${verdict(scaling >= 2.5)} >= 2.5x ` +
    `(${INSTANCES} bare servers behind the same nginx: ${bareScaling.toFixed(2)}x of one)`,
);
console.log(
  `load average after: ${os
    .loadavg()
    .map((v) => v.toFixed(1))
    .join(' ')}`,
);
if (rows.some((r) => r.figures.failures > 0 || r.figures.errors > r.figures.total / 10_000)) {
  console.error('some requests failed');
  process.exitCode = 1;
}
