/*
 * Tests how playHlsStream and warmEngine build, recover, swap and destroy engines, with both
 * builds of hls.js replaced by recording classes. A test fires an event through an engine's report
 * or manifest, which run the handlers the player registered, then looks at the engine's spies and
 * at engineOf for the element. FakeHls.instances lists engines in the order they were built and is
 * emptied before each test, but what the imported modules remember lasts for the whole file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A stand-in engine: records what playHlsStream asks of it and lets the test report errors.
const { FakeHls, FullHls } = vi.hoisted(() => {
  // Declared inside vi.hoisted because the vi.mock factories below are lifted to the top of the
  // file and need the classes by then.
  class FakeHls {
    static instances: FakeHls[] = [];
    static isSupported = () => true;
    static Events = {
      ERROR: 'hlsError',
      MANIFEST_LOADED: 'hlsManifestLoaded',
      MEDIA_ATTACHED: 'hlsMediaAttached',
    };
    static ErrorTypes = {
      NETWORK_ERROR: 'networkError',
      MEDIA_ERROR: 'mediaError',
      OTHER_ERROR: 'otherError',
    };
    /**
     * engine-settings.ts reads DefaultConfig.loader as it loads and builds its own loader classes
     * on it, so a class has to be here.
     */
    static DefaultConfig = { loader: class {} };
    handlers = new Map<string, (event: string, data: unknown) => void>();
    loadSource = vi.fn();
    attachMedia = vi.fn();
    startLoad = vi.fn();
    recoverMediaError = vi.fn();
    destroy = vi.fn();
    off = vi.fn();
    /**
     * FullHls inherits this constructor, so full engines land in the same FakeHls.instances list
     * as light ones.
     */
    constructor(readonly config: Record<string, unknown> = {}) {
      FakeHls.instances.push(this);
    }
    /**
     * Keeps one handler per event: a second registration for the same event replaces the first.
     */
    on(event: string, handler: (event: string, data: unknown) => void) {
      this.handlers.set(event, handler);
    }
    report(data: { fatal: boolean; type: string }) {
      this.handlers.get('hlsError')?.('hlsError', data);
    }
    manifest(audioTracks: Array<{ url: string }>) {
      this.handlers.get('hlsManifestLoaded')?.('hlsManifestLoaded', { audioTracks });
    }
  }
  /** The full build: the same surface, told apart by its class. */
  class FullHls extends FakeHls {}
  return { FakeHls, FullHls };
});
vi.mock('hls.js/light', () => ({ default: FakeHls }));
vi.mock('hls.js', () => ({ default: FullHls }));

/**
 * By the time these modules load, both engine packages resolve to the fakes.
 */
const { destroyEngine, engineOf, playHlsStream, warmEngine } = await import('./hls-stream.ts');
const { loadFullBuild } = await import('./engine-builds.ts');

/**
 * Makes `paused` follow the test's own pause and play calls, beginning as false, so the player
 * sees an element that is already playing.
 */
