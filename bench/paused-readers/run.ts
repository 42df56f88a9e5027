// Paused readers: one signed-in user with a full collection (2,000 play records, each padded to the
// record limit) opens 200 reads of GET /api/playrecords at once, as a browser would ask (brotli
// accepted), and never reads the answers. Targets: the server's resident memory stays under 600 MB
// and GET /api/health (another client) answers within 200 ms throughout. Runs on SQLite and Redis,
// at today's 4 KB record limit and at the old 8 KB (16 MB collections that stores may still hold).
// Run: npm run bench -- paused-readers
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import { exitWithVerdict, loadAverageLine } from '../run-end.ts';
import { startServer, type RunningServer } from '../../e2e/support/server.ts';
import { signIn } from '../sign-in.ts';
import { startRedis, uniquePrefix } from '../../server/storage/test-redis.ts';
import { samplePlayRecord } from '../api/sample-record.ts';

const READERS = 200;
const RECORDS = 2000;
const RSS_MB = 600;
const HEALTH_MS = 200;
const HOLD_MS = 5000;

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

/** Text that does not compress away, as posters' addresses and titles do not. */
function noise(length: number): string {
  return randomBytes(length).toString('base64').slice(0, length);
}

async function seed(server: RunningServer, cookie: string, recordKb: number) {
  const padding = noise(recordKb * 1024 - Buffer.byteLength(JSON.stringify(samplePlayRecord(RECORDS))) - 40);
  const post = (i: number) =>
    fetch(`${server.url}/api/playrecords`, {
      method: 'POST',
      headers: { cookie, origin: server.url, 'content-type': 'application/json' },
      body: JSON.stringify({ key: `bench+${i}`, record: { ...samplePlayRecord(i), padding } }),
    }).then((r) => {
      if (!r.ok) throw new Error(`seeding failed: ${r.status}`);
    });
  for (let i = 0; i < RECORDS; i += 50) await Promise.all(Array.from({ length: 50 }, (_, j) => post(i + j)));
}

function pausedReader(port: number, cookie: string): { socket: net.Socket; status: Promise<string> } {
  // From an address of their own: the seeding's kept-alive connections count against the cap on
  // connections per address too.
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.4' }, () =>
    socket.write(
      `GET /api/playrecords HTTP/1.1\r\nHost: x\r\nCookie: ${cookie}\r\nAccept-Encoding: br, gzip\r\n\r\n`,
    ),
  );
  socket.on('error', () => {});
  const status = new Promise<string>((resolve) => {
    socket.once('data', (chunk) => {
      socket.pause();
      resolve(chunk.toString('latin1').split(' ')[1]!);
    });
    socket.once('close', () => resolve('closed'));
  });
  return { socket, status };
}

async function health(url: string): Promise<number> {
  const start = performance.now();
  const response = await fetch(`${url}/api/health`);
  await response.arrayBuffer();
  return response.ok ? performance.now() - start : Number.POSITIVE_INFINITY;
}

async function measure(label: string, env: Record<string, string>, recordKb: number) {
  const server = await startServer({ LOG_LEVEL: 'error', LIMIT_RECORD_KB: String(recordKb), ...env });
  try {
    const cookie = await signIn(server.url);
    await seed(server, cookie, recordKb);
    const port = Number(new URL(server.url).port);
    const pid = server.process.pid!;
    const before = rssMb(pid);
    let peak = before;
    const latencies: number[] = [];
    const readers = Array.from({ length: READERS }, () => pausedReader(port, cookie));
    const statuses = await Promise.all(readers.map((r) => r.status));
    const until = Date.now() + HOLD_MS;
    while (Date.now() < until) {
      latencies.push(await health(server.url));
      peak = Math.max(peak, rssMb(pid));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    readers.forEach((r) => r.socket.destroy());
    const counts = statuses.reduce<Record<string, number>>(
      (all, s) => ({ ...all, [s]: (all[s] ?? 0) + 1 }),
      {},
    );
    const worst = Math.max(...latencies);
    console.log(
      `${label}: answers ${JSON.stringify(counts)}; RSS ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB ` +
        `(target < ${RSS_MB}); /api/health worst ${worst.toFixed(1)} ms of ${latencies.length} (target <= ${HEALTH_MS})`,
    );
    return peak < RSS_MB && worst <= HEALTH_MS;
  } finally {
    await server.stop();
  }
}

const redis = await startRedis();
const results: boolean[] = [];
try {
  for (const recordKb of (process.env.BENCH_RECORD_KB ?? '4,8').split(',').map(Number)) {
    if (!process.env.BENCH_REDIS_ONLY)
      results.push(await measure(`SQLite, ${recordKb} KB records`, {}, recordKb));
    results.push(
      await measure(
        `Redis, ${recordKb} KB records`,
        { STORAGE_TYPE: 'redis', REDIS_URL: redis.url, REDIS_PREFIX: uniquePrefix() },
        recordKb,
      ),
    );
  }
} finally {
  await redis.stop();
}
console.log(loadAverageLine());
const ok = results.every(Boolean);
exitWithVerdict(ok);
