import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { freePort } from '../../e2e/support/server.ts';

/**
 * Starts a baseline server of bench/api in its own process, answering `body` from memory:
 * `bare-server.ts` (Fastify routes, the api-soak baseline) or `bare-node.ts` (Node's http alone).
 */
export async function startBare(
  body: string,
  script: 'bare-server.ts' | 'bare-node.ts' = 'bare-server.ts',
): Promise<{ url: string; port: number; pid: number; stop: () => void }> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bench-')), 'body.json');
  fs.writeFileSync(file, body);
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, script), String(port), file],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve());
    child.once('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}`, port, pid: child.pid!, stop: () => child.kill('SIGTERM') };
}
