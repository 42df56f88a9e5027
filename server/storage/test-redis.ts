/**
 * Test helper: a private redis-server on a free loopback port, without persistence, for one test file.
 * Tests that share it keep apart by giving each app or store its own key prefix (`uniquePrefix()`).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { randomUUID } from 'node:crypto';

export interface TestRedis {
  url: string;
  port: number;
  stop: () => Promise<void>;
  /** Freezes the process (SIGSTOP): connections stay open and nothing answers, as with a hung host. */
  pause: () => void;
  resume: () => void;
  /** After `stop()`: a fresh, empty server on the same port (a restart without persistence). */
  startAgain: () => Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function waitForReady(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`redis-server did not start:\n${output}`)), 15_000);
    const onData = (chunk: Buffer) => {
      output += chunk;
      if (output.includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server exited with ${code}:\n${output}`));
    });
  });
}

function spawnRedis(port: number): ChildProcess {
  return spawn(
    process.env.REDIS_SERVER || 'redis-server',
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
      '--protected-mode',
      'yes',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGCONT');
  child.kill('SIGTERM');
  await exited;
}

/** Starts redis-server (from PATH, or REDIS_SERVER) and resolves once it accepts connections. */
export async function startRedis(): Promise<TestRedis> {
  // Another process may take the port between our probe and redis's bind; try a few ports.
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    let child = spawnRedis(port);
    try {
      await waitForReady(child);
    } catch (error) {
      child.kill('SIGKILL');
      if (attempt < 3) continue;
      throw error;
    }
    return {
      url: `redis://127.0.0.1:${port}`,
      port,
      stop: () => stopChild(child),
      pause: () => void child.kill('SIGSTOP'),
      resume: () => void child.kill('SIGCONT'),
      startAgain: async () => {
        await stopChild(child);
        child = spawnRedis(port);
        await waitForReady(child);
      },
    };
  }
}

/** A fresh key prefix, so tests sharing one Redis never see each other's keys. */
export function uniquePrefix(): string {
  return `t${randomUUID().slice(0, 8)}:`;
}
