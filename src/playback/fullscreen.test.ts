/*
 * Drives onFullscreenChange into and out of full screen and checks what it leaves on the player
 * root, the body and the viewport tag. Some tests install fake native plugins and the others run
 * without them. Fake timers hold back the delayed hiding of the controls, and teardown removes the
 * plugins and the viewport tag so that neither carries over to the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlugins, removeFakePlugins } from '../platform/fake-native-plugins.ts';
import { onFullscreenChange, type FullscreenPlayer } from './fullscreen.ts';

/**
 * The root is never attached to the document, so the tests read its inline styles. `controls`
 * records the setControlsShown calls in order, and stillFullscreen stays true so that the delayed
 * hide goes through.
 */
function fakePlayer(): FullscreenPlayer & { root: HTMLElement; controls: boolean[] } {
  const root = document.createElement('div');
  root.style.color = 'red'; // a style of the widget's own, which leaving must keep
  const controls: boolean[] = [];
  return { root, controls, stillFullscreen: () => true, setControlsShown: (shown) => controls.push(shown) };
}

/**
 * Entering compares innerHeight with innerWidth to decide on portrait, so these two values choose
 * whether the root is turned. Nothing puts them back afterwards, so a test that depends on them
 * sets its own.
 */
function setWindow(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Entering scrolls the page from a 100 ms timer, which runs when a test advances the clock.
  window.scrollTo = vi.fn();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeFakePlugins();
  document.querySelector('meta[name="viewport"]')?.remove();
});

describe('full screen', () => {
  it('locks landscape and hides the status bar through the plugins, then undoes everything', async () => {
    const plugins = installFakePlugins();
    const player = fakePlayer();
    setWindow(1280, 720);
    await onFullscreenChange(true, player);
    expect(plugins.ScreenOrientation.lock).toHaveBeenCalledWith({ orientation: 'landscape' });
    expect(plugins.StatusBar.hide).toHaveBeenCalled();
    expect(document.querySelector<HTMLMetaElement>('meta[name="viewport"]')!.content).toContain(
      'user-scalable=no',
    );
    expect(player.root.style.position).toBe('fixed');
    // 1280 is wider than 720, so the root fills the screen without a turn.
    expect(player.root.style.transform).toBe('');
    expect(document.body.style.overflow).toBe('hidden');
    // The controls are hidden by a 2000 ms timer and not on entry, so the clock has to reach it
    // before the test leaves full screen.
    vi.advanceTimersByTime(2000);
    expect(player.controls).toEqual([false]);

    await onFullscreenChange(false, player);
    expect(plugins.ScreenOrientation.unlock).toHaveBeenCalled();
    expect(plugins.StatusBar.show).toHaveBeenCalled();
    expect(player.controls).toEqual([false, true]);
    // Comparing the whole attribute catches a property that entering sets but ROOT_STYLES does not
    // list.
    expect(player.root.getAttribute('style')).toBe('color: red;');
    expect(document.body.style.overflow).toBe('');
    expect(document.querySelector<HTMLMetaElement>('meta[name="viewport"]')!.content).toBe(
      'width=device-width, initial-scale=1.0, viewport-fit=cover',
    );
  });

  it('in portrait without any orientation lock turns the picture by 90° and leaves no style behind', async () => {
    const player = fakePlayer();
    setWindow(390, 844);
    await onFullscreenChange(true, player);
    expect(player.root.style.transform).toBe('rotate(90deg)');
    // After the turn the root's width runs along the 844 px side of the window, so it takes 100vh.
    // With left at 50%, a margin of minus half that width centres it.
    expect(player.root.style.width).toBe('100vh');
    expect(player.root.style.marginLeft).toBe('-50vh');
    await onFullscreenChange(false, player);
    expect(player.root.getAttribute('style')).toBe('color: red;');
  });

  it('the in-page full screen leaves the status bar and the control bar alone', async () => {
    const plugins = installFakePlugins();
    const player = fakePlayer();
    setWindow(1280, 720);
    await onFullscreenChange(true, player, true);
    // This is past the 2000 ms mark and stillFullscreen is true, so an empty `controls` means that
    // no hide was scheduled.
    vi.advanceTimersByTime(3000);
    await onFullscreenChange(false, player, true);
    expect(plugins.StatusBar.hide).not.toHaveBeenCalled();
    expect(plugins.StatusBar.show).not.toHaveBeenCalled();
    expect(player.controls).toEqual([]);
    expect(plugins.ScreenOrientation.lock).toHaveBeenCalled();
  });

  it.each([
    [
      'the browser refuses the lock',
      { lock: () => Promise.reject(new DOMException('canceled', 'AbortError')) },
    ],
    ['the browser has no lock', {}],
  ])('in a browser where %s: no warning, at most one quiet line per entry', async (_name, orientation) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    // The spread adds a lock that rejects in the first case and nothing in the second, where
    // `lock` is simply absent.
    vi.stubGlobal('screen', { orientation: { type: 'portrait-primary', unlock: () => {}, ...orientation } });
    const player = fakePlayer();
    setWindow(390, 844);
    await onFullscreenChange(true, player);
    expect(player.root.style.position).toBe('fixed');
    expect(debug.mock.calls.length).toBeLessThanOrEqual(1);
    await onFullscreenChange(false, player);
    expect(debug.mock.calls.length).toBeLessThanOrEqual(1);
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    expect(player.root.getAttribute('style')).toBe('color: red;');
    // restoreAllMocks in afterEach does not undo stubbed globals, so the real screen is put back
    // here.
    vi.unstubAllGlobals();
  });

  it('a plugin that exists and refuses is still a warning', async () => {
    const plugins = installFakePlugins();
    // The counterpart of the browser cases above: a rejection from an installed plugin is reported
    // as a warning.
    plugins.ScreenOrientation.lock.mockRejectedValue(new Error('denied'));
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn');
    await onFullscreenChange(true, fakePlayer());
    expect(warn).toHaveBeenCalledWith('屏幕方向插件锁定横屏失败:', expect.any(Error));
  });
});
