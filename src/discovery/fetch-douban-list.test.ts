/*
 * Checks which route fetchDoubanList takes and what each one returns or throws. The route depends
 * on two inputs the tests control: the proxy prefix, through a mocked config module, and the
 * page's host, through jsdom. With a prefix the request goes to Douban through the proxy; without
 * one, a development host asks the server's own interface and any other host gets an empty list.
 * The second group fixes a prefix and covers mapping, validation, failures and the time limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOUBAN_TIMEOUT_MS, fetchDoubanList } from './fetch-douban-list.ts';

/**
 * vi.mock is moved above the imports, so its factory can only use values made by vi.hoisted. The
 * prefix is read anew on every call, which lets a test change it after the module has loaded.
 */
const proxy = vi.hoisted(() => ({ prefix: undefined as string | undefined }));
vi.mock('../config/proxy.ts', () => ({ resolveDoubanProxy: () => proxy.prefix }));

// Vitest exposes the page's jsdom instance, so a test can move the page to another host.
declare const jsdom: { reconfigure(options: { url: string }): void };

const fetchMock = vi.fn<typeof fetch>();
const doubanBody = {
  items: [
    {
      id: '1',
      title: '繁花',
      pic: { normal: 'p.jpg' },
      rating: { value: 8.7 },
      card_subtitle: '2023 / 中国大陆',
    },
  ],
};
/**
 * A valid set without paging values; cases spread it and override a single field.
 */
const params = { kind: 'movie', category: '热门', type: '全部' };

