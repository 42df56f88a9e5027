// The search benchmark's requests and timing helpers: one search or stream against a server, the bare
// reference route in a process of its own, and CPU-time figures of in-process work.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { once } from 'node:events';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const started = performance.now();
  const value = await work();
  return [performance.now() - started, value];
}

/** p50 and best of `work` over `rounds` runs, in ms of this thread's CPU time (the machine is shared). */
export function cpuTimes(rounds: number, work: () => void): { p50: number; best: number } {
  const runs: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const before = process.cpuUsage();
    work();
    const spent = process.cpuUsage(before);
    runs.push((spent.user + spent.system) / 1000);
  }
  return { p50: median(runs), best: Math.min(...runs) };
}

/** The bare route of bench/search/bare-route.ts, in a process of its own. */
export async function startBareRoute(body: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const bodyFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bench-bare-')), 'body.json');
  fs.writeFileSync(bodyFile, body);
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/search/bare-route.ts'], {
    env: { ...process.env, BODY_FILE: bodyFile },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [line] = (await once(child.stdout!, 'data')) as [Buffer];
  return {
    url: `http://127.0.0.1:${Number(String(line).trim())}/api/search`,
    stop: async () => {
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    },
  };
}

let term = 0;
/** A new term every time: never a cache hit. */
const freshTerm = () => encodeURIComponent(`基准 ${++term}`);

/** GET /api/search; `encoding` 'identity' asks for an uncompressed answer (default: as fetch asks). */
export async function plainSearch(url: string, cookie: string, encoding?: string): Promise<number> {
  const headers: Record<string, string> = encoding ? { cookie, 'accept-encoding': encoding } : { cookie };
  const response = await fetch(`${url}/api/search?q=${freshTerm()}`, { headers });
  if (!response.ok) throw new Error(`search failed: ${response.status}`);
  return ((await response.json()) as { results: unknown[] }).results.length;
}

/** Times to the first source's line and to the end, and the results streamed. */
export async function streamSearch(
  url: string,
  cookie: string,
): Promise<{ first: number; all: number; count: number }> {
  const started = performance.now();
  const response = await fetch(`${url}/api/search/stream?q=${freshTerm()}`, { headers: { cookie } });
  if (!response.ok || !response.body) throw new Error(`stream failed: ${response.status}`);
  const decoder = new TextDecoder();
  let first = NaN;
  let count = 0;
  let pending = '';
  for await (const chunk of response.body) {
    const lines = (pending + decoder.decode(chunk, { stream: true })).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      const message = JSON.parse(line) as { type: string; results?: unknown[] };
      if (message.type !== 'source') continue;
      if (Number.isNaN(first)) first = performance.now() - started;
      count += message.results?.length ?? 0;
    }
  }
  return { first, all: performance.now() - started, count };
}
