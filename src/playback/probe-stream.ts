import Hls from 'hls.js/light';
import { hasSeparateAudio, noteSeparateAudio } from './engine-builds.ts';
import { formatLoadSpeed, resolutionClass, UNKNOWN, type ProbeResult } from './probe-result.ts';

/** A copy that gives nothing within this time is treated as dead; two batches then take at most ~8 s. */
export const PROBE_TIME_LIMIT_MS = 4000;

/**
 * Loads the start of an HLS stream into a media element that is never added to the page and measures
 * the picture width, the download speed of the first fragment and the latency of a HEAD request to the
 * playlist. Uses the engine's default settings (no ad filter, no buffer tuning): it measures the copy as
 * served. Completes or fails exactly once; the engine and the element are released on every outcome.
 * An abort (the user left the screen) fails it at once, so no measurement keeps downloading.
 */
export function probeStream(address: string, signal?: AbortSignal): Promise<ProbeResult> {
  // Checked before anything is built: a probe of the second batch starting after the user has left
  // would otherwise still send its HEAD request and open an engine.
  if (signal?.aborted) return Promise.reject(new Error('Probe aborted'));
  return new Promise<ProbeResult>((resolve, reject) => {
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'metadata';

    let settled = false;
    let latency = 0;
    const t0 = performance.now();
    // The answer need not be readable: an opaque cross-origin answer still times the round trip.
    fetch(address, { method: 'HEAD', mode: 'no-cors' })
      .catch(() => undefined)
      .finally(() => {
        latency = performance.now() - t0;
      });

    const hls = new Hls();
    let speedText = UNKNOWN;
    let bitrate: number | undefined;
    let speedMeasured = false;
    let metadataLoaded = false;
    let fragmentStart = 0;

    const release = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      video.removeEventListener('loadedmetadata', onMetadata);
      video.removeEventListener('error', onMediaError);
      hls.destroy();
      video.removeAttribute('src');
      video.load();
    };
    const fail = (message: string) => {
      if (settled) return;
      settled = true;
      release();
      reject(new Error(message));
    };
    const tryFinish = () => {
      if (settled || !metadataLoaded || !speedMeasured) return;
      settled = true;
      const width = video.videoWidth;
      release();
      const result: ProbeResult = {
        quality: resolutionClass(width),
        loadSpeed: speedText,
        pingTime: Math.round(latency),
      };
      if (bitrate !== undefined) result.bitrateKBps = Math.round(bitrate * 10) / 10;
      resolve(result);
    };

    const timer = setTimeout(() => fail('Timeout loading video metadata'), PROBE_TIME_LIMIT_MS);
    const onAbort = () => fail('Probe aborted');
    signal?.addEventListener('abort', onAbort, { once: true });

    // The light build measures the picture of such a copy well, but would play it silent: the player
    // will want the full build, which starts loading now.
    hls.on(Hls.Events.MANIFEST_LOADED, (_event, data) => {
      if (hasSeparateAudio(data.audioTracks)) noteSeparateAudio(address);
    });
    hls.on(Hls.Events.FRAG_LOADING, () => {
      fragmentStart = performance.now();
    });
    hls.on(Hls.Events.FRAG_LOADED, (_event, data) => {
      const payload = data.payload;
      if (fragmentStart <= 0 || !payload || speedMeasured) return;
      const elapsed = performance.now() - fragmentStart;
      const bytes = payload.byteLength;
      if (elapsed <= 0 || bytes <= 0) return;
      speedText = formatLoadSpeed(bytes / 1024 / (elapsed / 1000));
      // The same fragment's bytes over the seconds it plays: what the copy needs to keep up.
      const seconds = data.frag.duration;
      if (Number.isFinite(seconds) && seconds > 0) bitrate = bytes / 1024 / seconds;
      speedMeasured = true;
      tryFinish();
    });
    hls.on(Hls.Events.ERROR, (_event, data) => {
      console.error('HLS错误:', data);
      if (data.fatal) fail(`HLS播放失败: ${data.type}`);
    });
    const onMetadata = () => {
      metadataLoaded = true;
      tryFinish();
    };
    const onMediaError = () => fail('Failed to load video metadata');
    video.addEventListener('loadedmetadata', onMetadata);
    video.addEventListener('error', onMediaError);

    hls.loadSource(address);
    hls.attachMedia(video);
  });
}
