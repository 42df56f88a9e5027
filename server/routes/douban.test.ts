/*
 * Drives the Douban category route and the proxy through app.inject against a local fake Douban,
 * judging them both by the answer and by the requests the fake logged. The fake and a second
 * loopback server that counts its hits start once and outlive the tests, while the app and its
 * session cookie are made anew for each test. Knobs on the fake make it fail or redirect. Since
 * the fakes are shared, their knobs, logs and the hit count are reset between tests; otherwise one
 * test's traffic would show up in another's counts.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeDouban, type FakeDouban } from '../../fixtures/fake-douban.ts';
import { buildTestApp, signInCookie } from '../test-app.ts';

let douban: FakeDouban;
let app: FastifyInstance;
let cookie: string;
/** An internal service on loopback that a redirect must never reach. */
let internal: http.Server;
let internalUrl = '';
let internalHits = 0;

beforeAll(async () => {
  douban = await startFakeDouban();
  internal = http.createServer((_req, res) => {
    internalHits += 1;
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"items":[],"secret":"internal"}');
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => internal.listen(0, '127.0.0.1', resolve));
  internalUrl = `http://127.0.0.1:${(internal.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() alone stops new connections but can leave active ones open, so those are dropped
  // first.
  internal.closeAllConnections();
  internal.close();
  await douban.stop();
});
// Several tests send the same LIST address and expect it to reach the fake, so no cached answer
// may carry over from one test to the next; a new app per test provides for that.
beforeEach(async () => {
  app = await buildTestApp({ env: { DOUBAN_API_BASE: douban.url } });
  cookie = await signInCookie(app);
  // Emptied in place and after the sign-in, so the counts below start from zero at the first
  // request of the test itself.
  douban.requests.length = 0;
});
afterEach(async () => {
  douban.setKnobs({ failStatus: 0, redirects: {} });
  internalHits = 0;
  await app.close();
});

/**
 * Reads app and cookie when called, not when defined, so it uses the ones made for the running
 * test.
 */
const get = (url: string) => app.inject({ method: 'GET', url, headers: { cookie } });
/**
 * Names the public host although the app is pointed at the fake: this is the form of address a
 * client hands to the proxy.
 */
const LIST =
  'https://m.douban.com/rexxar/api/v2/subject/recent_hot/tv?start=0&limit=5&category=tv&type=tv_animation';

describe('GET /api/douban/categories', () => {
  it('fetches the list with Douban headers, maps it and keeps it for later', async () => {
    const url = `/api/douban/categories?kind=movie&category=${encodeURIComponent('热门')}&type=${encodeURIComponent('全部')}&limit=25&start=25`;
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body).toMatchObject({ code: 200, message: '获取成功' });
    expect(body.list).toHaveLength(25);
    // toEqual also fails on extra fields, so nothing else from Douban's entry may leak into the
    // mapped one. A rating has one decimal or is empty: "7.5" and "" pass, "7" does not.
    expect(body.list[0]).toEqual({
      id: expect.any(String),
      title: expect.any(String),
      poster: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/img\//),
      rate: expect.stringMatching(/^(\d+\.\d|)$/),
      year: expect.stringMatching(/^\d{4}$/),
    });
    expect(douban.requests).toHaveLength(1);
    expect(douban.requests[0].url).toBe(
      `/rexxar/api/v2/subject/recent_hot/movie?start=25&limit=25&category=${encodeURIComponent('热门')}&type=${encodeURIComponent('全部')}`,
    );
    expect(douban.requests[0].headers).toMatchObject({
      referer: 'https://movie.douban.com/',
      'user-agent': expect.stringContaining('Chrome/121'),
    });

    // The same address again gives an equal body while the log stays at one request, so the second
    // answer came from what was kept.
    expect((await get(url)).json()).toEqual(body);
    expect(douban.requests).toHaveLength(1);
  });

  // The limit of 101 is one past the upper bound. Both refusals must come before any request goes
  // out.
  it.each([
    ['kind=show&category=show&type=show', 'kind 参数必须是 tv 或 movie'],
    ['kind=tv&category=tv&limit=101&type=tv', 'pageLimit 必须在 1-100 之间'],
  ])('refuses %s', async (query, error) => {
    const response = await get(`/api/douban/categories?${query}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error });
    expect(douban.requests).toHaveLength(0);
  });

  // This route turns Douban's 503 into a 502 and names the original status in the text; the proxy
  // passes the 503 through, as the cache test below shows.
  it('answers 502 with the reason when Douban fails', async () => {
    douban.setKnobs({ failStatus: 503 });
    const response = await get('/api/douban/categories?kind=tv&category=show&type=show');
    expect(response.statusCode).toBe(502);
    expect(response.json().error).toBe('获取豆瓣分类数据失败: HTTP status 503');
  });
});

