/*
 * Exercises the streaming search over real HTTP connections, so that the moment each line arrives
 * can be measured and a client can hang up halfway. The fake sources start once and are shared by
 * the tests, while serve() builds a new app for the kinds a test names and registers it for
 * closing. openStream() then collects the parsed lines with their arrival times. The request logs
 * and open-request counts of the fakes show how often the upstream was really asked, which is how
 * sharing, caching and cancelling are checked. Those logs are emptied after each test, so counts
 * start at zero.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeSource, type FakeSource, type VodItem } from '../../fixtures/fake-source.ts';
import { buildTestApp, signInCookie } from '../test-app.ts';

// The real app on SQLite, listening on a loopback port (the stream is read as it arrives), with one
// fake source of each kind.
const KINDS = ['fast', 'slow', 'paged', 'down', 'garbage', 'silent'] as const;
type Kind = (typeof KINDS)[number];

function items(prefix: string, count: number): VodItem[] {
  // Numbered from 1, so `items('f', 2)` gives the ids f1 and f2. Each name contains the term the
  // tests search for, so a source that answers returns its full list.
  return Array.from({ length: count }, (_, i) => ({
    vod_id: `${prefix}${i + 1}`,
    vod_name: `流片 ${prefix}${i + 1}`,
    vod_play_url: `正片$http://media.test/${prefix}/${i + 1}.m3u8`,
  }));
}

/**
 * Empty until beforeAll fills it, which the cast hides: reading a fake while tests are being
 * collected would give undefined.
 */
const fakes = {} as Record<Kind, FakeSource>;
let dir: string;

// The settings carry the expected numbers below. Five items at two per page take three requests (2
// + 2 + 1), and a latency of 250 ms stays under the default limit of 600 ms, so "slow" answers
// late but does not fail.
beforeAll(async () => {
  fakes.fast = await startFakeSource({ items: items('f', 2) });
  fakes.slow = await startFakeSource({ items: items('s', 1), latencyMs: 250 });
  fakes.paged = await startFakeSource({ items: items('p', 5), pageSize: 2 });
  fakes.down = await startFakeSource({ items: items('d', 1), failStatus: 500 });
  fakes.garbage = await startFakeSource({ items: items('g', 1), malformed: true });
  fakes.silent = await startFakeSource({ items: items('x', 1), silent: true });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-stream-'));
});
afterAll(async () => {
  await Promise.all(Object.values(fakes).map((fake) => fake.stop()));
});

interface Running {
  app: FastifyInstance;
  url: string;
  cookie: string;
}
const running: Running[] = [];
afterEach(async () => {
  // Apps close before the logs are cleared, so that requests of a finishing app are not counted in
  // the next test. `splice(0)` empties the list while handing over its entries, so no app is
  // closed twice.
  await Promise.all(running.splice(0).map((r) => r.app.close()));
  for (const fake of Object.values(fakes)) fake.requests.length = 0;
});

/**
 * Starts an app whose saved source order is the order of `kinds`, which the order of results in
 * the tests depends on. The file name holds kinds and time limit, so different setups do not
 * overwrite each other's configuration.
 */
async function serve(kinds: readonly Kind[], timeoutMs = 600): Promise<Running> {
  const configFile = path.join(dir, `${kinds.join('-')}-${timeoutMs}.json`);
  fs.writeFileSync(
    configFile,
    JSON.stringify({
      site: { SearchDownstreamMaxPage: 5 },
      sources: kinds.map((kind) => ({ key: kind, name: `源${kind}`, api: fakes[kind].url })),
    }),
  );
  const app = await buildTestApp({
    env: { VELORA_CONFIG: configFile, SOURCE_TIMEOUT_MS: String(timeoutMs) },
  });
  const cookie = await signInCookie(app);
  // Port 0 lets the system choose a free port, so the real number can be read only once listening
  // has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const server = { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, cookie };
  running.push(server);
  return server;
}

interface Line {
  /**
   * Milliseconds since the stream was opened, taken when the chunk holding the line was read.
   */
  at: number;
  message: { type: string; source?: string; results?: { id: string }[]; [key: string]: unknown };
}

