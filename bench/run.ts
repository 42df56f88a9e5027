// Runs the benchmarks one after another: every bench/<name>/run.ts, or only the names given.
// Run: npm run bench [-- <name> ...]
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

const benchDir = import.meta.dirname;
const available = fs
  .readdirSync(benchDir, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && fs.existsSync(path.join(benchDir, entry.name, 'run.ts')))
  .map((entry) => entry.name)
  .sort();

const requested = process.argv.slice(2);
const unknown = requested.filter((name) => !available.includes(name));
if (unknown.length > 0) {
  console.error(`unknown benchmark: ${unknown.join(', ')} (available: ${available.join(', ')})`);
  process.exit(2);
}

const failed: string[] = [];
for (const name of requested.length > 0 ? requested : available) {
  console.log(`\n=== bench/${name}`);
  // One process each, so one benchmark's servers, browsers and heap never colour the next.
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(benchDir, name, 'run.ts')], {
    stdio: 'inherit',
  });
  if (result.status !== 0) failed.push(name);
}

if (failed.length > 0) {
  console.error(`\nfailed: ${failed.join(', ')}`);
  process.exit(1);
}
