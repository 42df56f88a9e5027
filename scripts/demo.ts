/**
 * `npm run demo`: a complete offline site on this machine. Starts the media server, three fake video
 * sources carrying the catalog (fixtures/catalog.json) and the fake Douban, all on loopback, then the
 * real server on SQLite in a temporary folder, and prints the address and the owner's credentials.
 * Ctrl+C stops everything and removes the temporary folder.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { CATALOG_SOURCES, catalogDoubanTitles, startFakeSource } from '../fixtures/fake-source.ts';
import { startFakeDouban } from '../fixtures/fake-douban.ts';
import { startMediaServer } from '../fixtures/media-server.ts';

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function choosePort(): Promise<number> {
  if (process.env.PORT) return Number(process.env.PORT);
  if (await portIsFree(3000)) return 3000;
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const media = await startMediaServer();
const sources = await Promise.all(
  CATALOG_SOURCES.map(({ key }) => startFakeSource({ key, mediaBaseUrl: media.url, latencyMs: 80 })),
);
// The Douban lists open with the catalog's titles, so their cards play; the made-up titles after them
// are the dead ends ("暂无可播放的片源") a real Douban list has too.
const douban = await startFakeDouban({}, { featured: catalogDoubanTitles() });

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-demo-'));
process.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
const configFile = path.join(dataDir, 'velora-config.json');
fs.writeFileSync(
  configFile,
  JSON.stringify(
    {
      site: { SiteName: '晴川影苑（演示）', SearchDownstreamMaxPage: 5 },
      sources: CATALOG_SOURCES.map(({ key, name }, i) => ({ key, name, api: sources[i].url })),
    },
    null,
    2,
  ),
);

const port = await choosePort();
const password = randomBytes(9).toString('base64url');
Object.assign(process.env, {
  STORAGE_TYPE: 'sqlite',
  DATA_DIR: dataDir,
  HOST: '127.0.0.1',
  PORT: String(port),
  USERNAME: 'admin',
  PASSWORD: password,
  VELORA_CONFIG: configFile,
  DOUBAN_API_BASE: douban.url,
  // The fake sources run on loopback, which sources may not reach otherwise.
  SOURCE_ALLOW_NETWORKS: '127.0.0.0/8',
  LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
});

// Builds the client when needed, then runs the server in this process (its Ctrl+C handler exits).
await import('./start.ts');

const url = `http://127.0.0.1:${port}`;
for (let tries = 0; ; tries++) {
  try {
    if ((await fetch(`${url}/api/health`)).ok) break;
  } catch {
    // not listening yet
  }
  if (tries > 300) throw new Error('the server did not start');
  await new Promise((resolve) => setTimeout(resolve, 100));
}

console.log(`
Velora demo is running (everything on loopback, no network needed)

  address   ${url}
  owner     admin
  password  ${password}

  video sources  ${CATALOG_SOURCES.map(({ name }, i) => `${name} ${sources[i].url}`).join('\n                 ')}
  Douban         ${douban.url}
  media          ${media.url}

Try searching for 山海同行 (three sources, 360p/720p/1080p), 长街夜话 (six episodes),
午夜电台 (a stream with ad breaks) or 星河彼岸. Ctrl+C stops everything.
`);