function playingVideo() {
  const video = document.createElement('video');
  let paused = false;
  Object.defineProperty(video, 'paused', { get: () => paused });
  video.pause = vi.fn(() => void (paused = true));
  video.play = vi.fn(() => {
    paused = false;
    return Promise.resolve();
  });
  return video;
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeHls.instances = [];
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('playHlsStream error recovery', () => {
  it.each([
    ['a fatal network error restarts loading', 'networkError', { startLoad: 1, recover: 0, destroy: 0 }],
    ['a fatal media error recovers the media', 'mediaError', { startLoad: 0, recover: 1, destroy: 0 }],
    ['any other fatal error ends the engine', 'otherError', { startLoad: 0, recover: 0, destroy: 1 }],
  ])('%s', (_name, type, calls) => {
    const video = playingVideo();
    playHlsStream(video, 'https://cdn.example/a.m3u8', false);
    const engine = FakeHls.instances[0];
    // A non-fatal error of the same type goes first and must cause no action, so the counts
    // further down come from the fatal one alone.
    engine.report({ fatal: false, type });
    expect(
      [engine.startLoad, engine.recoverMediaError, engine.destroy].map((f) => f.mock.calls.length),
    ).toEqual([0, 0, 0]);
    engine.report({ fatal: true, type });
    expect(engine.startLoad).toHaveBeenCalledTimes(calls.startLoad);
    expect(engine.recoverMediaError).toHaveBeenCalledTimes(calls.recover);
    expect(engine.destroy).toHaveBeenCalledTimes(calls.destroy);
    // Destroying must also drop the element's link to the engine, while the two recoverable errors
    // keep the same engine in place.
    expect(engineOf(video)).toBe(calls.destroy ? undefined : engine);
  });

  it('after a media error a playing element is paused at 500 ms and played again 100 ms later', () => {
    const video = playingVideo();
    playHlsStream(video, 'https://cdn.example/a.m3u8', false);
    FakeHls.instances[0].report({ fatal: true, type: 'mediaError' });
    // Steps of 499 + 1 and then 99 + 1 check both sides of each delay: pause at 500 ms, play at
    // 600 ms.
    vi.advanceTimersByTime(499);
    expect(video.pause).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(video.pause).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(99);
    expect(video.play).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(video.play).toHaveBeenCalledTimes(1);
  });

  it('a refused play after the nudge is only a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const video = playingVideo();
    video.play = vi.fn(() => Promise.reject(new Error('NotAllowedError')));
    playHlsStream(video, 'https://cdn.example/a.m3u8', false);
    FakeHls.instances[0].report({ fatal: true, type: 'mediaError' });
    // 600 ms covers the 500 ms wait and the 100 ms pause. The async variant also lets promise
    // callbacks run, so the rejected play is handled before the check.
    await vi.advanceTimersByTimeAsync(600);
    expect(warn).toHaveBeenCalledWith('媒体错误恢复后播放失败');
  });

  it.each([
    ['the element is paused', (video: HTMLVideoElement) => video.pause()],
    [
      'the next stream has replaced the engine',
      (video: HTMLVideoElement) => playHlsStream(video, 'https://cdn.example/b.m3u8', false),
    ],
    ['the engine has been released', (video: HTMLVideoElement) => destroyEngine(video)],
  ])('no nudge when %s', (_name, meanwhile) => {
    const video = playingVideo();
    playHlsStream(video, 'https://cdn.example/a.m3u8', false);
    FakeHls.instances[0].report({ fatal: true, type: 'mediaError' });
    // 200 ms falls inside the 500 ms wait, so the change happens while the nudge is still pending.
    vi.advanceTimersByTime(200);
    meanwhile(video);
    // The first case calls pause itself, so the count is compared with its value here and not with
    // zero.
    const pausesBefore = vi.mocked(video.pause).mock.calls.length;
    vi.advanceTimersByTime(1000);
    expect(vi.mocked(video.pause).mock.calls.length).toBe(pausesBefore);
    expect(video.play).not.toHaveBeenCalled();
  });
});

describe('the engine warmed during the ready pause', () => {
  const address = 'https://cdn.example/a.m3u8';

  it('starts before there is an element and is the engine the player takes for that stream', () => {
    warmEngine(address, true, new AbortController().signal);
    const [warm] = FakeHls.instances;
    expect(warm.loadSource).toHaveBeenCalledWith(address);
    // Without an element attached hls.js would hold back the first fragment; this setting lets it
    // be fetched during the ready pause.
    expect(warm.config.startFragPrefetch).toBe(true);
    const video = playingVideo();
    playHlsStream(video, address, true);
    expect(FakeHls.instances).toHaveLength(1);
    expect(warm.attachMedia).toHaveBeenCalledWith(video);
    // The single call is the one from warming, so taking the engine over does not load the stream
    // again.
    expect(warm.loadSource).toHaveBeenCalledTimes(1);
    expect(engineOf(video)).toBe(warm);
    // Taken once: the next stream on another element gets an engine of its own.
    playHlsStream(playingVideo(), address, true);
    expect(FakeHls.instances).toHaveLength(2);
  });

  it.each([
    [
      'another stream is played',
      (_signal: AbortController) => playHlsStream(playingVideo(), 'https://cdn.example/b.m3u8', true),
    ],
    ['the ad filter flag differs', () => playHlsStream(playingVideo(), address, false)],
    ['the screen goes', (screen: AbortController) => screen.abort()],
    ['it fails before it is taken', () => FakeHls.instances[0].report({ fatal: true, type: 'networkError' })],
  ])('is destroyed when %s', (_name, meanwhile) => {
    const screen = new AbortController();
    warmEngine(address, true, screen.signal);
    const [warm] = FakeHls.instances;
    meanwhile(screen);
    expect(warm.destroy).toHaveBeenCalled();
    expect(warm.attachMedia).not.toHaveBeenCalled();
    // Asks again with the warmed address and flag: even an exact match must not hand out the
    // destroyed engine.
    playHlsStream(playingVideo(), address, true);
    expect(warm.attachMedia).not.toHaveBeenCalled();
  });

  it('is not built for an address the player plays without the engine', () => {
    warmEngine('https://cdn.example/movie.mp4', true, new AbortController().signal);
    expect(FakeHls.instances).toHaveLength(0);
  });
});

