// Benchmark: gzipped bytes of JavaScript and CSS that the first load of "/" fetches (the entry and
// its static imports), with each lazy chunk listed apart. Baseline, built in the same run with the
// same Vite: a bare React 19 page that renders one element, i.e. the floor any React client pays.
// Run: npm run bench -- bundle   (target: first load <= 120 KB gzipped; exits non-zero past it)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { total, weighBuild, type WeighedFile } from './weigh.ts';

const TARGET_BYTES = 120 * 1024;
const root = path.resolve(import.meta.dirname, '..', '..');

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function buildSite(outDir: string) {
  // A fresh build of the working tree, into its own folder so a running server's dist/ is untouched.
  await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true, manifest: true } });
}

async function buildBaseline(outDir: string) {
  // Inside the project so "react" resolves from its node_modules.
  const dir = fs.mkdtempSync(path.join(root, 'node_modules', '.velora-bench-baseline-'));
  try {
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<!doctype html><html><body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>',
    );
    fs.writeFileSync(
      path.join(dir, 'main.tsx'),
      "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')!).render(<p>hi</p>);\n",
    );
    await build({
      root: dir,
      configFile: false,
      logLevel: 'error',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, manifest: true },
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function table(files: WeighedFile[], indent = '  ') {
  for (const file of [...files].sort((a, b) => b.gzipBytes - a.gzipBytes)) {
    console.log(
      `${indent}${kb(file.gzipBytes).padStart(9)}  (${kb(file.bytes).padStart(9)} raw)  ${file.file}`,
    );
  }
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bench-bundle-'));
try {
  const siteDir = path.join(work, 'site');
  const baselineDir = path.join(work, 'baseline');
  await buildSite(siteDir);
  await buildBaseline(baselineDir);

  const site = weighBuild(siteDir);
  const baseline = weighBuild(baselineDir);
  const firstLoad = total(site.firstLoad);
  const floor = total(baseline.firstLoad);

  const load = os.loadavg()[0].toFixed(1);
  console.log(
    `bundle: ${os.cpus().length} cores, load average ${load}, node ${process.version}, gzip level 9`,
  );
  // What the server sends a browser that accepts brotli: the build's own .br copy (scripts/precompress.ts),
  // or the file itself where it has none (too small, or no smaller compressed).
  const brotli = site.firstLoad.reduce((sum, file) => {
    const copy = path.join(siteDir, `${file.file}.br`);
    return sum + (fs.existsSync(copy) ? fs.statSync(copy).size : file.bytes);
  }, 0);
  console.log(
    `\nfirst load of "/" (entry + static imports): ${kb(firstLoad)} gzip, ${kb(total(site.firstLoad, 'bytes'))} raw, ${kb(brotli)} brotli as served, ${site.firstLoad.length} files`,
  );
  table(site.firstLoad);
  console.log(`\nlazy chunks (what each adds beyond the first load):`);
  for (const chunk of [...site.lazy].sort((a, b) => total(b.files) - total(a.files))) {
    console.log(`  ${kb(total(chunk.files)).padStart(9)}  ${chunk.key}`);
  }
  const home = site.lazy.find((chunk) => chunk.key === 'src/app/home/HomeScreen.tsx');
  const withHome = firstLoad + (home ? total(home.files) : 0);
  console.log(`with the home screen chunk "/" routes to at once: ${kb(withHome)}`);
  console.log(`\nbaseline (bare React page, same build): ${kb(floor)}`);
  console.log(`first load / baseline: ${(firstLoad / floor).toFixed(2)}x`);
  const within = firstLoad <= TARGET_BYTES;
  // A first load past its budget fails the run, so a script that runs the benchmark notices.
  if (!within) process.exitCode = 1;
  console.log(
    `target ${kb(TARGET_BYTES)}: ${within ? 'met' : 'MISSED'} (${kb(Math.abs(TARGET_BYTES - firstLoad))} ${within ? 'to spare' : 'over'})`,
  );
  const date = new Date().toISOString().slice(0, 10);
  const machine = `${os.cpus().length} cores, load average ${load}, Node ${process.versions.node}`;
  console.log(
    `\nbench/README.md row: | ${date} | ${machine} | ${kb(firstLoad)} | ${kb(withHome)} | ${kb(floor)} | ${(firstLoad / floor).toFixed(2)}x |`,
  );
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
