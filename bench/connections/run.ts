// Half-open connections: 20,000 connections from one client address (127.0.0.2) that each send half
// a request and then nothing, while another address (127.0.0.3) asks GET /api/health every 100 ms.
// Targets: every health answer within 500 ms; every half-open connection closed within the limit
// (headers 5 s, a stalled body 5 s, checked every second: 6 s after the last one opened, plus 1 s
// of slack for a loaded machine).
// The connections come from two child processes of 10,000 each, so neither needs more than the
// usual 20,000 open files (`ulimit -n`; raise it if yours is lower).
// Run: npm run bench -- connections
import { exitWithVerdict, loadAverageLine } from '../run-end.ts';
import net from 'node:net';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { startServer } from '../../e2e/support/server.ts';

const TOTAL = Number(process.env.BENCH_CONNECTIONS || 20_000);
const CHILDREN = 2;
const HEALTH_MS = 500;
const CLOSED_WITHIN_MS = 7_000;

function health(port: number): Promise<number> {
  const start = performance.now();
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.3' }, () =>
      socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
    );
    const fail = () => resolve(Number.POSITIVE_INFINITY);
    socket.setTimeout(5000, () => {
      socket.destroy();
      fail();
    });
    socket.on('error', fail);
    socket.on('data', (chunk) => {
      resolve(chunk.toString('latin1').startsWith('HTTP/1.1 200') ? performance.now() - start : Infinity);
      socket.destroy();
    });
  });
}

interface ChildReport {
  event: string;
  at: number;
  refused: number;
  lastClose: number;
}

function flood(port: number, count: number): { opened: Promise<ChildReport>; closed: Promise<ChildReport> } {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'half-open-client.ts')],
    {
      env: { ...process.env, PORT: String(port), FROM: '127.0.0.2', COUNT: String(count) },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const reports: Record<string, (report: ChildReport) => void> = {};
  const opened = new Promise<ChildReport>((resolve) => (reports.opened = resolve));
  const closed = new Promise<ChildReport>((resolve) => (reports.closed = resolve));
  let buffered = '';
  child.stdout!.on('data', (chunk) => {
    buffered += chunk;
    for (let end = buffered.indexOf('\n'); end !== -1; end = buffered.indexOf('\n')) {
      const report = JSON.parse(buffered.slice(0, end)) as ChildReport;
      buffered = buffered.slice(end + 1);
      reports[report.event]?.(report);
    }
  });
  return { opened, closed };
}

const server = await startServer({ LOG_LEVEL: 'error' });
const port = Number(new URL(server.url).port);
const start = Date.now();
const floods = Array.from({ length: CHILDREN }, () => flood(port, TOTAL / CHILDREN));
const latencies: number[] = [];
let done = false;
const allClosed = Promise.all(floods.map((f) => f.closed)).then((reports) => {
  done = true;
  return reports;
});
let openedAt = 0;
const opened = Promise.all(floods.map((f) => f.opened)).then((reports) => {
  openedAt = Date.now() - start;
  return reports;
});
// Health is asked from the first moment of the flood until its last connection has closed.
while (!done) {
  latencies.push(await health(port));
  await new Promise((resolve) => setTimeout(resolve, 100));
}
const closed = await allClosed;
const closedAt = Date.now() - start;
await server.stop();

const worst = Math.max(...latencies);
const refused = closed.reduce((sum, r) => sum + r.refused, 0);
await opened;
const closedAfterOpen = closedAt - openedAt;
console.log(loadAverageLine());
console.log(
  `${TOTAL} half-open connections from 127.0.0.2: all connected after ${openedAt} ms; ${refused} were reset at once, past the per-address cap`,
);
console.log(`last one closed ${closedAfterOpen} ms after the last opened (target <= ${CLOSED_WITHIN_MS} ms)`);
console.log(
  `GET /api/health from 127.0.0.3: ${latencies.length} answers, worst ${worst.toFixed(1)} ms (target <= ${HEALTH_MS} ms)`,
);
const ok = worst <= HEALTH_MS && closedAfterOpen <= CLOSED_WITHIN_MS;
exitWithVerdict(ok);
