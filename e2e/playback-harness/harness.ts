// Test-only page: puts the playback modules on `window` so browser tests and benchmarks can drive them
// against real streams. Built into a temporary folder by e2e/support/playback-harness.ts.
import Hls from 'hls.js/light';
import { pickBestSource } from '../../src/playback/pick-best-source.ts';
import { probeStream } from '../../src/playback/probe-stream.ts';
import { stripDiscontinuityLines } from '../../src/playback/ad-filter.ts';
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

const harness = {
  probeStream,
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
  stripDiscontinuityLines,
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
    await new Promise((resolve) => video.addEventListener('canplay', resolve, { once: true }));
    video.playbackRate = playbackRate;
    await video.play();
    await new Promise((resolve, reject) => {
      video.addEventListener('ended', resolve, { once: true });
      video.addEventListener('error', () => reject(new Error('media error')), { once: true });
    });
    const result = { ...(await seen), duration: video.duration, endedAt: video.currentTime };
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
