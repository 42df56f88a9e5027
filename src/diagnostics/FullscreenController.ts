import { screenOrientationPlugin, statusBarPlugin } from '../platform/native-plugins.ts';

/** Marks the page body while the demo's pseudo-fullscreen is on; the demo's style sheet keys on it. */
export const FULLSCREEN_CLASS = 'fullscreen-mode';

/**
 * A pseudo-fullscreen for the phone app: landscape lock, hidden status bar and a full-viewport style.
 * It is not the web view's fullscreen, so the phone bridge script's own fullscreen handling stays out
 * of it. No operation throws: failures are logged and leave the flag as it was.
 */
export class FullscreenController {
  #isFullscreen = false;

  async enterFullscreen(): Promise<void> {
    try {
      await screenOrientationPlugin().lock({ orientation: 'landscape' });
      await statusBarPlugin().hide();
      document.body.classList.add(FULLSCREEN_CLASS);
      this.#isFullscreen = true;
      console.log('已进入全屏模式');
    } catch (error) {
      console.error('进入全屏模式失败:', error);
    }
  }

  async exitFullscreen(): Promise<void> {
    try {
      await screenOrientationPlugin().unlock();
      await statusBarPlugin().show();
      document.body.classList.remove(FULLSCREEN_CLASS);
      this.#isFullscreen = false;
      console.log('已退出全屏模式');
    } catch (error) {
      console.error('退出全屏模式失败:', error);
    }
  }

  async toggleFullscreen(): Promise<void> {
    try {
      if (this.#isFullscreen) await this.exitFullscreen();
      else await this.enterFullscreen();
    } catch (error) {
      console.error('全屏切换失败:', error);
    }
  }

  isInFullscreen(): boolean {
    return this.#isFullscreen;
  }

  async getCurrentOrientation(): Promise<string> {
    try {
      const orientation = await screenOrientationPlugin().orientation();
      return orientation.type;
    } catch (error) {
      console.error('获取屏幕方向失败:', error);
      return 'unknown';
    }
  }
}

/** Follows the phone's rotation in the log, for whoever is trying the demo on a device. */
export function logOrientationChanges(): void {
  try {
    const handle = screenOrientationPlugin().addListener('screenOrientationChange', (orientation) => {
      console.log('屏幕方向变化:', orientation);
    });
    // A plain browser has no plugin to follow; there is nothing to report then.
    Promise.resolve(handle).catch(() => {});
  } catch {
    // no plugin registry outside the phone app
  }
}

/**
 * One controller for the whole page load: it outlives the demo screen, so leaving and reopening the
 * screen keeps its flag.
 */
export const fullscreenController = new FullscreenController();
logOrientationChanges();
