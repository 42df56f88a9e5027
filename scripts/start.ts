/**
 * `npm start`: checks the Node.js version, builds the client when dist/ is missing or older than its
 * sources, then runs the server in production mode.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { nodeVersionProblem } from './node-version.ts';

/**
 * Everything below resolves against the working directory, so the script has to be run from the
 * project root.
 */
const root = process.cwd();
const builtShell = path.join(root, 'dist', 'index.html');
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

const engines = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).engines.node;
const versionProblem = nodeVersionProblem(process.version, engines);
if (versionProblem) {
  console.error(`Cannot start: ${versionProblem}`);
  process.exit(1);
}

/**
 * Recursive: a directory counts its own mtime as well as its entries', so adding or deleting a
 * file directly in it also registers. A missing target gives 0, which can never be newer than a
 * build.
 */
function newestMtime(target: string): number {
  const full = path.join(root, target);
  if (!fs.existsSync(full)) return 0;
  const stat = fs.statSync(full);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(full)) newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

function needsBuild(): boolean {
  if (!fs.existsSync(builtShell)) return true;
  const builtAt = fs.statSync(builtShell).mtimeMs;
  return sources.some((source) => newestMtime(source) > builtAt);
}

if (needsBuild()) {
  console.log('Building the client...');
  // status is null when a signal ended the build; that exits with 1 as well.
  const result = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// Set before the server loads. The import is dynamic because a static one would be evaluated
// before this assignment.
process.env.NODE_ENV = 'production';
await import('../server/main.ts');
