/** Weighs a Vite build: what the first load of the entry page fetches, and the chunks it leaves for later. */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export interface ManifestChunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export type ViteManifest = Record<string, ManifestChunk>;

export interface WeighedFile {
  file: string;
  bytes: number;
  gzipBytes: number;
}

/** JS and CSS files index.html asks for directly: module scripts, module preloads and style sheets. */
export function filesReferencedByHtml(html: string): string[] {
  const files = new Set<string>();
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="\/?([^"]+\.js)"/g)) files.add(match[1]);
  for (const match of html.matchAll(/<link\b[^>]*\bhref="\/?([^"]+\.(?:js|css))"/g)) files.add(match[1]);
  return [...files];
}

/** The entry chunk and everything it imports statically, with their style sheets. */
export function staticClosure(manifest: ViteManifest, entryKey: string): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`manifest has no chunk "${key}"`);
    files.add(chunk.file);
    chunk.css?.forEach((css) => files.add(css));
    chunk.imports?.forEach(visit);
  };
  visit(entryKey);
  return files;
}

export function weigh(distDir: string, file: string): WeighedFile {
  const content = fs.readFileSync(path.join(distDir, file));
  return { file, bytes: content.length, gzipBytes: zlib.gzipSync(content, { level: 9 }).length };
}

export function total(files: WeighedFile[], kind: 'gzipBytes' | 'bytes' = 'gzipBytes'): number {
  return files.reduce((sum, file) => sum + file[kind], 0);
}

export interface BundleReport {
  firstLoad: WeighedFile[];
  /**
   * Each lazy chunk and each further entry with what it adds beyond the first load (its own static
   * imports included).
   */
  lazy: { key: string; name: string; files: WeighedFile[] }[];
}

export function weighBuild(distDir: string): BundleReport {
  const manifest = JSON.parse(
    fs.readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8'),
  ) as ViteManifest;
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  // The site's entry is the page's; the play page's start script is an entry too, loaded on /play only.
  const entryKey = manifest['index.html']?.isEntry
    ? 'index.html'
    : Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entryKey) throw new Error('manifest has no entry chunk');
  const first = staticClosure(manifest, entryKey);
  // The HTML can name more than the entry's graph (an extra style sheet); those load first too.
  filesReferencedByHtml(html).forEach((file) => first.add(file));
  const onlyCode = (file: string) => /\.(js|css)$/.test(file);
  const firstLoad = [...first].filter(onlyCode).map((file) => weigh(distDir, file));

  // Other entries (the play page's start script) load beside the site's entry on their pages only.
  const lazy = Object.entries(manifest)
    .filter(([key, chunk]) => chunk.isDynamicEntry || (chunk.isEntry && key !== entryKey))
    .map(([key, chunk]) => {
      const extra = [...staticClosure(manifest, key)].filter((file) => onlyCode(file) && !first.has(file));
      return { key, name: chunk.name ?? key, files: extra.map((file) => weigh(distDir, file)) };
    });
  return { firstLoad, lazy };
}
