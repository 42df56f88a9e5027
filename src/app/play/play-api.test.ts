/*
 * Fixes how the play screen's search and detail requests build their addresses and how they fail.
 * Whatever the cause, the error message stays a fixed text for the screen; for a refused detail,
 * the status and the server's own reason travel beside it on RequestRefused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RequestRefused, requestDetail, requestSearch } from './play-api.ts';

afterEach(() => vi.unstubAllGlobals());

describe('play screen requests', () => {
  it.each([
    ['offline', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a failed status', async () => new Response('{}', { status: 502 })],
    ['an answer that is not JSON', async () => new Response('<html>')],
    ['an answer without results', async () => new Response('{"error":"x"}')],
  ])('a search that fails by %s reads "搜索失败"', async (_name, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    // Anchored at both ends so that no status or cause may be appended to the message.
    await expect(requestSearch(' 片名 ')).rejects.toThrow(/^搜索失败$/);
  });

  // An unencoded "&" would end the q parameter early, and in the detail keys it would split the
  // source in two.
  it('sends the trimmed, percent-encoded term and the encoded detail keys', async () => {
    const fetch = vi.fn(async () => new Response('{"results":[]}'));
    vi.stubGlobal('fetch', fetch);
    await requestSearch(' 山 & 海 ');
    expect(fetch).toHaveBeenLastCalledWith('/api/search?q=%E5%B1%B1%20%26%20%E6%B5%B7', expect.anything());
    fetch.mockImplementation(async () => new Response('{"episodes":[]}'));
    await requestDetail('a&b', '1/2');
    expect(fetch).toHaveBeenLastCalledWith('/api/detail?source=a%26b&id=1%2F2', expect.anything());
  });

  it('a detail that fails reads "获取视频详情失败"', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}', { status: 404 })),
    );
    await expect(requestDetail('a', '1')).rejects.toThrow(/^获取视频详情失败$/);
  });

  // Both 400 and 404 count as refusals; an empty body must still give one, with the reason
  // undefined.
  it.each([
    ['an unknown source', 400, { error: '视频源不存在或已停用' }, '视频源不存在或已停用'],
    ['an unknown title', 404, { error: '未找到该视频' }, '未找到该视频'],
    ['a refusal without words', 404, undefined, undefined],
  ])("a detail refused for %s keeps the server's reason", async (_name, status, body, reason) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body ? JSON.stringify(body) : '', { status })),
    );
    // The rejection is turned into a value so that its class and its fields can both be checked.
    const failure = await requestDetail('zzz', '1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RequestRefused);
    expect(failure).toMatchObject({ message: '获取视频详情失败', status, reason });
  });

  it('a detail that fails upstream (502) is no refusal: a retry may help', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"error":"视频源请求失败"}', { status: 502 })),
    );
    const failure = await requestDetail('a', '1').catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(RequestRefused);
  });
});
