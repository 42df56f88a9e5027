import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import { CATALOG_SOURCES, startFakeSource, type FakeSource } from '../fixtures/fake-source.ts';
import { startFakeDouban, type FakeDouban } from '../fixtures/fake-douban.ts';
import { startMediaServer, type MediaServer } from '../fixtures/media-server.ts';
import { signIn } from './support/auth.ts';
import { startServer, type RunningServer } from './support/server.ts';

/**
 * axe-core over every screen, on a phone and a desktop, in both themes: nothing of serious or
 * critical impact (contrast, names, roles, structure). The whole demo site runs underneath: media
 * host, three fake sources, fake Douban, the real server on SQLite.
 */
const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let media: MediaServer;
let sources: FakeSource[];
let douban: FakeDouban;
let server: RunningServer;

test.beforeAll(async () => {
  test.setTimeout(60_000);
  media = await startMediaServer({ root: 'fixtures/media' });
  sources = await Promise.all(
    CATALOG_SOURCES.map(({ key }) => startFakeSource({ key, mediaBaseUrl: media.url })),
  );
  douban = await startFakeDouban();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-axe-'));
  const config = path.join(dir, 'config.json');
  fs.writeFileSync(
    config,
    JSON.stringify({
      sources: CATALOG_SOURCES.map(({ key, name }, i) => ({ key, name, api: sources[i].url })),
    }),
  );
  server = await startServer({ VELORA_CONFIG: config, DOUBAN_API_BASE: douban.url, ANNOUNCEMENT: '' });
});
test.afterAll(async () => {
  await Promise.all([server?.stop(), douban?.stop(), media?.stop(), ...(sources ?? []).map((s) => s.stop())]);
});

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { html: string; failureSummary?: string }[];
}

async function seriousFindings(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: AXE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (o: unknown) => Promise<{ violations: Finding[] }> } })
      .axe;
    const result = await axe.run({ resultTypes: ['violations'] });
    return result.violations;
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      // The first few elements are enough to find the fault; the count says how widespread it is.
      const where = v.nodes.slice(0, 3).map((n) => n.html.slice(0, 120));
      const detail = v.nodes[0]?.failureSummary?.split('\n').slice(1, 2).join('') ?? '';
      return `${v.id} on ${v.nodes.length} element(s): ${detail} ${where.join(' | ')}`;
    });
}

const TITLE = '山海同行';
const SCREENS: { name: string; path: string; ready: (page: Page) => Promise<void> }[] = [
  {
    name: 'home',
    path: '/',
    ready: async (page) => {
      await expect(page.getByTestId('media-card').first()).toBeVisible();
    },
  },
  {
    name: 'search',
    path: `/search?q=${encodeURIComponent(TITLE)}`,
    ready: async (page) => {
      await expect(page.getByTestId('media-card').first()).toBeVisible();
    },
  },
  {
    name: 'douban',
    path: '/douban?type=movie',
    ready: async (page) => {
      await expect(page.getByTestId('media-card').first()).toBeVisible();
    },
  },
  {
    name: 'play',
    path: `/play?title=${encodeURIComponent(TITLE)}`,
    ready: async (page) => {
      await expect(page.locator('video')).toBeAttached({ timeout: 20_000 });
      await page.waitForTimeout(500);
    },
  },
  {
    name: 'admin',
    path: '/admin',
    ready: async (page) => {
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      await expect(page.getByText(CATALOG_SOURCES[0].name).first()).toBeAttached();
    },
  },
];

const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
  { name: 'desktop', viewport: { width: 1440, height: 900 }, hasTouch: false, isMobile: false },
];

for (const size of SIZES) {
  for (const theme of ['light', 'dark'] as const) {
    test.describe(`${size.name}, ${theme} theme`, () => {
      test.use({
        viewport: size.viewport,
        hasTouch: size.hasTouch,
        isMobile: size.isMobile,
        colorScheme: theme,
      });

      test('the login screen', async ({ page }) => {
        await page.goto(`${server.url}/login`);
        await expect(page.getByRole('button', { name: /登录/ })).toBeVisible();
        expect(await seriousFindings(page)).toEqual([]);
      });

      for (const screen of SCREENS) {
        test(`the ${screen.name} screen`, async ({ page }) => {
          test.setTimeout(60_000);
          await signIn(page, server.url);
          await page.goto(server.url + screen.path);
          await screen.ready(page);
          expect(await seriousFindings(page)).toEqual([]);
        });
      }
    });
  }
}