describe('GET /api/douban/proxy', () => {
  it('forwards a hot list to DOUBAN_API_BASE', async () => {
    const response = await get(`/api/douban/proxy?url=${encodeURIComponent(LIST)}`);
    expect(response.statusCode).toBe(200);
    expect(response.json().items).toHaveLength(5);
    // Path and query arrive unchanged; just the origin is swapped for the configured base.
    expect(douban.requests[0].url).toBe(new URL(LIST).pathname + new URL(LIST).search);
  });

  // One address per rule: wrong host, wrong scheme, dot segments that resolve to
  // /rexxar/api/v2/user/1, the right host with a path that is no hot list, and a scheme that is
  // not HTTP.
  it.each([
    LIST.replace('https://m.douban.com', 'https://evil.example.com'),
    LIST.replace('https:', 'http:'),
    LIST.replace('recent_hot/tv', 'recent_hot/../../user/1'),
    'https://m.douban.com/rexxar/api/v2/movie/1/interests',
    'file:///etc/passwd',
  ])('refuses %s', async (target) => {
    const response = await get(`/api/douban/proxy?url=${encodeURIComponent(target)}`);
    expect(response.statusCode).toBe(400);
    expect(douban.requests).toHaveLength(0);
  });
});

describe('redirects from Douban', () => {
  const listPath = new URL(LIST).pathname + new URL(LIST).search;
  const otherList = '/rexxar/api/v2/subject/recent_hot/movie?start=0&limit=5&category=a&type=b';
  // The request below names neither start nor limit, so this key carries the defaults, 0 and 20.
  // It has to match the logged address for the redirect to take effect.
  const categoriesPath = '/rexxar/api/v2/subject/recent_hot/tv?start=0&limit=20&category=tv&type=tv';
  const categories = '/api/douban/categories?kind=tv&category=tv&type=tv';
  const proxy = `/api/douban/proxy?url=${encodeURIComponent(LIST)}`;

  // Each hop is held to the first address's rule: Douban's origin (here the fake) and a hot list.
  it.each([
    ['the proxy, sent to a loopback service', proxy, listPath, () => `${internalUrl}/admin`],
    ['the list route, sent to a loopback service', categories, categoriesPath, () => `${internalUrl}/x`],
    ['the proxy, sent to another path of Douban', proxy, listPath, () => '/rexxar/api/v2/user/1'],
    ['the proxy, sent to a file address', proxy, listPath, () => 'file:///etc/passwd'],
  ])('refuses %s', async (_name, url, from, to) => {
    // The target is a function because the table is built before beforeAll runs, when internalUrl
    // is still empty.
    douban.setKnobs({ redirects: { [from]: to() } });
    const response = await get(url);
    expect(response.statusCode).toBe(502);
    expect(response.body).not.toContain('internal');
    // Hiding the body would not be enough: the request itself must never be made.
    expect(internalHits).toBe(0);
  });

  it('follows a redirect to another hot list at Douban', async () => {
    douban.setKnobs({ redirects: { [listPath]: otherList } });
    const response = await get(proxy);
    expect(response.statusCode).toBe(200);
    expect(response.json().items).toHaveLength(5);
    expect(douban.requests.map((r) => r.url)).toEqual([listPath, otherList]);
  });

  it('gives up after three redirects', async () => {
    const hop = (n: number) => `${otherList}&hop=${n}`;
    douban.setKnobs({
      redirects: { [listPath]: hop(1), [hop(1)]: hop(2), [hop(2)]: hop(3), [hop(3)]: hop(4) },
    });
    expect((await get(proxy)).statusCode).toBe(502);
    // The first address plus hops 1 to 3 make four requests; the redirect to hop 4 is the fourth
    // and is not followed.
    expect(douban.requests).toHaveLength(4);
  });
});