/** Opens a stream; `lines` fills as they arrive, `done` settles when the answer ends. */
function openStream(server: Running, term: string, headers: Record<string, string> = {}) {
  const lines: Line[] = [];
  const started = Date.now();
  // The promise's executor runs at once, so this is assigned before openStream returns, though the
  // compiler cannot see that. The status and headers are filled in later, which is why they are
  // returned as functions and not as values.
  let request!: http.ClientRequest;
  let status = 0;
  let contentType = '';
  let encoding = '';
  const done = new Promise<void>((resolve, reject) => {
    request = http.get(
      `${server.url}/api/search/stream?q=${encodeURIComponent(term)}`,
      { headers: { cookie: server.cookie, 'accept-encoding': 'gzip, br', ...headers } },
      (response) => {
        status = response.statusCode ?? 0;
        contentType = String(response.headers['content-type'] ?? '');
        encoding = String(response.headers['content-encoding'] ?? '');
        // Node's http client does not decompress by itself, so the body is unpacked by its
        // declared encoding. Without a declared encoding the response is read directly and no
        // decompressor delays the lines.
        const body =
          encoding === 'br'
            ? response.pipe(zlib.createBrotliDecompress())
            : encoding === 'gzip'
              ? response.pipe(zlib.createGunzip())
              : response;
        // A chunk can end in the middle of a line. From `{"a":1}\n{"b"` the first part is parsed
        // and `{"b"` waits here for the next chunk; after a chunk ending in a line feed, the
        // remainder is the empty string.
        let rest = '';
        // Decodes across chunk borders, so a Chinese character split between two chunks is not
        // garbled.
        body.setEncoding('utf8');
        body.on('data', (chunk: string) => {
          const parts = (rest + chunk).split('\n');
          rest = parts.pop() ?? '';
          for (const part of parts) lines.push({ at: Date.now() - started, message: JSON.parse(part) });
        });
        body.on('end', resolve);
        // A connection cut after the response has begun surfaces here, so `done` can reject when a
        // test aborts. Such tests attach a catch beforehand to avoid an unhandled rejection.
        body.on('error', reject);
      },
    );
    request.on('error', reject);
  });
  return {
    lines,
    done,
    abort: () => request.destroy(),
    status: () => status,
    contentType: () => contentType,
    encoding: () => encoding,
  };
}

/**
 * Gives undefined for a line without results, so a check on a failed or absent source fails with a
 * readable difference rather than a thrown error.
 */
const ids = (line: Line | undefined) => line?.message.results?.map((r) => r.id);
const bySource = (lines: Line[], source: string) => lines.find((l) => l.message.source === source);

