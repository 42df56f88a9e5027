/**
 * What a page opened on the play screen asks for before its own code runs. The screen's road to the
 * first frame is a search, two batches of probes with the engine and the player after them; left to
 * the code, the search leaves only once the entry, the router and the screen's first chunk have run,
 * and the engine's chunk is asked for after that. From the head both start with the page.
 */
import { SCREEN_PATHS } from '../../src/shared/screen-paths.ts';
import { playStartSearchAddress } from '../../src/shared/play-search.ts';
import type { PagePreload } from './html.ts';

/** The parts of a chunk in the build's manifest (dist/.vite/manifest.json) read here. */
export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

export type BuildManifest = Record<string, ManifestChunk>;

/**
 * The lazy chunks the play screen needs at once, in the order it needs them: the early start (search
 * and probes), the engine the probes run on, the screen, and the player built after the ready pause.
 */
export const PLAY_CHUNKS = [
  'src/app/play/early-start.ts',
  'src/playback/probe-stream.ts',
  'src/app/play/PlayScreen.tsx',
  'src/playback/player-setup.ts',
] as const;

/**
 * The files of the given chunks and of everything they import, each once, as module and style sheet
 * preloads. The entry chunk is left out: the page's own script tag loads it. A name the manifest lacks
 * (a development server, a renamed module) gives nothing rather than a broken link.
 */
export function chunkPreloads(manifest: BuildManifest, names: readonly string[]): PagePreload[] {
  const modules: PagePreload[] = [];
  const styles: PagePreload[] = [];
  const seen = new Set<string>();
  const visit = (name: string) => {
    const chunk = manifest[name];
    if (seen.has(name) || !chunk || chunk.isEntry) return;
    seen.add(name);
    modules.push({ kind: 'module', href: `/${chunk.file}` });
    for (const css of chunk.css ?? []) {
      if (!styles.some((style) => style.href === `/${css}`)) styles.push({ kind: 'style', href: `/${css}` });
    }
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const name of names) visit(name);
  return [...modules, ...styles];
}

/**
 * The preloads of one page: on the play screen the start-up's search (only for a signed-in request,
 * which alone may search, and only when the address names a title) and the screen's chunks.
 */
export function screenPreloads(
  screenPath: string,
  query: string,
  signedIn: boolean,
  manifest: BuildManifest,
): PagePreload[] {
  if (screenPath !== SCREEN_PATHS.play) return [];
  const search = signedIn ? playStartSearchAddress(query) : undefined;
  return [
    ...(search ? [{ kind: 'fetch' as const, href: search }] : []),
    ...chunkPreloads(manifest, PLAY_CHUNKS),
  ];
}
