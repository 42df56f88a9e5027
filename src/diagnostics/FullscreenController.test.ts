/*
 * Drives FullscreenController against fake plugins and checks four effects together: plugin calls,
 * the class on the body, the flag and the log. Most cases build their own controller, so its flag
 * starts out false. The last group loads the module afresh, because subscribing to orientation
 * changes happens while the module is evaluated, not in a method.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlugins, removeFakePlugins } from '../platform/fake-native-plugins.ts';
import { FullscreenController } from './FullscreenController.ts';

beforeEach(() => {
  // Both log methods are silenced but recorded, since the log is the only place where the
  // controller reports success or failure.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  removeFakePlugins();
  // The body outlives a single test, and a test that ends in fullscreen leaves the class on it;
  // without this line the next bodyMarked() could read true.
  document.body.classList.remove('fullscreen-mode');
  vi.restoreAllMocks();
});

const bodyMarked = () => document.body.classList.contains('fullscreen-mode');

describe('FullscreenController', () => {
  it('enters: landscape lock, hidden status bar, body style, flag', async () => {
    const plugins = installFakePlugins();
    const controller = new FullscreenController();
    await controller.enterFullscreen();
    expect(plugins.ScreenOrientation.lock).toHaveBeenCalledWith({ orientation: 'landscape' });
    expect(plugins.StatusBar.hide).toHaveBeenCalledOnce();
    expect(bodyMarked()).toBe(true);
    expect(controller.isInFullscreen()).toBe(true);
    expect(console.log).toHaveBeenCalledWith('已进入全屏模式');
  });

  // Entering locks first and hides second, so a refused lock means zero hide calls and a refused
  // hide means one. The class and the flag come after both, so neither is set in either case.
  it.each([
    { step: 'lock', hideCalls: 0 },
    { step: 'hide', hideCalls: 1 },
  ] as const)('stays in normal mode when $step fails on entering', async ({ step, hideCalls }) => {
    const plugins = installFakePlugins();
    const failure = new Error('refused');
    if (step === 'lock') plugins.ScreenOrientation.lock.mockRejectedValue(failure);
    else plugins.StatusBar.hide.mockRejectedValue(failure);
    const controller = new FullscreenController();
    // Resolving to undefined shows that the failure was caught inside and does not reach the
    // caller.
    await expect(controller.enterFullscreen()).resolves.toBeUndefined();
    expect(plugins.StatusBar.hide).toHaveBeenCalledTimes(hideCalls);
    expect(bodyMarked()).toBe(false);
    expect(controller.isInFullscreen()).toBe(false);
    expect(console.error).toHaveBeenCalledWith('进入全屏模式失败:', failure);
  });

  it('toggles in and out, undoing every step on the way out', async () => {
    const plugins = installFakePlugins();
    const controller = new FullscreenController();
    // The first toggle enters because the flag starts as false; the second finds it true and
    // leaves.
    await controller.toggleFullscreen();
    await controller.toggleFullscreen();
    expect(plugins.ScreenOrientation.unlock).toHaveBeenCalledOnce();
    expect(plugins.StatusBar.show).toHaveBeenCalledOnce();
    expect(bodyMarked()).toBe(false);
    expect(controller.isInFullscreen()).toBe(false);
    expect(console.log).toHaveBeenCalledWith('已退出全屏模式');
  });

  it('keeps the fullscreen flag when leaving fails', async () => {
    const plugins = installFakePlugins();
    const controller = new FullscreenController();
    await controller.enterFullscreen();
    // Unlocking is the first step on the way out, so its rejection skips the rest: the class and
    // the flag both stay, and the next toggle would try to leave again.
    plugins.ScreenOrientation.unlock.mockRejectedValue(new Error('stuck'));
    await controller.toggleFullscreen();
    expect(controller.isInFullscreen()).toBe(true);
    expect(bodyMarked()).toBe(true);
    expect(console.error).toHaveBeenCalledWith('退出全屏模式失败:', expect.any(Error));
  });

  it('works without the phone app: nothing throws, the page stays in normal mode', async () => {
    const controller = new FullscreenController();
    await controller.toggleFullscreen();
    expect(controller.isInFullscreen()).toBe(false);
    // A failed read gives the fixed text "unknown" instead of rejecting.
    await expect(controller.getCurrentOrientation()).resolves.toBe('unknown');
    expect(console.error).toHaveBeenCalledWith('获取屏幕方向失败:', expect.any(Error));
  });

  it('reads the orientation type from the plugin', async () => {
    const plugins = installFakePlugins();
    plugins.ScreenOrientation.orientation.mockResolvedValue({ type: 'landscape-secondary' });
    await expect(new FullscreenController().getCurrentOrientation()).resolves.toBe('landscape-secondary');
  });
});

describe('loading the demo code', () => {
  it('follows orientation changes in the log', async () => {
    const plugins = installFakePlugins();
    // The static import above has already evaluated the module, so the cache is dropped for the
    // import below to run it again. The fakes must be installed before that import, as the
    // subscription happens during it.
    vi.resetModules();
    await import('./FullscreenController.ts');
    expect(plugins.ScreenOrientation.addListener).toHaveBeenCalledWith(
      'screenOrientationChange',
      expect.any(Function),
    );
    // The callback is the second argument of addListener; the casts get past the mock's declared
    // argument types so the test can fire the event by hand.
    const listener = plugins.ScreenOrientation.addListener.mock.calls[0][1 as never] as (o: unknown) => void;
    listener({ type: 'landscape-primary' });
    expect(console.log).toHaveBeenCalledWith('屏幕方向变化:', { type: 'landscape-primary' });
  });

  it('loads quietly in a plain browser', async () => {
    vi.resetModules();
    await expect(import('./FullscreenController.ts')).resolves.toHaveProperty('fullscreenController');
    // The subscription swallows a missing plugin, whether it shows as a throw or as a rejected
    // promise, so loading logs no error.
    expect(console.error).not.toHaveBeenCalled();
  });
});