function jsonResponse(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

beforeEach(() => {
  proxy.prefix = undefined;
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // Back to a host that counts as a development one, so tests that do not move the page start
  // there.
  jsdom.reconfigure({ url: 'http://localhost:3000/' });
});

describe('route choice', () => {
  // Each row meets just one condition of isDevelopmentHost: the name localhost without a port, the
  // loopback address on 8080, and a foreign name on port 3000.
  it.each([
    ['localhost', 'http://localhost/'],
    ['127.0.0.1', 'http://127.0.0.1:8080/'],
    ['port 3000', 'http://velora.example:3000/'],
  ])('a development host (%s) without a proxy asks the server itself', async (_name, url) => {
    jsdom.reconfigure({ url });
    const answer = {
      code: 200,
      message: 'ok',
      list: [{ id: '9', title: 'X', poster: '', rate: '', year: '' }],
    };
    fetchMock.mockResolvedValue(jsonResponse(answer));
    await expect(fetchDoubanList({ kind: 'tv', category: 'show', type: 'show_domestic' })).resolves.toEqual(
      answer,
    );
    // The call names no paging values, so limit=20 and start=0 are the defaults.
    expect(fetchMock).toHaveBeenCalledWith(
      '/api/douban/categories?kind=tv&category=show&type=show_domestic&limit=20&start=0',
    );
  });

  it('the development route encodes values and does not validate them', async () => {
    fetchMock.mockResolvedValue(jsonResponse({ code: 200, message: '', list: [] }));
    // Both the kind "show" and the limit 500 would be refused on the Douban route, yet they pass
    // through here. The "&" in the type has to become %26, or it would end the parameter early.
    await fetchDoubanList({ kind: 'show', category: '热门', type: 'a&b', pageLimit: 500, pageStart: 25 });
    expect(fetchMock.mock.calls[0][0]).toBe(
      `/api/douban/categories?kind=show&category=${encodeURIComponent('热门')}&type=a%26b&limit=500&start=25`,
    );
  });

  it('the development route reports a refused request without its status', async () => {
    fetchMock.mockResolvedValue(jsonResponse({ error: 'x' }, 500));
    // Anchored at both ends, so a status appended to the message would fail the test; the Douban
    // route does append it.
    await expect(fetchDoubanList(params)).rejects.toThrow(/^获取豆瓣分类数据失败$/);
  });

  it('a development host with a proxy goes to Douban through the proxy', async () => {
    proxy.prefix = '/api/douban/proxy?url=';
    fetchMock.mockResolvedValue(jsonResponse(doubanBody));
    await fetchDoubanList({ ...params, pageLimit: 25, pageStart: 50 });
    const [address, init] = fetchMock.mock.calls[0];
    // The inner address is written unencoded because it is encoded once, as a whole, for the
    // proxy's url parameter; otherwise its own "&" signs would split the outer query.
    const douban =
      'https://m.douban.com/rexxar/api/v2/subject/recent_hot/movie?start=50&limit=25&category=热门&type=全部';
    expect(address).toBe('/api/douban/proxy?url=' + encodeURIComponent(douban));
    expect(init?.headers).toMatchObject({
      'User-Agent': expect.stringContaining('Chrome/121.0.0.0'),
      Referer: 'https://movie.douban.com/',
      Accept: 'application/json, text/plain, */*',
    });
  });

  it('any other host without a proxy answers an empty list without a request', async () => {
    jsdom.reconfigure({ url: 'https://velora.example/' });
    // This counts as an answer, not a failure: code 200, an empty list and a message saying that a
    // proxy is needed.
    await expect(fetchDoubanList(params)).resolves.toEqual({
      code: 200,
      message: '豆瓣数据获取功能需要配置代理',
      list: [],
    });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('Douban route', () => {
  beforeEach(() => {
    // Runs after the outer hook has cleared the prefix. With it set, even the default localhost
    // page takes the Douban route.
    proxy.prefix = 'https://proxy.example/?u=';
  });

  it('maps the answer', async () => {
    fetchMock.mockResolvedValue(jsonResponse(doubanBody));
    // The rating 8.7 turns into the text "8.7", and the year is the leading 2023 of the subtitle.
    await expect(fetchDoubanList(params)).resolves.toEqual({
      code: 200,
      message: '获取成功',
      list: [{ id: '1', title: '繁花', poster: 'p.jpg', rate: '8.7', year: '2023' }],
    });
  });

  // The last row breaks three rules at once and expects the message about kind, which pins the
  // order of the checks.
  it.each([
    [{ kind: 'show', category: 'show', type: 'show' }, 'kind 参数必须是 tv 或 movie'],
    [{ kind: 'movie', category: '', type: '全部' }, 'category 和 type 参数不能为空'],
    [{ kind: 'tv', category: 'tv', type: '' }, 'category 和 type 参数不能为空'],
    [{ ...params, pageLimit: 0 }, 'pageLimit 必须在 1-100 之间'],
    [{ ...params, pageLimit: 101 }, 'pageLimit 必须在 1-100 之间'],
    [{ ...params, pageStart: -1 }, 'pageStart 不能小于 0'],
    [{ kind: 'show', category: '', type: '', pageLimit: 0 }, 'kind 参数必须是 tv 或 movie'],
  ])('rejects %j before any request', async (bad, message) => {
    // An Error object makes toThrow compare the whole message, where a plain string would accept a
    // part of it.
    await expect(fetchDoubanList(bad)).rejects.toThrow(new Error(message));
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Both ends of the range are allowed; the table above refuses their neighbours 0 and 101.
  it.each([1, 100])('accepts pageLimit %i', async (pageLimit) => {
    fetchMock.mockResolvedValue(jsonResponse({ items: [] }));
    await expect(fetchDoubanList({ ...params, pageLimit })).resolves.toMatchObject({ code: 200 });
  });

  it.each([
    ['a refused request', () => jsonResponse({}, 403), '获取豆瓣分类数据失败: HTTP error! Status: 403'],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 }), /^获取豆瓣分类数据失败: /],
    ['a body without items', () => jsonResponse({ msg: 'x' }), /^获取豆瓣分类数据失败: /],
  ])('fails on %s', async (_name, answer, message) => {
    // Builds a new Response per call, since a response body can be read only once.
    fetchMock.mockImplementation(async () => answer());
    await expect(fetchDoubanList(params)).rejects.toThrow(message);
  });

  it('fails on a network error with its message', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(fetchDoubanList(params)).rejects.toThrow('获取豆瓣分类数据失败: Failed to fetch');
  });

  it('aborts when no answer has arrived within the time limit', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // Stands for a server that never answers: the promise settles only when the signal aborts,
    // rejecting with the signal's reason as a real fetch does.
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          signal = init?.signal ?? undefined;
          signal?.addEventListener('abort', () => reject(signal?.reason));
        }),
    );
    const result = fetchDoubanList(params);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failure = expect(result).rejects.toThrow(/^获取豆瓣分类数据失败: 请求超时/);
    // One millisecond short of the limit nothing is aborted; the next single millisecond brings
    // the timeout.
    await vi.advanceTimersByTimeAsync(DOUBAN_TIMEOUT_MS - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failure;
  });

  it('does not time the body once the answer has arrived', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    let finishBody: (text: string) => void = () => {};
    // The response arrives at once, but its json() waits for finishBody, which separates the
    // arrival of the answer from the reading of its body.
    fetchMock.mockImplementation(async (_url, init) => {
      signal = init?.signal ?? undefined;
      const body = new Promise<string>((resolve) => (finishBody = resolve));
      return { ok: true, status: 200, json: async () => JSON.parse(await body) } as Response;
    });
    const result = fetchDoubanList(params);
    // Twice the limit passes with the body still pending, and the signal must stay unaborted.
    await vi.advanceTimersByTimeAsync(DOUBAN_TIMEOUT_MS * 2);
    expect(signal?.aborted).toBe(false);
    finishBody(JSON.stringify(doubanBody));
    await expect(result).resolves.toMatchObject({ list: [{ id: '1' }] });
  });
});
