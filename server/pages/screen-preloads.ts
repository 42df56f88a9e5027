/**
 * What a page asks for from its head, before the site's entry has run. Every screen is a chunk of its
 * own that the router asks for only once the entry has arrived and run; nothing is painted until it
 * is there, so each page preloads its screen's chunk (and what that imports) beside the entry: on a
 * phone's link that is a round trip and the entry's run time sooner.
 *
 * A page opened on the play screen asks for more. The screen's road to
 * the first frame is a search and two batches of probes, with the engine under them; left to the entry,
 * the search leaves only once React and the router have been loaded, parsed and run, and the engine's
 * chunk is asked for after that. From the head, the search leaves with the page, and a small start
 * script of the screen's own (src/app/play/play-start.ts) starts the probes as soon as it and the
 * engine have arrived. On a slow link the probes' fragments then share the line with the entry: on a
 * phone profile the loading view paints later (about 0.8 s) and the first frame comes sooner (about
 * 0.6 s), which is the trade this page makes.
 *
 * A page opened on the home screen asks for its data too. The screen's largest paint is a poster of
 * its first Douban row, at the end of a chain: the entry, then the three lists, then the posters. From
 * the head the lists (and the play records the rows wait for on a new device) leave with the page,
 * and a start script of the screen's own (src/app/home/home-start.ts) asks for the first row's first
 * posters as soon as the lists are in, while the entry is still loading; the screen then takes the
 * answers over and draws the first posters from memory. Home's head asks for the data and the start
 * script right after the entry and the start script's own chunks, ahead of the screen's chunks: the
 * page asks for more than a browser's six connections to the host carry at once, and behind the
 * screen's chunks the lists came in only after the entry (on a phone's link), too late for the
 * screen's first render to draw the rows, and the first posters left that much later.
 */
import { SCREEN_PATHS } from '../../src/rules/screen-paths.ts';
import { playStartSearchAddress } from '../../src/rules/play-search.ts';
import { doubanRequestAddress, HOME_LISTS } from '../../src/rules/douban-address.ts';
import type { EarlyRequest, RuntimeConfig } from './html.ts';

/** The parts of a chunk in the build's manifest (dist/.vite/manifest.json) read here. */
export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

export type BuildManifest = Record<string, ManifestChunk>;

/** The play screen's start script: a second entry of the build (vite.config.ts). */
export const PLAY_START_ENTRY = 'src/app/play/play-start.ts';

/**
 * The lazy chunks the play screen needs at once: the screen (its loading view is the first paint).
 * The engine's chunk is not preloaded: the start script asks for it as soon as it runs, and measured
 * preloaded it brought the first frame no sooner while taking a phone's link from the entry.
 */
export const PLAY_CHUNKS = ['src/app/play/PlayScreen.tsx'] as const;

/** The site's entry, which the page's own script tag loads. */
const SITE_ENTRY = 'index.html';

/** The home screen's start script: a third entry of the build (vite.config.ts). */
export const HOME_START_ENTRY = 'src/app/home/home-start.ts';

/** The store's collection the home screen's rows wait for (server storage only; our own route). */
const PLAY_RECORDS_ADDRESS = '/api/playrecords';

/**
 * The files of the given chunks and of everything they import, each once, as module and style sheet
 * preloads. Entry chunks are left out (the page's script tags load them). A name the manifest lacks (a
 * development server, a renamed module) gives nothing rather than a broken link.
 */
export function chunkPreloads(manifest: BuildManifest, names: readonly string[]): EarlyRequest[] {
  const modules: EarlyRequest[] = [];
  const styles: EarlyRequest[] = [];
  const seen = new Set<string>();
  const visit = (name: string, entry = false) => {
    const chunk = manifest[name];
    if (seen.has(name) || !chunk || (chunk.isEntry && !entry)) return;
    seen.add(name);
    if (!entry) modules.push({ kind: 'module', href: `/${chunk.file}` });
    for (const css of chunk.css ?? []) {
      if (!styles.some((style) => style.href === `/${css}`)) styles.push({ kind: 'style', href: `/${css}` });
    }
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const name of names) visit(name, manifest[name]?.isEntry);
  return [...modules, ...styles];
}

