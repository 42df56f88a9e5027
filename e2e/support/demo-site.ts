import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  CATALOG_SOURCES,
  catalogDoubanTitles,
  startFakeSource,
  type FakeSource,
} from '../../fixtures/fake-source.ts';
import { startFakeDouban, type FakeDouban } from '../../fixtures/fake-douban.ts';
import { startMediaServer, type MediaServer } from '../../fixtures/media-server.ts';
import { startServer, type RunningServer } from './server.ts';

export interface DemoSite {
  server: RunningServer;
  douban: FakeDouban;
  stop: () => Promise<void>;
}

/**
 * The whole demo site for screens that need every part: a media host with the sample streams, the
 * catalog's three fake sources, a fake Douban, and the real server on SQLite configured with them.
 */
export async function startDemoSite(env: Record<string, string> = {}): Promise<DemoSite> {
  const media: MediaServer = await startMediaServer({ root: 'fixtures/media' });
  const sources: FakeSource[] = await Promise.all(
    CATALOG_SOURCES.map(({ key }) => startFakeSource({ key, mediaBaseUrl: media.url })),
  );
  // As in `npm run demo`: the Douban lists open with the catalog's titles.
  const douban: FakeDouban = await startFakeDouban({}, { featured: catalogDoubanTitles() });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-demo-site-'));
  const config = path.join(dir, 'config.json');
  fs.writeFileSync(
    config,
    JSON.stringify({
      sources: CATALOG_SOURCES.map(({ key, name }, i) => ({ key, name, api: sources[i].url })),
    }),
  );
  const server = await startServer({
    VELORA_CONFIG: config,
    DOUBAN_API_BASE: douban.url,
    ANNOUNCEMENT: '',
    ...env,
  });
  return {
    server,
    douban,
    stop: async () => {
      await Promise.all([server.stop(), douban.stop(), media.stop(), ...sources.map((s) => s.stop())]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
