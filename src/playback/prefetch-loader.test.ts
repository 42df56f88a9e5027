/*
 * Runs the prefetch and the loader wrapper together and tells by two lists where a load was
 * answered. `prefetchStream` goes through a stubbed `fetch`, which records into `requests`; the
 * engine's side goes through the wrapped `NetworkLoader`, which records what the wrapper passes
 * down. The two halves meet by address alone, since no test hands the loader anything from the
 * prefetch. The `NetworkLoader.loads` list and the global `fetch` are shared between tests and
 * reset after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LoaderCallbacks, LoaderConfiguration, LoaderContext } from 'hls.js/light';
import { servedFromPrefetch } from './prefetch-loader.ts';
import { prefetchStream } from './stream-prefetch.ts';

const CDN = 'https://cdn.example/vod';
/**
 * Three fragments, one more than the prefetch takes, so seg2.ts can show where it stops.
 */
const PLAYLIST = ['#EXTM3U', '#EXTINF:2,', 'seg0.ts', '#EXTINF:2,', 'seg1.ts', '#EXTINF:2,', 'seg2.ts'].join(
  '\n',
);

/** Stands in for the engine's network loader: records what reaches the network. */
class NetworkLoader {
  /**
   * Static because each `load` call below builds its own loader, and the tests read the loads of
   * all of them together.
   */
  static loads: string[] = [];
  context: LoaderContext | null = null;
  /**
   * The nested `loading` object has to exist: the wrapper writes its times into it when it answers
   * from memory.
   */
  stats = {
    aborted: false,
    loaded: 0,
    total: 0,
    retry: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
  /**
   * Calls no callback, so an `onSuccess` seen in a test can only have come from a prefetched
   * answer.
   */
  load(context: LoaderContext) {
    NetworkLoader.loads.push(context.url);
  }
  abort() {}
  destroy() {}
}
/**
 * `NetworkLoader` has only the members used here, too few for the wrapper's type bound, hence the
 * cast; the second cast gives `load` back its three arguments.
 */
const Loader = servedFromPrefetch(NetworkLoader as never) as unknown as new () => NetworkLoader & {
  load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void;
};

/** A CDN in the test: every address answers, the playlist with text and the rest with bytes. */
function serveCdn(fail: string[] = []) {
  const requests: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // Recorded before the signal is looked at, so a call made with an already aborted signal
      // counts too. An empty list therefore means `fetch` was not called at all.
      requests.push(url);
      if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError');
      // An HTTP failure resolves with its status, as real `fetch` does, rather than rejecting.
      if (fail.includes(url)) return new Response('', { status: 404 });
      return new Response(url.endsWith('.m3u8') ? PLAYLIST : new Uint8Array([1, 2, 3]), { status: 200 });
    }),
  );
  return requests;
}

function load(url: string, responseType: 'text' | 'arraybuffer', extra: Partial<LoaderContext> = {}) {
  const loader = new Loader();
  const callbacks = { onSuccess: vi.fn(), onError: vi.fn(), onTimeout: vi.fn(), onAbort: vi.fn() };
  // The wrapper waits up to `maxLoadTimeMs` for an answer under way; five seconds keeps that timer
  // from firing in these quick tests.
  const config = { loadPolicy: { maxLoadTimeMs: 5000 }, timeout: 5000 } as unknown as LoaderConfiguration;
  loader.load({ url, responseType, ...extra } as LoaderContext, config, callbacks as never);
  return { loader, callbacks };
}

afterEach(() => {
  NetworkLoader.loads = [];
  vi.unstubAllGlobals();
});