describe('GET /api/search/stream', () => {
  it('tells each source as it answers, the failures with their reason, and the end last', async () => {
    const server = await serve(KINDS);
    const stream = openStream(server, '流片');
    await stream.done;
    expect(stream.status()).toBe(200);
    expect(stream.contentType()).toMatch(/^application\/x-ndjson/);
    const { lines } = stream;
    expect(lines[0].message).toEqual({
      type: 'start',
      sources: KINDS.map((kind) => ({ key: kind, name: `源${kind}` })),
    });
    // Fast, slow and paged answer; down, garbage and silent fail. With the start and end lines
    // around one line per source, the total is 6 + 2 = 8.
    expect(lines.at(-1)?.message).toEqual({ type: 'done', answered: 3, failed: 3 });
    expect(lines).toHaveLength(KINDS.length + 2);

    expect(ids(bySource(lines, 'fast'))).toEqual(['f1', 'f2']);
    expect(ids(bySource(lines, 'slow'))).toEqual(['s1']);
    expect(ids(bySource(lines, 'paged'))).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
    // Sorted because the order in which the later pages are asked for is not part of the promise,
    // only that each of the three is fetched once.
    expect(fakes.paged.requests.map((q) => /pg=\d/.exec(q)?.[0]).sort()).toEqual(['pg=1', 'pg=2', 'pg=3']);
    expect(bySource(lines, 'fast')?.message).toMatchObject({ type: 'source', name: '源fast' });
    for (const [kind, reason] of [
      ['down', 'HTTP status 500'],
      ['garbage', 'not JSON'],
      ['silent', 'no answer within 600 ms'],
    ]) {
      expect(bySource(lines, kind)?.message).toMatchObject({ type: 'error', name: `源${kind}` });
      expect(bySource(lines, kind)?.message.error).toContain(reason);
    }
    // Lines arrive as they are ready, not all at the end: the fast source long before the silent one's
    // time limit, the slow source after the fast one. Compression, asked for, is not applied.
    const order = lines.map((l) => l.message.source ?? l.message.type);
    expect(order.indexOf('fast')).toBeLessThan(order.indexOf('slow'));
    expect(order.indexOf('slow')).toBeLessThan(order.indexOf('silent'));
    // The end has to wait for the silent source's limit of 600 ms, while the fast line comes
    // almost at once, so 300 ms leaves slack on a busy machine. Lines held back until the end
    // would arrive together and fail this.
    expect(bySource(lines, 'fast')!.at).toBeLessThan(lines.at(-1)!.at - 300);
    expect(stream.encoding()).toBe('');
  });

  it('lets the plain search answer from the cache the round wrote, with the same results', async () => {
    const server = await serve(['fast', 'paged', 'down']);
    const stream = openStream(server, '流片');
    await stream.done;
    // Joined in arrival order, yet compared below with an answer in saved order. The two agree
    // because fast needs one request and paged needs three; down adds nothing.
    const streamed = stream.lines.flatMap((l) => l.message.results ?? []);
    const plain = await fetch(`${server.url}/api/search?q=${encodeURIComponent('流片')}`, {
      headers: { cookie: server.cookie },
    });
    expect(((await plain.json()) as { results: unknown[] }).results).toEqual(streamed);
    expect(fakes.fast.requests).toHaveLength(1);

    // A second stream of the cached term is told source by source at once, whole, so compressed as
    // asked for.
    const again = openStream(server, ' 流片 ');
    // The spaces around the term are there to show that it is trimmed before the cache is
    // consulted.
    await again.done;
    expect(again.encoding()).toBe('br');
    // The failed source is told again from the cache, in its saved place after paged.
    expect(again.lines.map((l) => l.message.source ?? l.message.type)).toEqual([
      'start',
      'fast',
      'paged',
      'down',
      'done',
    ]);
    expect(again.lines.flatMap((l) => l.message.results ?? [])).toEqual(streamed);
    expect(fakes.fast.requests).toHaveLength(1);
  });

  it('shares one round between a stream and a plain search of the same term', async () => {
    const server = await serve(['slow', 'paged']);
    const stream = openStream(server, '流片');
    // Not awaited, so it overlaps the stream; the 250 ms of the slow source keep the round open
    // long enough to be joined. The trailing space must not make it a different term.
    const plain = fetch(`${server.url}/api/search?q=${encodeURIComponent('流片 ')}`, {
      headers: { cookie: server.cookie },
    });
    const [answer] = await Promise.all([plain.then((r) => r.json()), stream.done]);
    expect(fakes.slow.requests).toHaveLength(1);
    // Three pages for one round; two separate rounds would have made six requests. The plain
    // answer then lists s1 first, as it follows the saved order and not the order of arrival.
    expect(fakes.paged.requests).toHaveLength(3);
    expect((answer as { results: { id: string }[] }).results.map((r) => r.id)).toEqual([
      's1',
      'p1',
      'p2',
      'p3',
      'p4',
      'p5',
    ]);
  });

  it('ends the upstream requests when its only client goes away, but not those others wait for', async () => {
    // The long limit keeps the silent request open throughout the steps below, so that a count
    // falling to 0 comes from the client leaving and not from a timeout.
    const server = await serve(['fast', 'silent'], 2500);
    const alone = openStream(server, '流片');
    alone.done.catch(() => undefined);
    // The upstream request has to be seen open before the abort, or the later wait for 0 could
    // succeed before anything had started.
    await expect.poll(() => fakes.silent.held()).toBe(1);
    await expect.poll(() => alone.lines.length).toBe(2); // start, fast
    alone.abort();
    await expect.poll(() => fakes.silent.held()).toBe(0);

    // A new search of the term asks afresh (the cut-off round is neither shared nor cached).
    const plain = fetch(`${server.url}/api/search?q=${encodeURIComponent('流片')}`, {
      headers: { cookie: server.cookie },
    });
    await expect.poll(() => fakes.silent.held()).toBe(1);
    const watcher = openStream(server, '流片');
    watcher.done.catch(() => undefined);
    // A client joining late is still told what has already happened, so it too gets the start line
    // and the fast source's line.
    await expect.poll(() => watcher.lines.length).toBe(2);
    watcher.abort();
    // The plain search still waits for the silent source, so its request stays open.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(fakes.silent.held()).toBe(1);
    // One request from the abandoned round and one from the plain search's round; the watcher
    // joined the latter and added none.
    expect(fakes.silent.requests).toHaveLength(2);
    const answer = (await (await plain).json()) as { results: { id: string }[] };
    expect(answer.results.map((r) => r.id)).toEqual(['f1', 'f2']);
  });

  it.each([
    [`?q=${'长'.repeat(101)}`, 400, '搜索词不能超过100个字符'],
    ['?q=a&q=b', 400, '请求格式错误'],
  ])('GET /api/search/stream%s answers %i', async (query, status, error) => {
    const server = await serve(['fast']);
    // Injected rather than streamed, as a refusal is one ordinary JSON answer with nothing to
    // time.
    const response = await server.app.inject({
      method: 'GET',
      url: `/api/search/stream${query}`,
      headers: { cookie: server.cookie },
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
  });

  it('answers an empty term at once and needs a signed-in user', async () => {
    const server = await serve(['fast']);
    const empty = await server.app.inject({
      method: 'GET',
      url: '/api/search/stream?q=%20',
      headers: { cookie: server.cookie },
    });
    // Compared as exact text, which also fixes the line feed after the last line. Readers that
    // split on line feeds, as openStream does, would otherwise leave the final object unparsed.
    expect(empty.body).toBe('{"type":"start","sources":[]}\n{"type":"done","answered":0,"failed":0}\n');
    expect(fakes.fast.requests).toHaveLength(0);
    expect((await server.app.inject({ method: 'GET', url: '/api/search/stream?q=x' })).statusCode).toBe(401);
  });
});
