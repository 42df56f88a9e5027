import { PluginUnavailableError, screenOrientationPlugin, statusBarPlugin } from './native-plugins.ts';

/**
 * Orientation and status bar for the player's full screen: the phone app's plugins first (looked up at
 * each call, so a missing plugin fails only that call), the web view's standard orientation lock as the
 * fallback. Nothing here throws; every outcome is reported as a flag.
 *
 * What is logged: in a plain browser the plugins are simply not there, and many browsers cannot lock
 * the orientation at all (iOS Safari never can; desktop browsers refuse outside full screen; a second
 * lock cancels the first). Full screen works all the same, so none of that is a warning: the browser
 * path writes at most one quiet debug line per call, without a stack. A plugin that exists and fails
 * is a real fault of the phone app and stays a warning.
 */

type LockableOrientation = ScreenOrientation & {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
};

function standardOrientation(): LockableOrientation | undefined {
  const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
  return orientation;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs a plugin call; false when the plugin is missing (silently) or failed (a warning). */
async function tryPlugin(call: () => Promise<void>, success: string, failure: string): Promise<boolean> {
  try {
    await call();
    console.info(success);
    return true;
  } catch (error) {
    if (!(error instanceof PluginUnavailableError)) console.warn(failure, error);
    return false;
  }
}

export async function lockLandscape(): Promise<boolean> {
  const plugged = await tryPlugin(
    () => screenOrientationPlugin().lock({ orientation: 'landscape' }),
    '屏幕方向插件: 已锁定横屏',
    '屏幕方向插件锁定横屏失败:',
  );
  if (plugged) return true;
  const standard = standardOrientation();
  if (typeof standard?.lock !== 'function') {
    console.debug('浏览器不支持屏幕方向锁定，全屏不锁定方向');
    return false;
  }
  try {
    await standard.lock('landscape');
    console.debug('标准屏幕方向接口: 已锁定横屏');
    return true;
  } catch (error) {
    console.debug(`浏览器未锁定屏幕方向，全屏不锁定方向: ${reason(error)}`);
    return false;
  }
}

export async function unlockOrientation(): Promise<boolean> {
  const plugged = await tryPlugin(
    () => screenOrientationPlugin().unlock(),
    '屏幕方向插件: 已解除锁定',
    '屏幕方向插件解除锁定失败:',
  );
  if (plugged) return true;
  const standard = standardOrientation();
  if (typeof standard?.unlock !== 'function') return false;
  try {
    standard.unlock();
    return true;
  } catch (error) {
    console.debug(`浏览器未解除屏幕方向锁定: ${reason(error)}`);
    return false;
  }
}

export async function setStatusBarHidden(hidden: boolean): Promise<boolean> {
  return tryPlugin(
    () => (hidden ? statusBarPlugin().hide() : statusBarPlugin().show()),
    hidden ? '状态栏已隐藏' : '状态栏已显示',
    hidden ? '隐藏状态栏失败:' : '显示状态栏失败:',
  );
}
