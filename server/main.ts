/*
 * Starts the server process and takes it down again. Settings come first, then Vite if asked for,
 * the store, the owner account and the app; only when all of these are ready does the server
 * listen. SIGTERM or SIGINT reverses this, closing the app before Vite and exiting with 0.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp, LOG_REDACT } from './app.ts';
import { readSettings, SettingsError, type Settings } from './settings.ts';
import { openStorage } from './storage/open.ts';
import { bootstrapOwner } from './auth/owner.ts';
import { LISTEN_BACKLOG } from './net/connection-limits.ts';

async function start(
  settings: Settings,
  vite: import('vite').ViteDevServer | undefined,
): Promise<FastifyInstance> {
  const storage = await openStorage(settings);
  // Without a store there is no owner to create, and the app is built all the same.
  if (storage) {
    await bootstrapOwner(storage, {
      username: settings.username,
      password: settings.password,
      print: (text) => process.stdout.write(text + '\n'),
    });
  }
  return buildApp({
    settings,
    storage,
    vite,
    logger: { level: process.env.LOG_LEVEL || 'info', redact: LOG_REDACT },
  });
}

async function main() {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Invalid setting: ${error.message}`);
      process.exit(1);
    }
    // Anything but a settings error rejects `main`, and Node then ends the process with the stack
    // trace.
    throw error;
  }

  const dev = process.argv.includes('--dev');
  let vite: import('vite').ViteDevServer | undefined;
  // Vite is imported only here, so a start without --dev never loads it.
  if (dev) {
    const { createServer } = await import('vite');
    vite = await createServer({ server: { middlewareMode: true }, appType: 'custom' });
  }

  let app: FastifyInstance;
  try {
    app = await start(settings, vite);
  } catch (error) {
    console.error(`Cannot start: ${(error as Error).message}`);
    await vite?.close();
    process.exit(1);
  }

  let closing = false;
  const shutdown = async (signal: string) => {
    // A repeated signal must not close the app twice or start a second timer.
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    // Requests under way get at most 10 s to finish.
    const force = setTimeout(() => process.exit(0), 10_000);
    force.unref();
    // Closing the app finishes requests under way, then closes the store.
    await app.close();
    await vite?.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));

  await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });
}

void main();
