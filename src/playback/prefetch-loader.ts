import type { Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext } from 'hls.js/light';
import { prefetchedText, takePrefetched, type PrefetchedAnswer } from './stream-prefetch.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type LoaderClass = new (...args: any[]) => Loader<LoaderContext>;

/**
 * The engine's loader, answering from the start of the stream fetched ahead (`prefetchStream`) where
 * there is such an answer for the address; every other load, and one whose answer does not come within
 * the engine's own load time limit, goes to the network as before. Ranged loads are never served from
 * here. A loader that wraps this one (the ad filter) sees the answer exactly as from the network.
 */
export function servedFromPrefetch<T extends LoaderClass>(Base: T): T {
  return class PrefetchAwareLoader extends Base {
    private waiting = false;
    private waitCallbacks: LoaderCallbacks<LoaderContext> | null = null;
    private waitTimer: ReturnType<typeof setTimeout> | undefined;

    override load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ) {
      const ahead = context.rangeEnd ? undefined : takePrefetched(context.url);
      if (!ahead) return super.load(context, config, callbacks);
      this.waiting = true;
      this.waitCallbacks = callbacks;
      this.context = context;
      const limit = config.loadPolicy?.maxLoadTimeMs || config.timeout || 10_000;
      const settle = (answer: PrefetchedAnswer | undefined) => {
        if (!this.waiting) return;
        this.waiting = false;
        this.waitCallbacks = null;
        clearTimeout(this.waitTimer);
        if (!answer) return super.load(context, config, callbacks);
        this.answer(answer, context, callbacks);
      };
      this.waitTimer = setTimeout(() => settle(undefined), limit);
      void ahead.then(settle);
    }

    private answer(
      answer: PrefetchedAnswer,
      context: LoaderContext,
      callbacks: LoaderCallbacks<LoaderContext>,
    ) {
      const bytes = answer.data.byteLength;
      const stats = this.stats;
      stats.loading.start = answer.timing.start;
      stats.loading.first = answer.timing.first;
      stats.loading.end = answer.timing.end;
      stats.loaded = stats.total = bytes;
      stats.bwEstimate = (bytes * 8000) / Math.max(1, answer.timing.end - answer.timing.first);
      const data = context.responseType === 'arraybuffer' ? answer.data : prefetchedText(answer);
      callbacks.onProgress?.(stats, context, data, null);
      callbacks.onSuccess({ url: answer.url, data, code: answer.code }, stats, context, null);
    }

    override abort() {
      if (!this.waiting) return super.abort();
      this.waiting = false;
      clearTimeout(this.waitTimer);
      const callbacks = this.waitCallbacks;
      this.waitCallbacks = null;
      this.stats.aborted = true;
      if (this.context) callbacks?.onAbort?.(this.stats, this.context, null);
    }

    override destroy() {
      this.waiting = false;
      clearTimeout(this.waitTimer);
      this.waitCallbacks = null;
      super.destroy();
    }
  };
}
