/*
 * Checks the pure functions of the bundle bench against a small hand-written manifest and page, so
 * no build has to exist.
 */
import { describe, expect, it } from 'vitest';
import { filesReferencedByHtml, staticClosure, type ViteManifest } from './weigh.ts';

/**
 * The entry and the shared chunk import each other, so a walk that did not remember visited keys
 * would never end. The hls chunk is reachable only through the dynamically imported play chunk.
 */
const manifest: ViteManifest = {
  'index.html': {
    file: 'assets/index-a.js',
    isEntry: true,
    imports: ['_shared-b.js'],
    dynamicImports: ['src/Play.tsx'],
    css: ['assets/index-a.css'],
  },
  '_shared-b.js': { file: 'assets/shared-b.js', imports: ['index.html'] },
  'src/Play.tsx': { file: 'assets/Play-c.js', isDynamicEntry: true, imports: ['_hls-d.js', '_shared-b.js'] },
  '_hls-d.js': { file: 'assets/hls-d.js' },
};

describe('bundle weighing', () => {
  it('follows static imports (cycles included) but not dynamic ones', () => {
    expect([...staticClosure(manifest, 'index.html')].sort()).toEqual([
      'assets/index-a.css',
      'assets/index-a.js',
      'assets/shared-b.js',
    ]);
  });

  it('finds the scripts, preloads and style sheets a built page names', () => {
    const html = `<script type="module" crossorigin src="/assets/index-a.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/shared-b.js">
      <link rel="stylesheet" crossorigin href="/assets/index-a.css">
      <link rel="icon" href="/favicon.ico"><link rel="manifest" href="/manifest.json">`;
    // The leading slash is dropped, and the icon and web manifest fall out because only .js and
    // .css addresses match.
    expect(filesReferencedByHtml(html).sort()).toEqual([
      'assets/index-a.css',
      'assets/index-a.js',
      'assets/shared-b.js',
    ]);
  });
});
