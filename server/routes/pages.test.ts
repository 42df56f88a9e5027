/*
 * Tests what the page routes send: the shell, its head, cache headers, 404 answers and the early
 * requests written into the head. The `build` helper turns environment values into settings and
 * registers the routes on a bare Fastify instance, which the tests then drive through `inject`,
 * without opening a port. Client folders are made in the temp directory, with or without a chunk
 * manifest, and that decides whether chunk preloads can appear. `earlyRequests` and
 * `runHeadScript` read the returned HTML back into plain values, so expectations compare requests
 * and configuration instead of raw markup. The last test runs against the full test app with its
 * real guard.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { firstConfig } from '../admin/admin-config.ts';
import { EMPTY_CONFIG_FILE } from '../admin/config-file.ts';
import { pageContextFromConfig } from '../admin/page-context.ts';
import { readSettings } from '../settings.ts';
import { pagesRoutes } from './pages.ts';
import { renderPage } from '../pages/html.ts';
import { SCREEN_CHUNKS } from '../pages/screen-preloads.ts';
import { buildTestApp, signInCookie } from '../test-app.ts';

/**
 * Resolved from this module's own folder, so it holds whatever directory the tests are started
 * from.
 */
const PUBLIC_DIR = path.resolve(import.meta.dirname, '../../public');

/**
 * The hashed script name is also the file `clientDir` writes and the one MANIFEST gives for
 * `index.html`; change all three together.
 */