describe('streams whose audio is a separate rendition', () => {
  // A non-empty `url` on a track is what hasSeparateAudio looks for.
  const separate = [{ url: 'https://cdn.example/audio/zh.m3u8' }];

  it('hand the element to the full build, whose engine then plays them from the start', async () => {
    const video = playingVideo();
    playHlsStream(video, 'https://cdn.example/alt/master.m3u8', true);
    const [light] = FakeHls.instances;
    light.manifest(separate);
    expect(light.destroy).toHaveBeenCalled();
    // The full build comes from a dynamic import, so the swap happens some time after the manifest
    // event. vi.waitFor moves the fake clock itself while it polls.
    await vi.waitFor(() => expect(engineOf(video)).toBeInstanceOf(FullHls));
    const full = engineOf(video) as unknown as InstanceType<typeof FullHls>;
    expect(full.loadSource).toHaveBeenCalledWith('https://cdn.example/alt/master.m3u8');
    expect(full.attachMedia).toHaveBeenCalledWith(video);
    // The ad filter flag has to survive the swap: with true, engineSettings picks AdFilterLoader,
    // and a full engine without it would play the ad breaks again.
    expect(full.config.loader).toBe(light.config.loader);
    // The element was playing when it was handed over: it plays again once the new engine is ready.
    expect(video.play).not.toHaveBeenCalled();
    video.dispatchEvent(new Event('canplay'));
    expect(video.play).toHaveBeenCalledTimes(1);
    // Known now: the next engine for it is the full one at once, and no engine is warmed in vain.
    warmEngine('https://cdn.example/alt/master.m3u8', true, new AbortController().signal);
    const other = playingVideo();
    playHlsStream(other, 'https://cdn.example/alt/master.m3u8', true);
    // Even for a known address the full build is handed out as a promise, so the engine is not
    // there as soon as playHlsStream returns.
    await vi.waitFor(() => expect(engineOf(other)).toBeInstanceOf(FullHls));
    // Full engines are filtered out of the shared list. The one light engine left is the first, so
    // neither the warm-up nor the second play built another.
    expect(FakeHls.instances.filter((engine) => !(engine instanceof FullHls))).toHaveLength(1);
  });

  it.each([
    ['audio carried in the main stream', [{ url: '' }]],
    ['no audio tracks listed', []],
  ])('keep the light build with %s', (_name, tracks) => {
    const video = playingVideo();
    playHlsStream(video, 'https://cdn.example/muxed/master.m3u8', false);
    // An empty `url` fails the check for a non-empty string, and an empty list has no track to
    // match, so hasSeparateAudio is false in both cases.
    FakeHls.instances[0].manifest(tracks);
    expect(FakeHls.instances[0].destroy).not.toHaveBeenCalled();
    expect(engineOf(video)).toBe(FakeHls.instances[0]);
  });

  it('build nothing when the element moves on while the full build loads', async () => {
    const video = playingVideo();
    // The address differs from the earlier test's, which is still remembered as needing the full
    // build and would skip the light engine this test starts from.
    playHlsStream(video, 'https://cdn.example/alt2/master.m3u8', false);
    FakeHls.instances[0].manifest(separate);
    destroyEngine(video);
    // Past the point where the loaded build would start the stream.
    await loadFullBuild();
    // One more microtask turn, for callbacks queued behind the same cached promise.
    await Promise.resolve();
    // The one instance is the light engine; a full one built after the release would make it two.
    expect(FakeHls.instances).toHaveLength(1);
    expect(engineOf(video)).toBeUndefined();
  });
});