/** The lazy chunk of each screen's first paint, by the screen's path (the router's table). */
export const SCREEN_CHUNKS: Readonly<Record<string, readonly string[]>> = {
  [SCREEN_PATHS.home]: ['src/app/home/HomeScreen.tsx'],
  [SCREEN_PATHS.search]: ['src/app/search/SearchScreen.tsx'],
  [SCREEN_PATHS.douban]: ['src/app/douban/DoubanScreen.tsx'],
  [SCREEN_PATHS.admin]: ['src/app/admin/AdminScreen.tsx'],
  [SCREEN_PATHS.login]: ['src/app/login/LoginScreen.tsx'],
  [SCREEN_PATHS.warning]: ['src/app/warning/WarningScreen.tsx'],
};

/**
 * The site's entry as a module preload, ahead of the screen's chunks: the page's script tag for it
 * comes after the head, and a page that asks for more than a browser's six connections to the host
 * carry at once is served in the order asked. Every screen with chunks to preload puts it first.
 */
function siteEntry(manifest: BuildManifest): EarlyRequest[] {
  const entry = manifest[SITE_ENTRY];
  return entry?.isEntry ? [{ kind: 'module', href: `/${entry.file}` }] : [];
}

/** The start script of a screen, when the build has it as an entry. */
function startScript(manifest: BuildManifest, entry: string): EarlyRequest[] {
  const start = manifest[entry];
  return start?.isEntry ? [{ kind: 'script', href: `/${start.file}` }] : [];
}

/**
 * The home screen's data, for a signed-in request: the three Douban lists through the page's proxy
 * (the client trims the page's prefix and, without one, sends nothing a preload could serve), and
 * the play records when the server keeps them. A device that overrides the proxy in its own settings
 * asks elsewhere and leaves these preloads unused; the server cannot see that setting.
 */
function homeData(signedIn: boolean, config: HomeConfig): EarlyRequest[] {
  if (!signedIn) return [];
  const proxy = config.DOUBAN_PROXY.trim();
  const lists = proxy ? HOME_LISTS.map(({ params }) => doubanRequestAddress(proxy, params)) : [];
  const records = config.STORAGE_TYPE === 'localstorage' ? [] : [PLAY_RECORDS_ADDRESS];
  return [...lists, ...records].map((href) => ({ kind: 'fetch', href }));
}

export type HomeConfig = Pick<RuntimeConfig, 'DOUBAN_PROXY' | 'STORAGE_TYPE'>;

/**
 * The early requests of one page: its screen's chunks. On the play screen also the start-up's
 * search (only for a signed-in request, which alone may search, and only when the address names a
 * title) and the start script with what it imports; on the home screen its data and start script.
 */
export function screenPreloads(
  screenPath: string,
  query: string,
  signedIn: boolean,
  manifest: BuildManifest,
  config: HomeConfig,
): EarlyRequest[] {
  if (screenPath === SCREEN_PATHS.home) {
    // Served in the order asked (see the header): the entry, the start script's chunks, the data and
    // the start script (small, and wanted by the screen's first render), then the rest of the screen's
    // code, which arrives while the entry is still coming in.
    const start = chunkPreloads(manifest, [HOME_START_ENTRY]);
    const screen = chunkPreloads(manifest, [HOME_START_ENTRY, ...SCREEN_CHUNKS[screenPath]]).filter(
      (request) => !start.some((early) => early.href === request.href),
    );
    return [
      ...siteEntry(manifest),
      ...start,
      ...homeData(signedIn, config),
      ...startScript(manifest, HOME_START_ENTRY),
      ...screen,
    ];
  }
  if (screenPath !== SCREEN_PATHS.play) {
    // The entry first here too: the search page asks for some twenty files, and one more chunk ahead
    // of the entry's script tag brought the entry (and the first paint) about 0.1 s later.
    const chunks = chunkPreloads(manifest, SCREEN_CHUNKS[screenPath] ?? []);
    return chunks.length > 0 ? [...siteEntry(manifest), ...chunks] : [];
  }
  const search = signedIn ? playStartSearchAddress(query) : undefined;
  return [
    ...(search ? [{ kind: 'fetch' as const, href: search }] : []),
    ...startScript(manifest, PLAY_START_ENTRY),
    ...siteEntry(manifest),
    ...chunkPreloads(manifest, [PLAY_START_ENTRY, ...PLAY_CHUNKS]),
  ];
}
