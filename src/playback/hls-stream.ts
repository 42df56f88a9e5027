import Hls from 'hls.js/light';
import {
  hasSeparateAudio,
  loadFullBuild,
  needsFullBuild,
  noteSeparateAudio,
  type EngineClass,
} from './engine-builds.ts';
import { engineSettings } from './engine-settings.ts';
import { isPrefetched } from './stream-prefetch.ts';
import { takeWarmEngine } from './warm-engine.ts';

export { warmEngine } from './warm-engine.ts';

/** The engine built for a media element, so the next stream, the ad filter switch and teardown can end it. */
const engines = new WeakMap<HTMLMediaElement, Hls>();
/** An element waiting for the full build: a later stream or teardown cancels the wait. */
const awaiting = new WeakMap<HTMLMediaElement, object>();

export function engineOf(video: HTMLMediaElement): Hls | undefined {
  return engines.get(video);
}

export function destroyEngine(video: HTMLMediaElement | null | undefined): void {
  if (!video) return;
  awaiting.delete(video);
  dropSourceChildren(video);
  const engine = engines.get(video);
  if (!engine) return;
  engines.delete(video);
  engine.destroy();
}

/**
 * The source child kept for casting is a second way to the stream. An engine that lets go of the
 * element clears its `src` and reloads it, and Chromium, which plays HLS by itself now, then loads the
 * source child and goes on streaming: after the screen has gone, from a player nobody sees.
 */
function dropSourceChildren(video: HTMLMediaElement): void {
  for (const source of Array.from(video.querySelectorAll('source'))) source.remove();
}

/** Keeps one source child with the address on the element and allows remote playback (casting). */
export function attachSourceElement(
  video: HTMLMediaElement | null | undefined,
  address: string | undefined,
): void {
  if (!video || !address) return;
  const sources = Array.from(video.querySelectorAll('source'));
  if (!sources.some((source) => source.getAttribute('src') === address)) {
    for (const source of sources) source.remove();
    const source = document.createElement('source');
    source.src = address;
    video.appendChild(source);
  }
  video.disableRemotePlayback = false;
  video.removeAttribute('disableremoteplayback');
}

/**
 * Plays an HLS address in the element. `adFilter` is read by the caller when the engine is built; a
 * running engine never changes its loader (the player is rebuilt instead).
 */
export function playHlsStream(video: HTMLVideoElement, address: string, adFilter: boolean): void {
  if (!Hls) {
    console.error('HLS.js 未加载');
    return;
  }
  destroyEngine(video);
  if (!Hls.isSupported()) {
    // Safari without Media Source Extensions plays HLS natively; there is no engine to filter with.
    if (video.canPlayType('application/vnd.apple.mpegurl')) {
      video.src = address;
      attachSourceElement(video, address);
    } else {
      console.error('当前浏览器不支持 HLS 播放');
    }
    return;
  }

  if (needsFullBuild(address)) {
    takeWarmEngine(address, adFilter)?.destroy();
    startWithFullBuild(video, address, adFilter);
    return;
  }
  startEngine(Hls, video, address, adFilter, takeWarmEngine(address, adFilter));
}

/**
 * Loads the full build and starts the stream in it, unless the element has moved on meanwhile. When
 * the chunk cannot be had (offline, a failed deploy), the light build plays it, silent but playing.
 */
function startWithFullBuild(
  video: HTMLVideoElement,
  address: string,
  adFilter: boolean,
  resume = false,
): void {
  const ticket = {};
  awaiting.set(video, ticket);
  const start = (Engine: EngineClass, mayUpgrade: boolean) => {
    if (awaiting.get(video) !== ticket) return;
    awaiting.delete(video);
    startEngine(Engine, video, address, adFilter, undefined, mayUpgrade);
    const engine = engines.get(video);
    if (!resume) return;
    video.addEventListener(
      'canplay',
      () => engines.get(video) === engine && void video.play().catch(() => undefined),
      { once: true },
    );
  };
  loadFullBuild().then(
    (Full) => start(Full, false),
    (error: unknown) => {
      console.error('HLS 完整版加载失败:', error);
      start(Hls, false);
    },
  );
}

function startEngine(
  Engine: EngineClass,
  video: HTMLVideoElement,
  address: string,
  adFilter: boolean,
  warmed: Hls | undefined,
  mayUpgrade = true,
): void {
  const engine = warmed ?? new Engine(engineSettings(adFilter));
  if (warmed) {
    engine.attachMedia(video);
  } else if (isPrefetched(address)) {
    // Answered from memory, the playlist would be parsed before the element is attached; the engine,
    // finding no element at its first look, would then ask for the first fragment only at its next
    // tick, 100 ms later. Attached first, it asks at once.
    engine.once(Engine.Events.MEDIA_ATTACHED, () => engine.loadSource(address));
    engine.attachMedia(video);
  } else {
    engine.loadSource(address);
    engine.attachMedia(video);
  }
  engines.set(video, engine);
  attachSourceElement(video, address);

  if (mayUpgrade) {
    // The light build would play this stream silent: hand the element to the full build instead.
    engine.on(Engine.Events.MANIFEST_LOADED, (_event, data) => {
      if (!hasSeparateAudio(data.audioTracks) || engines.get(video) !== engine) return;
      noteSeparateAudio(address);
      // A play asked for meanwhile is lost when the element is handed over: ask again once ready.
      const resume = !video.paused;
      engines.delete(video);
      // Without its source child the released element cannot start the stream natively meanwhile.
      dropSourceChildren(video);
      engine.destroy();
      startWithFullBuild(video, address, adFilter, resume);
    });
  }

  engine.on(Engine.Events.ERROR, (_event, data) => {
    console.error('HLS Error:', data);
    if (!data.fatal) return;
    switch (data.type) {
      case Engine.ErrorTypes.NETWORK_ERROR:
        console.log('网络错误，尝试恢复...');
        engine.startLoad();
        break;
      case Engine.ErrorTypes.MEDIA_ERROR:
        console.log('媒体错误，尝试恢复...');
        engine.recoverMediaError();
        nudgeAfterRecovery(video, engine);
        break;
      default:
        console.log('无法恢复的错误');
        if (engines.get(video) === engine) {
          engines.delete(video);
          dropSourceChildren(video);
        }
        engine.destroy();
    }
  });
}

/**
 * After media recovery a playing element can sit on a stalled frame; a pause and a play wake it. The
 * nudge belongs to the engine that recovered: once the element has moved on to another stream (the
 * next episode) or been released, it would only stutter the new stream or restart a finished one.
 */
function nudgeAfterRecovery(video: HTMLVideoElement, engine: Hls): void {
  const stillOurs = () => engines.get(video) === engine;
  setTimeout(() => {
    if (!stillOurs() || video.paused) return;
    video.pause();
    setTimeout(() => {
      if (!stillOurs()) return;
      video.play().catch(() => console.warn('媒体错误恢复后播放失败'));
    }, 100);
  }, 500);
}
