/**
 * Configuration of the offline caching worker, which Workbox generates at build time (vite.config.ts)
 * from the same build that produces the pages it serves. The worker lies at the site root, so its
 * scope is every path.
 *
 * The route callbacks and plugins below are copied into the generated worker as source text: each
 * must stand alone, using nothing but its arguments and the worker's globals.
 */
import type { GenerateSWOptions, ManifestTransform, RuntimeCaching } from 'workbox-build';

/** Where the worker is served; registration and the server's no-cache rule rely on this address. */
export const OFFLINE_WORKER_URL = '/sw.js';

/**
 * Interface answers are stored by address only, whoever asked. The account guard (public/) forgets
 * them when the account may change, so one account's answers never reach the next one.
 */
export const API_CACHE = 'apis';
/** The last complete answer of the streamed search per term; forgotten with "apis" (account guard). */
export const SEARCH_STREAM_CACHE = 'search-stream';
export const ACCOUNT_GUARD_SCRIPT = '/sw-account-guard.js';

const DAY = 24 * 60 * 60;

/**
 * Runtime routes, tried in this order after the precache; the first match handles a GET request.
 * Other methods are never handled and go straight to the network.
 *
 * Regular-expression routes see the whole address, query included, and take a request of another
 * origin only when they match from its first character; so of them only the two Google Fonts routes
 * take other origins, and everything else from elsewhere falls to "cross-origin".
 *
 * The page framework here serves no image-optimisation or per-page data addresses, so there are no
 * routes for those.
 */
export const OFFLINE_ROUTES: RuntimeCaching[] = [
  {
    // The start address keeps working offline even where the server answers it with a redirect (to
    // the sign-in screen): every answer is stored, and an opaque redirect, which a cache cannot replay
    // as a page, is stored as a plain 200 answer instead.
    urlPattern: '/',
    handler: 'NetworkFirst',
    options: {
      cacheName: 'start-url',
      plugins: [
        {
          cacheWillUpdate: async ({ response }) => {
            if (response && response.type === 'opaqueredirect') {
              return new Response(response.body, {
                status: 200,
                statusText: 'OK',
                headers: response.headers,
              });
            }
            return response;
          },
        },
      ],
    },
  },
  {
    urlPattern: /^https:\/\/fonts\.gstatic\.com\/.*/i,
    handler: 'CacheFirst',
    options: { cacheName: 'google-fonts-webfonts', expiration: { maxEntries: 4, maxAgeSeconds: 365 * DAY } },
  },
  {
    urlPattern: /^https:\/\/fonts\.googleapis\.com\/.*/i,
    handler: 'StaleWhileRevalidate',
    options: { cacheName: 'google-fonts-stylesheets', expiration: { maxEntries: 4, maxAgeSeconds: 7 * DAY } },
  },
  {
    // "font.css" with any character for the dot: the font style sheets some font services name so.
    urlPattern: /\.(?:eot|otf|ttc|ttf|woff|woff2|font.css)$/i,
    handler: 'StaleWhileRevalidate',
    options: { cacheName: 'static-font-assets', expiration: { maxEntries: 4, maxAgeSeconds: 7 * DAY } },
  },
  {
    urlPattern: /\.(?:jpg|jpeg|gif|png|svg|ico|webp)$/i,
    handler: 'StaleWhileRevalidate',
    options: { cacheName: 'static-image-assets', expiration: { maxEntries: 64, maxAgeSeconds: DAY } },
  },
  {
    // Media elements ask for byte ranges; they are cut from the stored whole file.
    urlPattern: /\.(?:mp3|wav|ogg)$/i,
    handler: 'CacheFirst',
    options: {
      cacheName: 'static-audio-assets',
      rangeRequests: true,
      expiration: { maxEntries: 32, maxAgeSeconds: DAY },
    },
  },
  {
    urlPattern: /\.(?:mp4)$/i,
    handler: 'CacheFirst',
    options: {
      cacheName: 'static-video-assets',
      rangeRequests: true,
      expiration: { maxEntries: 32, maxAgeSeconds: DAY },
    },
  },
  {
    urlPattern: /\.(?:js)$/i,
    handler: 'StaleWhileRevalidate',
    options: { cacheName: 'static-script-assets', expiration: { maxEntries: 32, maxAgeSeconds: DAY } },
  },
  {
    urlPattern: /\.(?:css|less)$/i,
    handler: 'StaleWhileRevalidate',
    options: { cacheName: 'static-style-assets', expiration: { maxEntries: 32, maxAgeSeconds: DAY } },
  },
  {
    urlPattern: /\.(?:json|xml|csv)$/i,
    handler: 'NetworkFirst',
    options: { cacheName: 'static-data-assets', expiration: { maxEntries: 32, maxAgeSeconds: DAY } },
  },
  {
    // The streamed search, so a term searched before still answers offline. Network first without a
    // time limit: the page reads the network's answer itself, line by line as the sources finish (a
    // limit would hand over a stored answer whenever the first line is slow). The copy for the cache
    // is read to its end meanwhile and kept only when it is complete, ending with its "done" line: a
    // round the user cut off by typing on, or one the server broke, is never replayed as an answer.
    urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/api/search/stream',
    handler: 'NetworkFirst',
    options: {
      cacheName: SEARCH_STREAM_CACHE,
      expiration: { maxEntries: 16, maxAgeSeconds: DAY },
      plugins: [
        {
          cacheWillUpdate: async ({ response }) => {
            if (!response || response.status !== 200) return null;
            const text = await response.text();
            const lines = text.trim().split('\n');
            let last;
            try {
              last = JSON.parse(lines[lines.length - 1]);
            } catch {
              return null;
            }
            if (!last || last.type !== 'done') return null;
            return new Response(text, { status: 200, statusText: 'OK', headers: response.headers });
          },
        },
      ],
    },
  },
  {
    // Sign-in traffic under /api/auth/ matches neither this route nor the next two: never stored.
    // Neither is the admin reset, the one GET that changes something: a stored "reset done" would be
    // replayed as success whenever the network fails or takes longer than 10 s. The streamed search
    // has its own route above.
    urlPattern: ({ url, sameOrigin }) =>
      sameOrigin &&
      url.pathname.startsWith('/api/') &&
      !url.pathname.startsWith('/api/auth/') &&
      url.pathname !== '/api/admin/reset' &&
      url.pathname !== '/api/search/stream',
    handler: 'NetworkFirst',
    options: {
      cacheName: API_CACHE,
      networkTimeoutSeconds: 10,
      expiration: { maxEntries: 16, maxAgeSeconds: DAY },
    },
  },
  {
    urlPattern: ({ url, sameOrigin }) => sameOrigin && !url.pathname.startsWith('/api/'),
    handler: 'NetworkFirst',
    options: {
      cacheName: 'others',
      networkTimeoutSeconds: 10,
      expiration: { maxEntries: 32, maxAgeSeconds: DAY },
    },
  },
  {
    // Posters and the video sources' playlists and segments from other hosts land here.
    urlPattern: ({ sameOrigin }) => !sameOrigin,
    handler: 'NetworkFirst',
    options: {
      cacheName: 'cross-origin',
      networkTimeoutSeconds: 10,
      expiration: { maxEntries: 32, maxAgeSeconds: 60 * 60 },
    },
  },
];