const SHELL = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><!--velora-head--><script type="module" src="/assets/index-abc123.js"></script></head><body><div id="root"></div></body></html>`;

/**
 * Makes a new folder on each call, so tests can add files without seeing each other's. It holds no
 * `.vite/manifest.json`, so the routes fall back to an empty chunk table and pages built from it
 * carry no chunk preloads.
 */
function clientDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-client-'));
  fs.writeFileSync(path.join(dir, 'index.html'), SHELL);
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  // The real public files, as the build copies them into dist/.
  for (const file of ['robots.txt', 'manifest.json', 'favicon.ico']) {
    fs.copyFileSync(path.join(PUBLIC_DIR, file), path.join(dir, file));
  }
  return dir;
}

/**
 * Holds the instance `build` made last, so that it is closed after the test. Call `build` once per
 * test: a second call replaces the reference, and only the later instance would be closed.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  // Tests that never call `build` leave this undefined, hence the optional call.
  await app?.close();
  app = undefined;
});

/**
 * Page serving alone: the access guard in front of it has tests of its own. `signedIn` stands in for
 * the guard having found a session.
 */
async function build(env: Record<string, string> = {}, signedIn = false) {
  // `env` is spread last, so a test can override any default, `CLIENT_DIR` included.
  const settings = readSettings({
    STORAGE_TYPE: 'localstorage',
    PASSWORD: 'p',
    CLIENT_DIR: clientDir(),
    ...env,
  });
  app = Fastify();
  // With `wildcard: false` the static plugin sets up its routes from the files it finds while
  // registering, so the client folder has to be filled before this point.
  await app.register(pagesRoutes, {
    clientDir: settings.clientDir,
    // Derives the context from the settings and an empty config file, so site values come from the
    // environment or the defaults.
    pageContext: () => pageContextFromConfig(settings.storageType, firstConfig(settings, EMPTY_CONFIG_FILE)),
    // Returning false tells `servePage` that the request is still unanswered. Setting
    // `request.user` is all that signing in means here: `servePage` passes its truth value on to
    // `screenPreloads`.
    screenGuard: async (request) => {
      if (signedIn) request.user = { username: 'viewer', role: 'user' };
      return false;
    },
  });
  return app;
}

/** A build's chunk table in miniature: the site's entry, the play page's start script, lazy chunks. */
const MANIFEST = {
  'index.html': { file: 'assets/index-abc123.js', isEntry: true, imports: ['_helper-h.js'] },
  '_helper-h.js': { file: 'assets/helper-h.js' },
  'src/app/play/play-start.ts': {
    file: 'assets/play-start-s.js',
    isEntry: true,
    imports: ['_helper-h.js', '_early-start-e.js'],
  },
  '_early-start-e.js': { file: 'assets/early-start-e.js', imports: ['_helper-h.js', 'index.html'] },
  'src/playback/probe-stream.ts': { file: 'assets/probe-stream-p.js', imports: ['_hls-x.js'] },
  '_hls-x.js': { file: 'assets/hls-x.js' },
  'src/app/play/PlayScreen.tsx': {
    file: 'assets/PlayScreen-q.js',
    imports: ['index.html', '_early-start-e.js'],
    css: ['assets/PlayScreen-q.css'],
  },
  'src/playback/player-setup.ts': { file: 'assets/player-setup-r.js', imports: ['_hls-x.js'] },
  'src/app/home/HomeScreen.tsx': {
    file: 'assets/HomeScreen-o.js',
    imports: ['index.html', '_helper-h.js', '_frame-f.js'],
  },
  'src/app/search/SearchScreen.tsx': {
    file: 'assets/SearchScreen-s.js',
    imports: ['index.html', '_frame-f.js'],
  },
  '_frame-f.js': { file: 'assets/frame-f.js', imports: ['index.html'], css: ['assets/frame-f.css'] },
};

/**
 * Puts the manifest where the routes look for it. Most chunks it names do not exist on disk, which
 * is enough here because the tests read only the addresses in the head.
 */
function builtClientDir(): string {
  const dir = clientDir();
  fs.mkdirSync(path.join(dir, '.vite'));
  fs.writeFileSync(path.join(dir, '.vite', 'manifest.json'), JSON.stringify(MANIFEST));
  return dir;
}

/** The early requests a page's head makes, in order, as tag kind and (attribute-decoded) address. */
function earlyRequests(html: string): string[] {
  const head = html.slice(0, html.indexOf('</head>'));
  // `&amp;` must be decoded last. Decoding it first would turn `&amp;lt;` into `&lt;` and then
  // into `<`, although the text meant was `&lt;`.
  const decode = (text: string) =>
    text
      .replace(/&quot;/g, '"')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&#39;/g, "'")
      .replace(/&amp;/g, '&');
  // Matches come in document order, so the list also proves the order of the tags. The pattern
  // fixes the attribute order; a tag written differently is left out of the list. The shell's own
  // entry script has no `async crossorigin` and is therefore not counted.
  return [
    ...head.matchAll(
      /<link rel="(?:modulepreload|preload" as="(\w+))" crossorigin href="([^"]*)" \/>|<script type="module" async crossorigin src="([^"]*)">/g,
    ),
  ].map(([tag, as, href, src]) =>
    src !== undefined
      ? `script ${decode(src)}`
      : `${as ?? (tag.includes('modulepreload') ? 'module' : '?')} ${decode(href)}`,
  );
}

/** Runs the inline configuration script of a page the way a browser would and returns what it set. */
function runHeadScript(html: string): { RUNTIME_CONFIG: unknown; SITE_CONTEXT: { siteName: string } } {
  // The match ends at the first `</script>`, as a browser's would, so an unescaped closing tag
  // inside a value would cut the script short. The `s` flag lets the dot cross line breaks, U+2028
  // among them.
  const match = /<script>(window\.RUNTIME_CONFIG=.*?)<\/script>/s.exec(html);
  if (!match) throw new Error('no configuration script');
  const window: Record<string, unknown> = {};
  // The parameter named `window` makes the script's assignments land on the local object and not
  // on a global.
  new Function('window', match[1])(window);
  return window as never;
}

describe('pages', () => {
  // Paths with and without a trailing slash are mixed on purpose of coverage: either form has to
  // find its screen, since a miss in `findScreen` gives 404.
  it.each(['/', '/search', '/search/', '/play/', '/douban', '/admin', '/login', '/warning/'])(
    'serves the shell for %s',
    async (url) => {
      const response = await (await build()).inject(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toContain('text/html');
      expect(response.body).toContain('<div id="root">');
    },
  );

  it('answers unknown paths with 404, the shell and noindex', async () => {
    const response = await (await build()).inject('/no/such/page');
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('<div id="root">');
    expect(response.body).toContain('404: This page could not be found.');
    expect(response.body).toContain('<meta name="robots" content="noindex" />');
  });

  it('keeps a hostile site name as data, never markup', async () => {
    // Joins three dangers for inline script: a closing tag, an HTML comment opening, which changes
    // how the parser reads script text, and U+2028, a line separator.
    const siteName = '</script><script>alert(1)</script><!-- \u2028 x';
    const response = await (await build({ SITE_NAME: siteName })).inject('/');
    expect(response.body).not.toContain('<script>alert(1)');
    expect(response.body).toContain(
      '<title>&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;!-- \u2028 x</title>',
    );
    // Running the script shows that the escaping loses nothing: the value comes back character for
    // character.
    expect(runHeadScript(response.body).SITE_CONTEXT.siteName).toBe(siteName);
  });

  it('writes the runtime configuration before any script', async () => {
    const response = await (await build({ IMAGE_PROXY: 'https://img.example/?u=' })).inject('/');
    const body = response.body;
    // A missing block would give -1 and pass this comparison; `runHeadScript` below throws in that
    // case.
    expect(body.indexOf('window.RUNTIME_CONFIG')).toBeLessThan(body.indexOf('<script type="module"'));
    expect(runHeadScript(body).RUNTIME_CONFIG).toEqual({
      STORAGE_TYPE: 'localstorage',
      ENABLE_REGISTER: false,
      IMAGE_PROXY: 'https://img.example/?u=',
      DOUBAN_PROXY: '/api/douban/proxy?url=',
    });
  });

  it('caches hashed assets for good and revalidates the rest', async () => {
    const server = await build();
    const asset = await server.inject('/assets/index-abc123.js');
    // 31536000 seconds are 365 days. The path below `/assets/` selects this header; `robots.txt`
    // lies outside it and gets `no-cache`.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const robots = await server.inject('/robots.txt');
    expect(robots.headers['cache-control']).toBe('no-cache');
  });

  it('serves the web app manifest exactly', async () => {
    const response = await (await build()).inject('/manifest.json');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('application/json');
    const icons = [192, 256, 384, 512].map((n) => ({
      src: `/icons/icon-${n}x${n}.png`,
      sizes: `${n}x${n}`,
      type: 'image/png',
    }));
    // Compared with the real file from the public folder, so an edit there needs the same edit
    // here.
    expect(response.json()).toEqual({
      name: 'Velora',
      short_name: 'Velora',
      description: '影视聚合',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      background_color: '#000000',
      'apple-mobile-web-app-capable': 'yes',
      'apple-mobile-web-app-status-bar-style': 'black',
      icons,
    });
  });

  it('serves robots rules that forbid every path, in UTF-8', async () => {
    const response = await (await build()).inject('/robots.txt');
    expect(response.headers['content-type']).toMatch(/^text\/plain; charset=utf-8/i);
    expect(response.body).toBe('# 禁止所有搜索引擎爬取\nUser-agent: *\nDisallow: /\n');
  });

  it('answers a missing hashed asset with a plain 404, not the page shell', async () => {
    const response = await (await build()).inject('/assets/index-gone.js');
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('<div id="root">');
  });

  // The rows cover the three sources of a title: the screen's own, the site name when the screen
  // has none, and the site name plus the not-found text for an unknown path.
  it.each([
    ['/warning', '安全警告 - Velora', '站点安全配置警告'],
    ['/search/', '晴川影苑', '影视聚合'],
    ['/nope', '晴川影苑 404: This page could not be found.', '影视聚合'],
  ])('gives %s its title and description', async (url, title, description) => {
    const body = (await (await build()).inject(url)).body;
    expect(body).toContain(`<title>${title}</title>`);
    expect(body).toContain(`<meta name="description" content="${description}" />`);
  });

  it('gives the diagnostic screens no site head', async () => {
    const body = (await (await build()).inject('/bridge-test')).body;
    expect(body).not.toContain('<title>');
    expect(body).not.toContain('RUNTIME_CONFIG');
    expect(body).toContain('<div id="root">');
  });

  it.each([
    '/../{name}',
    '/%2e%2e/{name}',
    '/assets/..%2f..%2f{name}',
    '/assets/%2e%2e/%2e%2e/{name}',
    '/..%5c{name}',
  ])('serves nothing outside the client folder for %s', async (pattern) => {
    // For a client folder `/tmp/velora-client-Ab12` this gives `velora-client-Ab12.secret` in
    // `/tmp`. The `/assets/` patterns climb two levels and the others one, so they all aim at that
    // same file.
    const dir = clientDir();
    // A file right next to the client folder, where a path escaping it would land.
    const name = `${path.basename(dir)}.secret`;
    fs.writeFileSync(path.join(path.dirname(dir), name), 'top secret');
    const server = await build({ CLIENT_DIR: dir });
    const response = await server.inject(pattern.replace('{name}', name));
    // Only the body is checked, because the status may differ with the way each spelling is turned
    // down.
    expect(response.body).not.toContain('top secret');
  });

  it('never sends the bare shell without its configuration', async () => {
    // `allowedPath` keeps the static plugin from sending this file, so the request reaches
    // `servePage`, which knows no such screen and renders the not-found page with its
    // configuration.
    const response = await (await build()).inject('/index.html');
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('window.RUNTIME_CONFIG');
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const response = await (await build()).inject('/api/nothing');
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: '未找到' });
  });
});

describe('the early requests of a page', () => {
  // `fetch` is the `as` value of the preload tag. Spaces are expected as `%20`, so `+A+B+` in a
  // page address has to be decoded, trimmed and encoded again as `A%20B`.
  const search = (term: string) => `fetch /api/search?q=${encodeURIComponent(term)}`;

  // The term is the one the screen's start-up searches for: `stitle`, else `title`, trimmed.
  it.each([
    ['/play?title=%E5%B1%B1%E6%B5%B7&year=2024&prefer=true', [search('山海')]],
    ['/play/?stitle=Alpha&title=Beta', [search('Alpha')]],
    ['/play?title=+A+B+&source=s&id=1', [search('A B')]],
    ['/play?title=a%2Bb%26c%3Dd&title=second', [search('a+b&c=d')]],
    // A source and id alone (or a blank term) search for nothing.
    ['/play?source=s&id=1', []],
    ['/play?stitle=%20%20&title=Beta', []],
    ['/play', []],
  ])('%s preloads %j', async (url, expected) => {
    // A repeated `title` counts with its first value, and a blank `stitle` does not fall back to
    // `title`.
    const body = (await (await build({}, true)).inject(url)).body;
    expect(earlyRequests(body).filter((r) => r.startsWith('fetch'))).toEqual(expected);
  });

  it('a title full of markup stays inside the address', async () => {
    // `encodeURIComponent` leaves the single quote as it is, so this title needs the attribute
    // escaping as well as the URL encoding.
    const title = '"><script>alert(1)</script>\'&<!--';
    const url = `/play?title=${encodeURIComponent(title)}`;
    const body = (await (await build({}, true)).inject(url)).body;
    expect(body).not.toContain('<script>alert(1)');
    expect(earlyRequests(body)).toEqual([search(title)]);
  });

  it('escapes every early address for its attribute', () => {
    // Calls `renderPage` directly to give it an address with raw quotes and brackets, which a
    // search term would already have had percent-encoded.
    const html = renderPage(
      SHELL,
      { title: 't', description: '', early: [{ kind: 'module', href: '/a?"><b>&\'' }] },
      {
        STORAGE_TYPE: 'localstorage',
        ENABLE_REGISTER: false,
        IMAGE_PROXY: '',
        DOUBAN_PROXY: '',
      },
      { siteName: 's', announcement: '' },
    );
    expect(html).toContain(
      '<link rel="modulepreload" crossorigin href="/a?&quot;&gt;&lt;b&gt;&amp;&#39;" />',
    );
  });

  it('asks for nothing without a session', async () => {
    const body = (await (await build({ CLIENT_DIR: builtClientDir() })).inject('/play?title=x')).body;
    // Only data requests depend on the session here; chunk preloads are filtered out and not
    // judged.
    expect(earlyRequests(body).filter((r) => r.startsWith('fetch'))).toEqual([]);
  });

  it("starts the play page's script and preloads the entry, then its chunks, each once", async () => {
    const body = (await (await build({ CLIENT_DIR: builtClientDir() }, true)).inject('/play?title=x')).body;
    // `helper-h` is imported by the entry, the start script and `early-start`, yet is listed once.
    // `hls-x`, `probe-stream` and `player-setup` are in the manifest, but no import of the play
    // page leads to them, so they must be absent.
    expect(earlyRequests(body)).toEqual([
      search('x'),
      'script /assets/play-start-s.js',
      'module /assets/index-abc123.js',
      'module /assets/helper-h.js',
      'module /assets/early-start-e.js',
      'module /assets/PlayScreen-q.js',
      'style /assets/PlayScreen-q.css',
    ]);
  });

  // The entry's own imports are not followed: `index.html` imports `helper-h`, but only the home
  // row lists it, because `HomeScreen` imports it directly.
  it.each([
    [
      '/',
      [
        'module /assets/index-abc123.js',
        'module /assets/HomeScreen-o.js',
        'module /assets/helper-h.js',
        'module /assets/frame-f.js',
      ],
    ],
    [
      '/search?q=x',
      ['module /assets/index-abc123.js', 'module /assets/SearchScreen-s.js', 'module /assets/frame-f.js'],
    ],
    // A screen the build's manifest does not name (here: all others) gets nothing, not a broken link.
    ['/douban?title=x', []],
    ['/nope?title=x', []],
  ])("preloads only the screen's own chunks on %s", async (url, modules) => {
    const body = (await (await build({ CLIENT_DIR: builtClientDir() }, true)).inject(url)).body;
    // Both screens with chunks reach `frame-f` and so share its stylesheet, which comes after the
    // modules.
    const styles = modules.length > 0 ? ['style /assets/frame-f.css'] : [];
    expect(earlyRequests(body).filter((r) => !r.startsWith('fetch'))).toEqual([...modules, ...styles]);
    expect(body).not.toContain('play-start');
  });

  describe('the home page', () => {
    // The addresses the Douban client sends for the home screen's rows (fetch-douban-list.test.ts).
    const douban = (kind: string, category: string, type: string) =>
      `https://m.douban.com/rexxar/api/v2/subject/recent_hot/${kind}?start=0&limit=20&category=${category}&type=${type}`;
    // The whole address is encoded once as a single parameter, so its own `?` and `&` cannot be
    // taken for those of the proxy's address.
    const lists = (prefix: string) =>
      [douban('movie', '热门', '全部'), douban('tv', 'tv', 'tv'), douban('tv', 'show', 'show')].map(
        (address) => `fetch ${prefix}${encodeURIComponent(address)}`,
      );

    it.each([
      ['the own proxy, records on the device', {}, lists('/api/douban/proxy?url=')],
      [
        'the own proxy, records on the server',
        { STORAGE_TYPE: 'sqlite' },
        [...lists('/api/douban/proxy?url='), 'fetch /api/playrecords'],
      ],
      // A proxy elsewhere is asked in CORS mode as well, as the client's fetch() asks it.
      [
        'a configured proxy elsewhere',
        { DOUBAN_PROXY: 'https://proxy.example/?u=' },
        lists('https://proxy.example/?u='),
      ],
    ])('with %s preloads its lists', async (_name, env, expected) => {
      // The fresh data folder comes before the row's `env`, so a row could still name its own.
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-pages-'));
      const body = (await (await build({ DATA_DIR: dataDir, ...env }, true)).inject('/')).body;
      expect(earlyRequests(body).filter((r) => r.startsWith('fetch'))).toEqual(expected);
    });

    it('asks for nothing of the data without a session', async () => {
      const body = (await (await build({ STORAGE_TYPE: 'sqlite' })).inject('/')).body;
      expect(earlyRequests(body).filter((r) => r.startsWith('fetch'))).toEqual([]);
    });

    it("asks for the entry and the start script's code first, then the data and the script, then the screen's code", async () => {
      // MANIFEST has no start script for the home page, so this test adds one to a copy and leaves
      // the other tests' expectations alone.
      const manifest = {
        ...MANIFEST,
        'src/app/home/home-start.ts': {
          file: 'assets/home-start-k.js',
          isEntry: true,
          imports: ['_early-lists-l.js'],
        },
        '_early-lists-l.js': { file: 'assets/early-lists-l.js', imports: ['_helper-h.js'] },
      };
      const dir = clientDir();
      fs.mkdirSync(path.join(dir, '.vite'));
      fs.writeFileSync(path.join(dir, '.vite', 'manifest.json'), JSON.stringify(manifest));
      const body = (await (await build({ CLIENT_DIR: dir }, true)).inject('/')).body;
      const requests = earlyRequests(body);
      // Taken from the page itself, since this test is about position and the addresses are
      // checked above. The length check keeps an empty list from passing unnoticed.
      const data = requests.filter((r) => r.startsWith('fetch '));
      expect(data.length).toBeGreaterThan(0);
      // `helper-h` comes early as a dependency of the start script, so it is not repeated when
      // `HomeScreen`, which imports it too, follows.
      expect(requests).toEqual([
        'module /assets/index-abc123.js',
        'module /assets/early-lists-l.js',
        'module /assets/helper-h.js',
        ...data,
        'script /assets/home-start-k.js',
        'module /assets/HomeScreen-o.js',
        'module /assets/frame-f.js',
        'style /assets/frame-f.css',
      ]);
    });
  });

  it.each(Object.entries(SCREEN_CHUNKS))('names for %s the module the router loads', (_path, chunks) => {
    // This path is relative to the working directory, so the tests have to be started from the
    // project root.
    const routes = fs.readFileSync('src/app/routes.tsx', 'utf8');
    // A key such as `src/app/play/PlayScreen.tsx` becomes `import('./play/PlayScreen.tsx')`. The
    // match is on source text, so other quotes or spacing in the router would fail it.
    for (const chunk of chunks) expect(routes).toContain(`import('./${chunk.replace('src/app/', '')}')`);
  });

  it('a session the real guard accepts gets the search preload', async () => {
    // This instance is not the shared `app`, so `afterEach` does not close it; the `finally` block
    // does, even when an expectation fails.
    const full = await buildTestApp({ env: { CLIENT_DIR: builtClientDir() } });
    try {
      const cookie = await signInCookie(full);
      const page = await full.inject({ url: '/play?title=x', headers: { cookie } });
      expect(earlyRequests(page.body)[0]).toBe(search('x'));
      const anonymous = await full.inject('/play?title=x');
      // `inject` does not follow redirects, so the guard's own answer is what is seen.
      expect(anonymous.statusCode).toBe(302);
    } finally {
      await full.close();
    }
  });
});
