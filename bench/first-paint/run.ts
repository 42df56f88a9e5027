// Benchmark: Lighthouse-style lab figures of the first load of /login, /, /search?q= and /play on a
// phone profile (4x CPU slowdown, 1.6 Mbit/s down, 750 kbit/s up, 150 ms latency, 390 x 844, touch)
// in the system's Chromium, against the real server of the demo site (SQLite, the catalog's fake
// sources, a fake Douban, the sample streams), signed in where the screen needs it. Baseline in the
// same run: the same built files from a bare static server (uncompressed, /api passed to the real
// server). Median of RUNS cold loads per page and server, after one untimed round that fills the
// server's search and Douban caches. The fake Douban sends real-sized posters (posters.ts).
// Targets: largest contentful paint <= 2.5 s for / and /search, total blocking time <= 200 ms,
// CLS <= 0.05, bytes on the wire for the first load of / <= 120 KB.
// Run: npm run bench -- first-paint   (builds the client into a temporary folder first)
// BENCH_BASELINE_TREE=<folder> adds a column "baseline": another checkout of the project (say main's,
// `git archive main | tar -x -C <folder>` with node_modules linked), built and served from there by
// its own server beside this one, so a change is measured against its base in the same run.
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
import { makePosters } from './posters.ts';

// BENCH_RUNS and BENCH_PAGES ("/,/play") narrow a run while looking into one screen.
// BENCH_WATERFALL=1 prints every request of every load with its start and end.
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** A catalog title that all three fake sources carry, so search and play have several copies. */
const TITLE = '山海同行';
/**
 * Each load starts from a cold device. Home is measured twice: for a user who has never played
 * anything, and for one who has (on another device: nothing of theirs is stored in this browser).
 * The play screen saves a record, so the records are set before every load that depends on them.
 */
interface BenchPage {
  label: string;
  /** What the targets are keyed by. */
  path: string;
  address: string;
  signedIn: boolean;
  playRecords?: 'none' | 'one';
}
const SEARCH = `/search?q=${encodeURIComponent(TITLE)}`;
const PLAY = `/play?title=${encodeURIComponent(TITLE)}`;
const ALL_PAGES: BenchPage[] = [
  { label: '/login', path: '/login', address: '/login', signedIn: false },
  { label: '/ (new user)', path: '/', address: '/', signedIn: true, playRecords: 'none' },
  { label: '/ (returning)', path: '/', address: '/', signedIn: true, playRecords: 'one' },
  { label: `/search?q=${TITLE}`, path: '/search', address: SEARCH, signedIn: true },
  { label: `/play?title=${TITLE}`, path: '/play', address: PLAY, signedIn: true },
];
const RECORD = {
  key: 'alpha+1003',
  record: {
    title: TITLE,
    source_name: '阿尔法',
    year: '2022',
    cover: '',
    index: 2,
    total_episodes: 3,
    play_time: 600,
    total_time: 2400,
    save_time: Date.now(),
    search_title: TITLE,
  },
};
const chosen = process.env.BENCH_PAGES?.split(',');
const PAGES = ALL_PAGES.filter((page) => !chosen || chosen.includes(page.path));
const METRICS: Metric[] = ['fcp', 'lcp', 'tbt', 'cls', 'bytes'];

const root = path.resolve(import.meta.dirname, '../..');
const baselineTree = process.env.BENCH_BASELINE_TREE ? path.resolve(process.env.BENCH_BASELINE_TREE) : '';

/** Builds a checkout's client into a folder of our own: a concurrent build of dist/ would swap the chunks. */
function buildClient(tree: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-first-paint-'));
  execFileSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: tree,
    stdio: 'inherit',
  });
  return dir;
}

/** The demo site, its server started from `tree` (the server runs from the working folder). */
async function startSite(tree: string, clientDir: string) {
  const here = process.cwd();
  process.chdir(tree);
  try {
    const demo = await startDemoSite({ CLIENT_DIR: clientDir });
    demo.douban.setKnobs({ posters });
    return demo;
  } finally {
    process.chdir(here);
  }
}

const posterDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-first-paint-posters-'));
const posters = makePosters(posterDir);
const clientDir = buildClient(root);
const baselineDir = baselineTree ? buildClient(baselineTree) : '';
const site = await startSite(root, clientDir);
const baselineSite = baselineTree ? await startSite(baselineTree, baselineDir) : undefined;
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

