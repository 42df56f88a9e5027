import Hls, {
  type HlsConfig,
  type LoaderCallbacks,
  type LoaderConfiguration,
  type LoaderContext,
} from 'hls.js/light';
// The ES module build of the engine does not inline its transmuxing worker; ship the published worker as
// an asset so demuxing and remuxing run off the page thread.
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';
import { removeAds } from './ad-filter.ts';
import { servedFromPrefetch } from './prefetch-loader.ts';

// The engine's own loader, except that the start of a stream fetched during the play screen's ready
// pause is answered from memory.
const DefaultLoader = servedFromPrefetch(Hls.DefaultConfig.loader);

/** Playlist loads the filter reads: what it cuts from the picture it must cut from the sound too. */
const FILTERED_KINDS = new Set(['manifest', 'level', 'audioTrack']);

/**
 * The engine's default loader, except that a successful multivariant ("manifest"), media ("level") or
 * audio rendition ("audioTrack") playlist loses its ad breaks (`removeAds`) before the engine parses
 * it. A stream address is usually a media playlist loaded as the "manifest"; multivariant text passes
 * through the filter unchanged. A separate audio rendition is cut by the same rules as its picture,
 * or a cut picture would play over the ads' sound. Fragments, keys and subtitles pass unchanged.
 */
export class AdFilterLoader extends DefaultLoader {
  override load(
    context: LoaderContext,
    config: LoaderConfiguration,
    callbacks: LoaderCallbacks<LoaderContext>,
  ): void {
    const kind = (context as { type?: string }).type;
    if (kind !== undefined && FILTERED_KINDS.has(kind)) {
      const onSuccess = callbacks.onSuccess;
      callbacks = {
        ...callbacks,
        onSuccess: (response, stats, ctx) => {
          if (typeof response.data === 'string' && response.data !== '') {
            response.data = removeAds(response.data);
          }
          onSuccess(response, stats, ctx, null);
        },
      };
    }
    super.load(context, config, callbacks);
  }
}

export function engineSettings(adFilter: boolean): Partial<HlsConfig> {
  return {
    debug: false,
    enableWorker: true,
    workerPath: hlsWorkerUrl,
    lowLatencyMode: true,
    maxBufferLength: 30,
    backBufferLength: 30,
    maxBufferSize: 60 * 1000 * 1000,
    loader: adFilter ? AdFilterLoader : DefaultLoader,
  };
}
