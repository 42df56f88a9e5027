import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A stand-in engine: records what playHlsStream asks of it and lets the test report errors.
const { FakeHls } = vi.hoisted(() => {
  class FakeHls {
    static instances: FakeHls[] = [];
    static isSupported = () => true;
    static Events = { ERROR: 'hlsError' };
    static ErrorTypes = {
      NETWORK_ERROR: 'networkError',
      MEDIA_ERROR: 'mediaError',
      OTHER_ERROR: 'otherError',
    };
    static DefaultConfig = { loader: class {} };
    handlers = new Map<string, (event: string, data: unknown) => void>();
    loadSource = vi.fn();
    attachMedia = vi.fn();
    startLoad = vi.fn();
    recoverMediaError = vi.fn();
    destroy = vi.fn();
    off = vi.fn();
    constructor(readonly config: Record<string, unknown> = {}) {
      FakeHls.instances.push(this);
    }
    on(event: string, handler: (event: string, data: unknown) => void) {
      this.handlers.set(event, handler);
    }
    report(data: { fatal: boolean; type: string }) {
      this.handlers.get('hlsError')?.('hlsError', data);
    }
  }
  return { FakeHls };
});
vi.mock('hls.js/light', () => ({ default: FakeHls }));

const { destroyEngine, engineOf, playHlsStream, warmEngine } = await import('./hls-stream.ts');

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
    engine.report({ fatal: false, type });
    expect(
      [engine.startLoad, engine.recoverMediaError, engine.destroy].map((f) => f.mock.calls.length),
    ).toEqual([0, 0, 0]);
    engine.report({ fatal: true, type });
    expect(engine.startLoad).toHaveBeenCalledTimes(calls.startLoad);
    expect(engine.recoverMediaError).toHaveBeenCalledTimes(calls.recover);
    expect(engine.destroy).toHaveBeenCalledTimes(calls.destroy);
    expect(engineOf(video)).toBe(calls.destroy ? undefined : engine);
  });

  it('after a media error a playing element is paused at 500 ms and played again 100 ms later', () => {
    const video = playingVideo();
    playHlsStream(video, 'https://cdn.example/a.m3u8', false);
    FakeHls.instances[0].report({ fatal: true, type: 'mediaError' });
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
    vi.advanceTimersByTime(200);
    meanwhile(video);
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
    expect(warm.config.startFragPrefetch).toBe(true);
    const video = playingVideo();
    playHlsStream(video, address, true);
    expect(FakeHls.instances).toHaveLength(1);
    expect(warm.attachMedia).toHaveBeenCalledWith(video);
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
    playHlsStream(playingVideo(), address, true);
    expect(warm.attachMedia).not.toHaveBeenCalled();
  });

  it('is not built for an address the player plays without the engine', () => {
    warmEngine('https://cdn.example/movie.mp4', true, new AbortController().signal);
    expect(FakeHls.instances).toHaveLength(0);
  });
});
