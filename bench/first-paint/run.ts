// Benchmark: Lighthouse-style lab figures of the first load of /login, /, /search?q= and /play on a
// phone profile (4x CPU slowdown, 1.6 Mbit/s down, 750 kbit/s up, 150 ms latency, 390 x 844, touch)
// in the system's Chromium, against the real server of the demo site (SQLite, the catalog's fake
// sources, a fake Douban, the sample streams), signed in where the screen needs it. Baseline in the
// same run: the same built files from a bare static server (uncompressed, /api passed to the real
// server). Median of RUNS cold loads per page and server, after one untimed round that fills the
// server's search and Douban caches.
// Targets: largest contentful paint <= 2.5 s for / and /search, total blocking time <= 200 ms,
// CLS <= 0.05, bytes on the wire for the first load of / <= 120 KB.
// Run: npm run bench -- first-paint   (builds the client into a temporary folder first)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../../e2e/chromium.ts';
import { TEST_OWNER, TEST_PASSWORD } from '../../e2e/support/credentials.ts';
import { startDemoSite } from '../../e2e/support/demo-site.ts';
import { fetchConfigBlock, startBareStatic } from './bare-static.ts';
import { formatTable, median, type Metric, type PageFigures, type PageRow } from './figures.ts';
import { measureLoad, PHONE_CONTEXT, PHONE_PROFILE, type LoadFigures } from './page-metrics.ts';

// BENCH_RUNS and BENCH_PAGES ("/,/play") narrow a run while looking into one screen.
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** A catalog title that all three fake sources carry, so search and play have several copies. */
const TITLE = '山海同行';
const ALL_PAGES = [
  { label: '/login', path: '/login', signedIn: false },
  { label: '/', path: '/', signedIn: true },
  { label: `/search?q=${TITLE}`, path: '/search', signedIn: true },
  { label: `/play?title=${TITLE}`, path: '/play', signedIn: true },
];
const chosen = process.env.BENCH_PAGES?.split(',');
const PAGES = ALL_PAGES.filter((page) => !chosen || chosen.includes(page.path));
const METRICS: Metric[] = ['fcp', 'lcp', 'tbt', 'cls', 'bytes'];

const root = path.resolve(import.meta.dirname, '../..');
// A folder of our own: a concurrent build of dist/ would swap the chunks under the pages.
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-first-paint-'));
execFileSync('npx', ['vite', 'build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'error'], {
  cwd: root,
  stdio: 'inherit',
});

const site = await startDemoSite({ CLIENT_DIR: clientDir });
const realUrl = site.server.url;
const bare = await startBareStatic({
  root: clientDir,
  realUrl,
  configBlock: await fetchConfigBlock(realUrl),
});
const browser = await chromium.launch({ executablePath: findChromium() });

function medians(loads: LoadFigures[]): PageFigures {
  return Object.fromEntries(METRICS.map((m) => [m, median(loads.map((load) => load[m]))])) as PageFigures;
}

/** Median bytes per resource type, largest first: "Script 88.1 KB, Font 47.2 KB, ...". */
function byType(loads: LoadFigures[]): string {
  const types = [...new Set(loads.flatMap((load) => Object.keys(load.bytesByType)))];
  return types
    .map((type) => [type, median(loads.map((load) => load.bytesByType[type] ?? 0))] as const)
    .sort((a, b) => b[1] - a[1])
    .map(([type, bytes]) => `${type} ${(bytes / 1024).toFixed(1)} KB`)
    .join(', ');
}

try {
  const login = await browser.newContext();
  const answer = await login.request.post(`${realUrl}/api/login`, {
    data: { username: TEST_OWNER, password: TEST_PASSWORD },
    headers: { origin: realUrl },
  });
  if (!answer.ok()) throw new Error(`sign-in failed: ${answer.status()}`);
  // Cookies are kept per host, not per port: the same session works on the bare server.
  const signedIn = await login.storageState();
  await login.close();

  const servers = [
    { name: 'Velora', url: realUrl },
    { name: 'bare static', url: bare.url },
  ];
  const loads = new Map<string, LoadFigures[]>();
  for (let run = -1; run < RUNS; run++) {
    for (const page of PAGES) {
      for (const server of servers) {
        const figures = await measureLoad(
          browser,
          `${server.url}${page.label}`,
          page.signedIn ? signedIn : undefined,
        );
        if (run < 0) continue;
        const key = `${server.name} ${page.label}`;
        loads.set(key, [...(loads.get(key) ?? []), figures]);
        const cut = figures.cutOff ? `\n    never quiet, cut off (${figures.cutOff})` : '';
        const shifts = figures.shifts.map((shift) => `\n    shift ${shift}`).join('');
        console.log(
          `run ${run + 1} ${key}: FCP ${figures.fcp.toFixed(0)} ms, LCP ${figures.lcp.toFixed(0)} ms (${figures.lcpElement}), TBT ${figures.tbt.toFixed(0)} ms, CLS ${figures.cls.toFixed(3)}, ${(figures.bytes / 1024).toFixed(1)} KB${shifts}${cut}`,
        );
      }
    }
  }

  const rows: PageRow[] = PAGES.map((page) => ({
    label: page.label,
    path: page.path,
    velora: medians(loads.get(`Velora ${page.label}`)!),
    bare: medians(loads.get(`bare static ${page.label}`)!),
  }));
  const { width, height } = PHONE_CONTEXT.viewport!;
  console.log(
    `\nfirst-paint: ${os.cpus().length} cores, load average ${os.loadavg()[0].toFixed(1)}, node ${process.version}, Chromium ${browser.version()}`,
  );
  console.log(
    `phone profile: ${PHONE_PROFILE.cpuSlowdown}x CPU, 1.6 Mbit/s down, 750 kbit/s up, ${PHONE_PROFILE.latencyMs} ms latency, ${width}x${height}, touch; median of ${RUNS} cold loads\n`,
  );
  console.log(formatTable(rows));
  console.log('\nbytes by type (median):');
  for (const page of PAGES) {
    for (const server of servers) {
      console.log(`  ${server.name} ${page.label}: ${byType(loads.get(`${server.name} ${page.label}`)!)}`);
    }
  }
} finally {
  await browser.close();
  await Promise.all([bare.stop(), site.stop()]);
  fs.rmSync(clientDir, { recursive: true, force: true });
}
