/**
 * The import graph of src/ and server/ (tests left out), and the two checks the tree must pass: no
 * import circle, and no import from a lower layer to a higher one.
 *
 * The layers, lowest first. A file may import files of its own folder and of lower layers; folders of
 * one layer may import each other, except screen folders (the lint rule says so too, per import).
 * A folder missing from the table fails the check, so a new folder is placed on purpose.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export const LAYERS: readonly (readonly string[])[] = [
  // Records and rules both halves share.
  ['src/types', 'src/rules'],
  // Client: adapters and configuration, then the building blocks, then the screens.
  ['src/platform', 'src/config'],
  ['src/store', 'src/discovery', 'src/playback', 'src/widgets'],
  ['src/cards', 'src/frame'],
  ['src/app/*', 'src/diagnostics'],
  ['src/app'],
  ['src/main.tsx'],
  // Server: settings and schemas, storage and pages, the services, the routes, the app, its entries.
  // The per-user limits are settings that the stores enforce, so they sit beside the settings.
  [
    'server/settings.ts',
    'server/storage/limits.ts',
    'server/schemas',
    'server/security-headers.ts',
    'server/request-log.ts',
    'server/compression.ts',
    'server/sized-memo.ts',
    'server/net',
  ],
  ['server/storage', 'server/pages', 'server/encoded-answers.ts'],
  ['server/auth', 'server/sources'],
  ['server/douban', 'server/admin'],
  ['server/routes'],
  ['server/app.ts'],
  ['server/main.ts', 'server/test-app.ts'],
];

/** Repository-relative file -> the repository-relative files it imports. */
export type ImportGraph = Map<string, string[]>;

const SOURCE = /\.(ts|tsx)$/;
// Tests and the test runner's set-up are consumers of the tree, not part of its layers.
const LEFT_OUT = /\.test\.(ts|tsx)$|\.test-support\.(ts|tsx)$|\.d\.ts$|^test-setup\.ts$/;

function walk(root: string, dir: string, out: string[]): void {
  for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const relative = `${dir}/${entry.name}`;
    if (entry.isDirectory()) walk(root, relative, out);
    else if (SOURCE.test(entry.name) && !LEFT_OUT.test(entry.name)) out.push(relative);
  }
}

/**
 * Every static, type-only, re-export and dynamic import between source files. Package imports and
 * assets (styles, `?url`) are not part of the graph.
 */
export function readImportGraph(root: string, dirs: readonly string[] = ['src', 'server']): ImportGraph {
  const files: string[] = [];
  for (const dir of dirs) walk(root, dir, files);
  const known = new Set(files);
  const graph: ImportGraph = new Map();
  for (const file of files) {
    const text = fs.readFileSync(path.join(root, file), 'utf8');
    const { importedFiles } = ts.preProcessFile(text, true, true);
    const targets = importedFiles
      .map((entry) => entry.fileName)
      .filter((name) => name.startsWith('.'))
      .map((name) =>
        path.posix.normalize(path.posix.join(path.posix.dirname(file), name.replace(/\?.*$/, ''))),
      )
      .filter((target) => known.has(target));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** Each import circle once, as the files along it (the first file repeated at the end). */
export function findCycles(graph: ImportGraph): string[][] {
  const cycles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  function visit(file: string): void {
    state.set(file, 'open');
    stack.push(file);
    for (const target of graph.get(file) ?? []) {
      if (state.get(target) === 'open') cycles.push([...stack.slice(stack.indexOf(target)), target]);
      else if (!state.has(target)) visit(target);
    }
    stack.pop();
    state.set(file, 'done');
  }
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file);
  return cycles;
}

/** The folder (or top-level file) a file belongs to in LAYERS, e.g. "src/app/home" for "src/app/*". */
export function unitOf(file: string): { unit: string; layer: number } | undefined {
  let best: { unit: string; layer: number } | undefined;
  LAYERS.forEach((units, layer) => {
    for (const pattern of units) {
      const unit = pattern.endsWith('/*') ? screenUnit(file, pattern.slice(0, -2)) : pattern;
      const inside = unit !== undefined && (file === unit || file.startsWith(unit + '/'));
      if (inside && (!best || unit.length > best.unit.length)) best = { unit, layer };
    }
  });
  return best;
}

function screenUnit(file: string, parent: string): string | undefined {
  const rest = file.slice(parent.length + 1).split('/');
  return file.startsWith(parent + '/') && rest.length > 1 ? `${parent}/${rest[0]}` : undefined;
}

/** Imports that run upwards (or sideways between screens), and files no layer holds. */
export function layerViolations(graph: ImportGraph): string[] {
  const problems: string[] = [];
  for (const [file, targets] of graph) {
    const from = unitOf(file);
    if (!from) {
      problems.push(`${file} is in no layer: add its folder to LAYERS in scripts/import-graph.ts`);
      continue;
    }
    for (const target of targets) {
      const to = unitOf(target);
      if (!to || to.unit === from.unit) continue;
      const screens = from.unit.startsWith('src/app/') && to.unit.startsWith('src/app/');
      if (to.layer > from.layer) {
        problems.push(`${file} (${from.unit}) imports ${target} (${to.unit}), a higher layer`);
      } else if (to.layer === from.layer && screens) {
        problems.push(`${file} (${from.unit}) imports ${target} (${to.unit}), another screen`);
      }
    }
  }
  return problems;
}