describe('Douban behind a path (a mirror at https://mirror.example/douban)', () => {
  let mirror: FakeDouban;
  let mirrored: FastifyInstance;
  let mirrorCookie: string;
  beforeAll(async () => {
    mirror = await startFakeDouban({}, { basePath: '/douban' });
  });
  afterAll(() => mirror.stop());
  beforeEach(async () => {
    // The trailing slash is deliberate: the addresses expected below hold no double slash after
    // /douban.
    mirrored = await buildTestApp({ env: { DOUBAN_API_BASE: `${mirror.url}/` } });
    mirrorCookie = await signInCookie(mirrored);
    mirror.requests.length = 0;
  });
  afterEach(async () => {
    mirror.setKnobs({ redirects: {} });
    await mirrored.close();
  });
  const ask = (url: string) => mirrored.inject({ method: 'GET', url, headers: { cookie: mirrorCookie } });
  const hot = '/douban/rexxar/api/v2/subject/recent_hot';

  it('serves the lists and the proxy from under the base path', async () => {
    const list = await ask('/api/douban/categories?kind=tv&category=tv&type=tv');
    expect(list.statusCode).toBe(200);
    expect(list.json().list).toHaveLength(20);
    const proxied = await ask(`/api/douban/proxy?url=${encodeURIComponent(LIST)}`);
    expect(proxied.statusCode).toBe(200);
    expect(proxied.json().items).toHaveLength(5);
    expect(mirror.requests.map((r) => r.url)).toEqual([
      `${hot}/tv?start=0&limit=20&category=tv&type=tv`,
      `/douban${new URL(LIST).pathname}${new URL(LIST).search}`,
    ]);
  });

  // The first target would be a valid hot list without a base path. The last one passes a plain
  // prefix comparison with /douban, so the check has to respect the segment boundary.
  it.each([
    ['out of the base path', '/rexxar/api/v2/subject/recent_hot/movie?start=0'],
    ['to another path under it', '/douban/rexxar/api/v2/user/1'],
    ['to a path that only starts like it', '/doubanx/rexxar/api/v2/subject/recent_hot/movie'],
  ])('refuses a redirect %s', async (_name, to) => {
    mirror.setKnobs({ redirects: { [`${hot}/tv?start=0&limit=20&category=tv&type=tv`]: to } });
    expect((await ask('/api/douban/categories?kind=tv&category=tv&type=tv')).statusCode).toBe(502);
    expect(mirror.requests).toHaveLength(1);
  });

  it('follows a redirect to another hot list under the base path', async () => {
    const moved = `${hot}/movie?start=0&limit=20&category=a&type=b`;
    mirror.setKnobs({ redirects: { [`${hot}/tv?start=0&limit=20&category=tv&type=tv`]: moved } });
    expect((await ask('/api/douban/categories?kind=tv&category=tv&type=tv')).statusCode).toBe(200);
    expect(mirror.requests.map((r) => r.url)).toEqual([
      `${hot}/tv?start=0&limit=20&category=tv&type=tv`,
      moved,
    ]);
  });
});

describe('the proxy cache', () => {
  it('asks Douban once for repeated and simultaneous requests, and not for failures', async () => {
    const proxy = `/api/douban/proxy?url=${encodeURIComponent(LIST)}`;
    // Three requests at once share a single call to Douban, and the fourth, sent after they
    // finish, is answered from the cache.
    const answers = await Promise.all([get(proxy), get(proxy), get(proxy)]);
    expect((await get(proxy)).json()).toEqual(answers[0].json());
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    expect(douban.requests).toHaveLength(1);

    // A different start makes this a new cache entry, so the failure is not masked by the list
    // kept above.
    const other = `/api/douban/proxy?url=${encodeURIComponent(LIST.replace('start=0', 'start=5'))}`;
    douban.setKnobs({ failStatus: 503 });
    expect((await get(other)).statusCode).toBe(503);
    douban.setKnobs({ failStatus: 0 });
    expect((await get(other)).statusCode).toBe(200);
    // One request for the first list, one that failed and one that succeeded. Had the 503 been
    // kept, the retry would have repeated it and the count would be two.
    expect(douban.requests).toHaveLength(3);
  });
});
