// Test-only page: puts the playback modules on `window` so browser tests and benchmarks can drive them
// against real streams. Built into a temporary folder by e2e/support/playback-harness.ts.
import Hls from 'hls.js/light';
import { pickBestSource } from '../../src/playback/pick-best-source.ts';
import { probeStream } from '../../src/playback/probe-stream.ts';
import { removeAds, stripDiscontinuityLines } from '../../src/playback/ad-filter.ts';
import { engineOf, playHlsStream } from '../../src/playback/hls-stream.ts';
import type { SearchResult } from '../../src/types/records.ts';

export interface PlaylistSeen {
  /** Discontinuity counter of each fragment, as the engine parsed the media playlist. */
  counters: number[];
  /** The playlist text the engine received, when the loader reports it (the default loader does). */
  text: string | null;
}

function copy(source: string, address: string): SearchResult {
  return {
    source,
    id: source,
    title: 'T',
    poster: '',
    episodes: [address],
    source_name: source,
    year: '2020',
  };
}

/** The element of `startHls`, left running for the test to watch. */
let running: { video: HTMLVideoElement; errors: string[]; events: string[] } | undefined;

const harness = {
  probeStream,
  /**
   * Starts an address through playHlsStream, muted and playing, and leaves it running. Its fragment
   * retries are cut to one after 100 ms, so a failing fragment turns into a fatal network error within
   * a test's patience rather than after the engine's half minute of backing off.
   */
  startHls(address: string) {
    const video = document.createElement('video');
    video.muted = true;
    video.autoplay = true;
    document.getElementById('stage')!.appendChild(video);
    playHlsStream(video, address, false);
    const engine = engineOf(video)!;
    engine.config.fragLoadPolicy.default.errorRetry = {
      maxNumRetry: 1,
      retryDelayMs: 100,
      maxRetryDelayMs: 100,
    };
    const state = { video, errors: [] as string[], events: [] as string[] };
    engine.on(Hls.Events.ERROR, (_event, data) => {
      if (data.fatal) state.errors.push(`${data.type} ${data.details}`);
    });
    for (const name of ['pause', 'play']) video.addEventListener(name, () => state.events.push(name));
    running = state;
  },
  /** Position, state, fatal engine errors and pause/play events of the running element so far. */
  running() {
    if (!running) return null;
    const { video, errors, events } = running;
    return { time: video.currentTime, paused: video.paused, ended: video.ended, errors, events };
  },
  /** Reports a fatal media error to the running engine, as the engine does when decoding breaks. */
  reportFatalMediaError() {
    engineOf(running!.video)!.trigger(Hls.Events.ERROR, {
      type: Hls.ErrorTypes.MEDIA_ERROR,
      details: Hls.ErrorDetails.BUFFER_STALLED_ERROR,
      fatal: true,
      error: new Error('decoding broke'),
    });
  },
  stopHls() {
    if (!running) return;
    engineOf(running.video)?.destroy();
    running.video.remove();
    running = undefined;
  },
  /** hls.js alone, default settings: from loading the address to the first frame playing. */
  async firstFrame(address: string) {
    const video = document.createElement('video');
    video.muted = true;
    video.autoplay = true;
    document.getElementById('stage')!.appendChild(video);
    const start = performance.now();
    const engine = new Hls();
    const playing = new Promise((resolve) => video.addEventListener('playing', resolve, { once: true }));
    engine.loadSource(address);
    engine.attachMedia(video);
    await playing;
    const ms = performance.now() - start;
    engine.destroy();
    video.remove();
    return ms;
  },
  /**
   * Plays an address through playHlsStream until it ends (at 4x) and reports the audio bytes Chromium
   * decoded and the audio renditions the engine that played it knew.
   */
  async playSound(address: string, adFilter: boolean) {
    const video = document.createElement('video');
    video.muted = true;
    document.getElementById('stage')!.appendChild(video);
    playHlsStream(video, address, adFilter);
    await new Promise((resolve) => video.addEventListener('canplay', resolve, { once: true }));
    video.playbackRate = 4;
    await video.play();
    await new Promise((resolve) => video.addEventListener('ended', resolve, { once: true }));
    const decoded = (video as HTMLVideoElement & { webkitAudioDecodedByteCount: number })
      .webkitAudioDecodedByteCount;
    const engine = engineOf(video);
    const result = { decoded, audioTracks: engine?.audioTracks.length ?? -1, ended: video.ended };
    engine?.destroy();
    video.remove();
    return result;
  },
  stripDiscontinuityLines,
  removeAds,
  async timeProbe(address: string) {
    const start = performance.now();
    const result = await probeStream(address);
    return { result, ms: performance.now() - start };
  },
  async pickBest(addresses: string[]) {
    const start = performance.now();
    const picked = await pickBestSource(addresses.map((a, i) => copy(`copy${i}`, a)));
    return {
      chosen: addresses[Number(picked.choice.source.slice(4))],
      measurements: picked.measurements,
      ms: performance.now() - start,
    };
  },
  /** Two streams one after the other on one element: the first engine must be gone before the second. */
  async replaceStream(first: string, second: string) {
    const video = document.createElement('video');
    video.muted = true;
    document.getElementById('stage')!.appendChild(video);
    playHlsStream(video, first, false);
    const firstEngine = engineOf(video)!;
    await new Promise((resolve) => video.addEventListener('canplay', resolve, { once: true }));
    playHlsStream(video, second, true);
    const secondEngine = engineOf(video)!;
    const firstDetached = firstEngine.media === null;
    await new Promise((resolve) => video.addEventListener('canplay', resolve, { once: true }));
    const result = { firstDetached, replaced: secondEngine !== firstEngine, width: video.videoWidth };
    secondEngine.destroy();
    video.remove();
    return result;
  },
  /** Plays an HLS address through the engine and reports what the engine saw, until the end of the media. */
  async playHls(address: string, adFilter: boolean, playbackRate = 4) {
    const video = document.createElement('video');
    video.muted = true;
    document.getElementById('stage')!.appendChild(video);
    playHlsStream(video, address, adFilter);
    const engine = engineOf(video)!;
    const seen = new Promise<PlaylistSeen>((resolve) => {
      engine.once(Hls.Events.LEVEL_LOADED, (_event, data) => {
        const details = data.networkDetails as XMLHttpRequest | null;
        resolve({
          counters: data.details.fragments.map((f) => f.cc),
          text: details && 'responseText' in details ? details.responseText : null,
        });
      });
    });
    // Every frame shown, by picture width, and each time the element ran dry once it had started.
    const widths = new Set<number>();
    const onFrame: VideoFrameRequestCallback = (_now, frame) => {
      widths.add(frame.width);
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
    const stalls: number[] = [];
    let started = false;
    video.addEventListener('playing', () => (started = true));
    video.addEventListener('waiting', () => started && stalls.push(video.currentTime));
    await new Promise((resolve) => video.addEventListener('canplay', resolve, { once: true }));
    video.playbackRate = playbackRate;
    await video.play();
    await new Promise((resolve, reject) => {
      video.addEventListener('ended', resolve, { once: true });
      video.addEventListener('error', () => reject(new Error('media error')), { once: true });
    });
    const result = {
      ...(await seen),
      duration: video.duration,
      endedAt: video.currentTime,
      widths: [...widths].sort((a, b) => a - b),
      stalls,
    };
    engine.destroy();
    video.remove();
    return result;
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;
