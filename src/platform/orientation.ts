import { screenOrientationPlugin, statusBarPlugin } from './native-plugins.ts';

/**
 * Orientation and status bar for the player's full screen: the phone app's plugins first (looked up at
 * each call, so a missing plugin fails only that call), the web view's standard orientation lock as the
 * fallback. Nothing here throws; every outcome is logged and reported as a flag.
 */

type LockableOrientation = ScreenOrientation & {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
};

function standardOrientation(): LockableOrientation | undefined {
  const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
  return orientation;
}

export async function lockLandscape(): Promise<boolean> {
  try {
    await screenOrientationPlugin().lock({ orientation: 'landscape' });
    console.info('屏幕方向插件: 已锁定横屏');
    return true;
  } catch (error) {
    console.warn('屏幕方向插件锁定横屏失败:', error);
  }
  const standard = standardOrientation();
  if (typeof standard?.lock !== 'function') {
    console.warn('浏览器不支持屏幕方向锁定');
    return false;
  }
  try {
    await standard.lock('landscape');
    console.info('标准屏幕方向接口: 已锁定横屏');
    return true;
  } catch (error) {
    console.warn('标准屏幕方向锁定失败:', error);
    return false;
  }
}

export async function unlockOrientation(): Promise<boolean> {
  try {
    await screenOrientationPlugin().unlock();
    console.info('屏幕方向插件: 已解除锁定');
    return true;
  } catch (error) {
    console.warn('屏幕方向插件解除锁定失败:', error);
  }
  const standard = standardOrientation();
  if (typeof standard?.unlock !== 'function') {
    console.warn('浏览器不支持屏幕方向解锁');
    return false;
  }
  try {
    standard.unlock();
    console.info('标准屏幕方向接口: 已解除锁定');
    return true;
  } catch (error) {
    console.warn('标准屏幕方向解锁失败:', error);
    return false;
  }
}

export async function setStatusBarHidden(hidden: boolean): Promise<boolean> {
  try {
    const plugin = statusBarPlugin();
    await (hidden ? plugin.hide() : plugin.show());
    console.info(hidden ? '状态栏已隐藏' : '状态栏已显示');
    return true;
  } catch (error) {
    console.warn(hidden ? '隐藏状态栏失败:' : '显示状态栏失败:', error);
    return false;
  }
}