/** A real server's session and play records, set through its own interface. */
async function account(url: string) {
  const context = await browser.newContext();
  const answer = await context.request.post(`${url}/api/login`, {
    data: { username: TEST_OWNER, password: TEST_PASSWORD },
    headers: { origin: url },
  });
  if (!answer.ok()) throw new Error(`sign-in failed: ${answer.status()}`);
  const headers = { origin: url };
  return {
    context,
    signedIn: await context.storageState(),
    async setPlayRecords(wanted: 'none' | 'one') {
      const cleared = await context.request.delete(`${url}/api/playrecords`, { headers });
      if (!cleared.ok()) throw new Error(`clearing play records failed: ${cleared.status()}`);
      if (wanted === 'none') return;
      const saved = await context.request.post(`${url}/api/playrecords`, { data: RECORD, headers });
      if (!saved.ok()) throw new Error(`saving a play record failed: ${saved.status()}`);
    },
  };
}

const accounts: Awaited<ReturnType<typeof account>>[] = [];
try {
  const velora = await account(realUrl);
  accounts.push(velora);
  // Cookies are kept per host, not per port: the bare server passes the same session to the real
  // one. The baseline's server has a session of its own, given only to its own loads.
  const baseline = baselineSite ? await account(baselineSite.server.url) : undefined;
  if (baseline) accounts.push(baseline);
  const servers = [
    { name: 'Velora', url: realUrl, account: velora },
    ...(baselineSite && baseline
      ? [{ name: 'baseline', url: baselineSite.server.url, account: baseline }]
      : []),
    { name: 'bare static', url: bare.url, account: velora },
  ];
  const loads = new Map<string, LoadFigures[]>();
  for (let run = -1; run < RUNS; run++) {
    for (const page of PAGES) {
      for (const server of servers) {
        if (page.playRecords) await server.account.setPlayRecords(page.playRecords);
        const figures = await measureLoad(
          browser,
          `${server.url}${page.address}`,
          page.signedIn ? server.account.signedIn : undefined,
        );
        if (run < 0) continue;
        const key = `${server.name} ${page.label}`;
        loads.set(key, [...(loads.get(key) ?? []), figures]);
        const cut = figures.cutOff ? `\n    never quiet, cut off (${figures.cutOff})` : '';
        const waterfall = process.env.BENCH_WATERFALL
          ? figures.requests
              .map(
                (r) =>
                  `\n    ${String(r.start).padStart(5)} -> ${String(r.end).padStart(5)} ms ${(r.bytes / 1024).toFixed(1).padStart(6)} KB ${r.type} ${r.url}`,
              )
              .join('')
          : '';
        const shifts = figures.shifts.map((shift) => `\n    shift ${shift}`).join('');
        console.log(
          `run ${run + 1} ${key}: FCP ${figures.fcp.toFixed(0)} ms, LCP ${figures.lcp.toFixed(0)} ms (${figures.lcpElement}), TBT ${figures.tbt.toFixed(0)} ms, CLS ${figures.cls.toFixed(3)}, ${(figures.bytes / 1024).toFixed(1)} KB${shifts}${cut}${waterfall}`,
        );
      }
    }
  }

  const rows: PageRow[] = PAGES.map((page) => ({
    label: page.label,
    path: page.path,
    velora: medians(loads.get(`Velora ${page.label}`)!),
    baseline: baselineSite ? medians(loads.get(`baseline ${page.label}`)!) : undefined,
    bare: medians(loads.get(`bare static ${page.label}`)!),
  }));
  const { width, height } = PHONE_CONTEXT.viewport!;
  console.log(
    `\nfirst-paint: ${os.cpus().length} cores, load average ${os.loadavg()[0].toFixed(1)}, node ${process.version}, Chromium ${browser.version()}`,
  );
  if (baselineTree) console.log(`baseline: the checkout in ${baselineTree}, built and served from there`);
  const kb = posters.map((poster) => poster.length / 1024);
  console.log(
    `Douban posters: ${posters.length} JPEGs of ${Math.min(...kb).toFixed(0)} to ${Math.max(...kb).toFixed(0)} KB`,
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
  for (const { context } of accounts) await context.close();
  await browser.close();
  await Promise.all([bare.stop(), site.stop(), baselineSite?.stop()]);
  for (const dir of [clientDir, baselineDir, posterDir])
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
}
