import { buildApp, LOG_REDACT } from './app.ts';
import { readSettings, SettingsError } from './settings.ts';

async function main() {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Invalid setting: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }

  const dev = process.argv.includes('--dev');
  let vite: import('vite').ViteDevServer | undefined;
  if (dev) {
    const { createServer } = await import('vite');
    vite = await createServer({ server: { middlewareMode: true }, appType: 'custom' });
  }

  const app = await buildApp({
    settings,
    vite,
    logger: { level: process.env.LOG_LEVEL || 'info', redact: LOG_REDACT },
  });

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    // Requests under way get at most 10 s to finish.
    const force = setTimeout(() => process.exit(0), 10_000);
    force.unref();
    await app.close();
    await vite?.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));

  await app.listen({ port: settings.port, host: settings.host });
}

void main();
