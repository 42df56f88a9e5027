/*
 * Checks the version comparison as a pure function and the update lookup through injected
 * fetchers, so no request leaves the tests. The lookup cases cover which address is asked first,
 * what makes it move on to the second, the time limit and the lack of addresses. Fake timers and
 * console spies set up by one test are undone before the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkForUpdate, compareVersion, UpdateStatus } from './version.ts';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('compareVersion', () => {
  // The leading number decides: a sign or surrounding blanks are accepted and "-beta" is cut off,
  // while a text starting with "v" has no leading number and counts as no update. An equal number
  // is no update either; ending in 104 against the build's 103 is.
  it.each([
    ['20250729184104', UpdateStatus.HAS_UPDATE],
    ['  20260101000000\n', UpdateStatus.HAS_UPDATE],
    ['+20260101000000', UpdateStatus.HAS_UPDATE],
    ['20260101000000-beta', UpdateStatus.HAS_UPDATE],
    ['20250729184103', UpdateStatus.NO_UPDATE],
    ['20250729184102', UpdateStatus.NO_UPDATE],
    ['-30000000000000', UpdateStatus.NO_UPDATE],
    ['v20260101000000', UpdateStatus.NO_UPDATE],
    ['', UpdateStatus.NO_UPDATE],
    // Beyond a double's exact range: still compared digit for digit.
    ['20250729184103000001', UpdateStatus.HAS_UPDATE],
  ])('%j gives %s', (text, status) => {
    expect(compareVersion(text)).toBe(status);
  });
});

function answer(body: string, status = 200) {
  // Built anew on each call, because a Response body can be read only once.
  return Promise.resolve(new Response(body, { status }));
}

describe('checkForUpdate', () => {
  const sources = {
    mirrorUrl: 'https://mirror.example/VERSION.txt',
    directUrl: 'https://code.example/VERSION.txt',
  };

  it('asks the mirror first and stops at its answer', async () => {
    const fetcher = vi.fn(() => answer('20990101000000'));
    expect(await checkForUpdate(sources, fetcher as typeof fetch)).toBe(UpdateStatus.HAS_UPDATE);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(fetcher.mock.calls[0]).toMatchObject([
      sources.mirrorUrl,
      { headers: { 'Content-Type': 'text/plain' } },
    ]);
  });

  it.each([
    ['an empty body', () => answer('  \n')],
    ['a failed status', () => answer('20990101000000', 503)],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('falls back to the direct address after %s from the mirror', async (_name, mirror) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The direct address answers with the build's own version, so NO_UPDATE shows that its answer
    // was used; the mirror's 20990101000000 would have given HAS_UPDATE.
    const fetcher = vi.fn((url: string) => (url === sources.mirrorUrl ? mirror() : answer('20250729184103')));
    expect(await checkForUpdate(sources, fetcher as unknown as typeof fetch)).toBe(UpdateStatus.NO_UPDATE);
    expect(fetcher).toHaveBeenCalledTimes(2);
    // An empty body is a successful fetch whose trimmed text is "", so it moves on without a
    // warning.
    if (_name !== 'an empty body')
      expect(warn).toHaveBeenCalledWith('从 ' + sources.mirrorUrl + ' 获取版本信息失败:', expect.any(Error));
  });

  it('gives up after 5000 ms per address', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fetcher = vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const result = checkForUpdate(sources, fetcher as unknown as typeof fetch);
    // The mirror's timer fires at 5000 ms: at 4999 only one request exists, and the next
    // millisecond aborts it and starts the second, which has its own 5000 ms. The async variant
    // lets promise callbacks run as well, without which the second request would not have begun.
    await vi.advanceTimersByTimeAsync(4999);
    expect(fetcher).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetcher).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toBe(UpdateStatus.FETCH_FAILED);
  });

  it('fetches nothing without addresses', async () => {
    const fetcher = vi.fn();
    expect(await checkForUpdate({ mirrorUrl: '', directUrl: '' }, fetcher as typeof fetch)).toBe(
      UpdateStatus.FETCH_FAILED,
    );
    expect(fetcher).not.toHaveBeenCalled();
  });
});