/**
 * What the worker stores at installation: the build's scripts, style sheets and fonts, and the site's
 * public files this build has. Not the screens' pages: each carries its server's runtime configuration
 * and is stored as it is visited instead. Not the phone bridge script or the worker's own files either.
 */
export const PRECACHE_PATTERNS = [
  'assets/**/*.{js,css,woff,woff2,ttf,otf,eot}',
  '{favicon.ico,logo.png,manifest.json,robots.txt,icons/icon-*.png,screenshot[1-3].png}',
];

// Vite names hashed files "<name>-<8 characters>.<extension>" under assets/.
const HASHED_ASSET = /^assets\/.+-([\w-]{8})\.[a-z0-9]+$/i;

/**
 * Precache revisions: a hashed build file is versioned by the hash in its name, everything else by
 * the MD5 digest of its content that Workbox computes. A changed revision makes the next installation
 * fetch the file again.
 */
export const revisionFromFileName: ManifestTransform = (entries) => ({
  manifest: entries.map((entry) => {
    const hash = HASHED_ASSET.exec(entry.url)?.[1];
    return hash ? { ...entry, revision: hash } : entry;
  }),
  warnings: [],
});

/**
 * Left out of the precache: the full build of the HLS engine (hls.js's own module, "hls-<hash>.js"),
 * loaded only for the rare stream whose sound is a separate rendition. Precaching it would make every
 * installation and every update fetch about 180 KB more in the background for a case that needs the
 * network anyway; where it is needed it is fetched then.
 */
export const PRECACHE_IGNORES = ['assets/hls-*.js'];

export const offlineWorkerOptions: Partial<GenerateSWOptions> = {
  globPatterns: PRECACHE_PATTERNS,
  globIgnores: PRECACHE_IGNORES,
  manifestTransforms: [revisionFromFileName],
  // Workbox would otherwise blank the revisions of everything under assets/.
  dontCacheBustURLsMatching: undefined,
  // The play screen's chunk carries the HLS engine and the player; keep it in the precache.
  maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
  // A precached address must match exactly, query included.
  ignoreURLParametersMatching: [],
  // Pages are not precached, so there is no shell to fall back to.
  navigateFallback: null,
  runtimeCaching: OFFLINE_ROUTES,
  importScripts: [ACCOUNT_GUARD_SCRIPT],
  // A new worker takes over the open pages at once and drops files of outdated precaches.
  skipWaiting: true,
  clientsClaim: true,
  cleanupOutdatedCaches: true,
  // One file at the site root: nothing else to serve with the right caching headers.
  inlineWorkboxRuntime: true,
  sourcemap: false,
};
