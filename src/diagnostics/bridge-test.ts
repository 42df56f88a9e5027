import { screenOrientationPlugin, statusBarPlugin } from '../platform/native-plugins.ts';

/**
 * Locks the phone to landscape and hides the status bar, or undoes both, reporting each step through
 * `report`. Gives back the new locked flag; when the lock or unlock itself fails the flag is unchanged
 * and the status bar is left alone.
 */
export async function toggleOrientationLock(
  locked: boolean,
  report: (text: string) => void,
): Promise<boolean> {
  report('测试屏幕方向锁定...');
  try {
    if (!locked) {
      await screenOrientationPlugin().lock({ orientation: 'landscape' });
      report('✅ 横屏锁定成功');
    } else {
      await screenOrientationPlugin().unlock();
      report('✅ 屏幕方向解锁成功');
    }
  } catch (error) {
    console.error('屏幕方向测试失败:', error);
    report(`❌ 测试失败: ${String(error)}`);
    return locked;
  }

  if (!locked) {
    try {
      await statusBarPlugin().hide();
      report('✅ 横屏锁定成功，状态栏已隐藏');
    } catch {
      report('✅ 横屏锁定成功，但状态栏隐藏失败');
    }
  } else {
    try {
      await statusBarPlugin().show();
      report('✅ 屏幕方向解锁成功，状态栏已显示');
    } catch {
      report('✅ 屏幕方向解锁成功，但状态栏显示失败');
    }
  }
  return !locked;
}

/** The status line for the current orientation, or for why it could not be read. */
export async function describeCurrentOrientation(): Promise<string> {
  try {
    const orientation = await screenOrientationPlugin().orientation();
    return `当前屏幕方向: ${orientation.type}`;
  } catch (error) {
    return `获取屏幕方向失败: ${String(error)}`;
  }
}