describe('the start of a stream fetched ahead', () => {
  it('fetches the playlist and the first two fragments, and answers each once from memory', async () => {
    const requests = serveCdn();
    const screen = new AbortController();
    await prefetchStream(`${CDN}/index.m3u8`, screen.signal);
    expect(requests).toEqual([`${CDN}/index.m3u8`, `${CDN}/seg0.ts`, `${CDN}/seg1.ts`]);

    const playlist = load(`${CDN}/index.m3u8`, 'text');
    // Even a finished answer arrives through a promise, so `onSuccess` cannot have run by the time
    // `load` returns.
    await vi.waitFor(() => expect(playlist.callbacks.onSuccess).toHaveBeenCalled());
    const [response, stats] = playlist.callbacks.onSuccess.mock.calls[0];
    expect(response).toEqual({ url: `${CDN}/index.m3u8`, data: PLAYLIST, code: 200 });
    // `loaded` counts bytes; it equals the string's length because the playlist is plain ASCII.
    expect(stats.loaded).toBe(PLAYLIST.length);
    expect(stats.loading.end).toBeGreaterThanOrEqual(stats.loading.start);

    const fragment = load(`${CDN}/seg0.ts`, 'arraybuffer');
    await vi.waitFor(() => expect(fragment.callbacks.onSuccess).toHaveBeenCalled());
    expect(new Uint8Array(fragment.callbacks.onSuccess.mock.calls[0][0].data)).toEqual(
      new Uint8Array([1, 2, 3]),
    );

    // Handed out once; fragments not fetched ahead, ranged loads and second loads go to the network.
    load(`${CDN}/seg0.ts`, 'arraybuffer');
    load(`${CDN}/seg2.ts`, 'arraybuffer');
    load(`${CDN}/seg1.ts`, 'arraybuffer', { rangeStart: 0, rangeEnd: 100 });
    // No wait is needed: without a prefetched answer, or with a `rangeEnd`, the wrapper calls the
    // base loader before `load` returns.
    expect(NetworkLoader.loads).toEqual([`${CDN}/seg0.ts`, `${CDN}/seg2.ts`, `${CDN}/seg1.ts`]);
    screen.abort();
  });

  it('leaves a failed answer to the network', async () => {
    serveCdn([`${CDN}/seg0.ts`]);
    const screen = new AbortController();
    await prefetchStream(`${CDN}/index.m3u8`, screen.signal);
    const fragment = load(`${CDN}/seg0.ts`, 'arraybuffer');
    // Waiting covers both ways down: no answer held, or a held promise that settles without one.
    await vi.waitFor(() => expect(NetworkLoader.loads).toEqual([`${CDN}/seg0.ts`]));
    expect(fragment.callbacks.onSuccess).not.toHaveBeenCalled();
    screen.abort();
  });

  it('an engine that lets go while the answer is still coming gets its abort and nothing after', async () => {
    serveCdn();
    const screen = new AbortController();
    // Not awaited, so that the load below finds the answer still pending.
    const fetching = prefetchStream(`${CDN}/index.m3u8`, screen.signal);
    const playlist = load(`${CDN}/index.m3u8`, 'text');
    playlist.loader.abort();
    await fetching;
    expect(playlist.callbacks.onAbort).toHaveBeenCalled();
    expect(playlist.callbacks.onSuccess).not.toHaveBeenCalled();
    // Had the wrapper found nothing pending, it would have passed the load down at once, so the
    // empty list also shows that it was waiting.
    expect(NetworkLoader.loads).toEqual([]);
    screen.abort();
  });

  it('forgets everything and fetches nothing more once the screen has gone', async () => {
    const requests = serveCdn();
    const screen = new AbortController();
    const fetching = prefetchStream(`${CDN}/index.m3u8`, screen.signal);
    screen.abort();
    await fetching;
    // The playlist had been asked for, but its fragments must not follow.
    expect(requests).toEqual([`${CDN}/index.m3u8`]);
    load(`${CDN}/index.m3u8`, 'text');
    expect(NetworkLoader.loads).toEqual([`${CDN}/index.m3u8`]);
  });

  it('fetches nothing for an address that is not HLS', async () => {
    const requests = serveCdn();
    await prefetchStream(`${CDN}/movie.mp4`, new AbortController().signal);
    expect(requests).toEqual([]);
  });
});
