/*
 * Renders the bridge test screen and checks its status line and lock button after one or two
 * presses. The plugins are fakes put in place by installFakePlugins before rendering; a test that
 * skips this call takes the path where the plugins cannot be reached. Failures are staged by
 * making a single fake reject, which shows how far a toggle gets before it stops. Fakes and spies
 * are undone after each test, so none of them carries over.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlugins, removeFakePlugins } from '../platform/fake-native-plugins.ts';
import BridgeTestScreen from './BridgeTestScreen.tsx';

beforeEach(() => {
  // Keeps expected failures out of the test output while still recording the calls, which the test
  // without plugins asserts on.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  removeFakePlugins();
  vi.restoreAllMocks();
});

const status = () => screen.getByRole('status');

async function pressLock() {
  // The label changes with the lock state, so the pattern accepts both texts and the helper serves
  // the first press and the second. React updates the same element in place, so callers can read
  // the new label from the returned button.
  const button = screen.getByRole('button', { name: /锁定横屏|解锁屏幕方向/ });
  await userEvent.click(button);
  return button;
}

describe('BridgeTestScreen', () => {
  it('starts ready, with the bridge name in the heading', () => {
    render(<BridgeTestScreen />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Capacitor 插件测试');
    expect(status()).toHaveTextContent('准备测试');
    expect(screen.getByText('• 点击"锁定横屏"按钮测试屏幕旋转功能')).toBeInTheDocument();
  });

  it('without the phone app plugins shows the failure and stays unlocked', async () => {
    render(<BridgeTestScreen />);
    const button = await pressLock();
    // The reason comes from whatever error was thrown, so only the prefix and a non-empty rest are
    // pinned.
    expect(status().textContent).toMatch(/^❌ 测试失败: .+/);
    expect(button).toHaveTextContent('锁定横屏');
    expect(console.error).toHaveBeenCalledWith('屏幕方向测试失败:', expect.any(Error));
  });

  // Only a refused lock keeps the old label. A failing hide is reported in the text, but the phone
  // is locked by then, so the button must offer the unlock.
  it.each([
    {
      name: 'lock and hide succeed',
      fail: null,
      text: '✅ 横屏锁定成功，状态栏已隐藏',
      label: '解锁屏幕方向',
    },
    { name: 'hiding fails', fail: 'hide', text: '✅ 横屏锁定成功，但状态栏隐藏失败', label: '解锁屏幕方向' },
    { name: 'locking is refused', fail: 'lock', text: '❌ 测试失败: Error: refused', label: '锁定横屏' },
  ] as const)('lock press when $name', async ({ fail, text, label }) => {
    const plugins = installFakePlugins();
    if (fail === 'hide') plugins.StatusBar.hide.mockRejectedValue(new Error('refused'));
    if (fail === 'lock') plugins.ScreenOrientation.lock.mockRejectedValue(new Error('refused'));
    render(<BridgeTestScreen />);
    const button = await pressLock();
    expect(status()).toHaveTextContent(text);
    expect(button).toHaveTextContent(label);
    expect(plugins.ScreenOrientation.lock).toHaveBeenCalledWith({ orientation: 'landscape' });
    // A refused lock leaves the status bar alone.
    expect(plugins.StatusBar.hide).toHaveBeenCalledTimes(fail === 'lock' ? 0 : 1);
  });

  it.each([
    {
      name: 'unlock and show succeed',
      fail: null,
      text: '✅ 屏幕方向解锁成功，状态栏已显示',
      label: '锁定横屏',
    },
    { name: 'showing fails', fail: 'show', text: '✅ 屏幕方向解锁成功，但状态栏显示失败', label: '锁定横屏' },
    {
      name: 'unlocking is refused',
      fail: 'unlock',
      text: '❌ 测试失败: Error: refused',
      label: '解锁屏幕方向',
    },
  ] as const)('second press when $name', async ({ fail, text, label }) => {
    const plugins = installFakePlugins();
    render(<BridgeTestScreen />);
    // The first press locks with every fake succeeding, so the second one takes the unlock branch.
    await pressLock();
    if (fail === 'show') plugins.StatusBar.show.mockRejectedValue(new Error('refused'));
    if (fail === 'unlock') plugins.ScreenOrientation.unlock.mockRejectedValue(new Error('refused'));
    const button = await pressLock();
    expect(status()).toHaveTextContent(text);
    expect(button).toHaveTextContent(label);
    // A refused unlock returns before the status bar step, hence no call to show.
    expect(plugins.StatusBar.show).toHaveBeenCalledTimes(fail === 'unlock' ? 0 : 1);
  });

  it('shows the progress line while the lock is under way', async () => {
    const plugins = installFakePlugins();
    // Replaced by the real resolver once the press calls lock, so finish() has an effect only
    // after pressLock.
    let finish: () => void = () => {};
    plugins.ScreenOrientation.lock.mockImplementation(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    render(<BridgeTestScreen />);
    await pressLock();
    expect(status()).toHaveTextContent('测试屏幕方向锁定...');
    finish();
    // After the lock resolves, the hide call still has to settle before the final text appears, so
    // the check is retried.
    await vi.waitFor(() => expect(status()).toHaveTextContent('✅ 横屏锁定成功，状态栏已隐藏'));
  });

  it.each([
    { name: 'reads the orientation', fail: false, text: '当前屏幕方向: landscape-primary' },
    { name: 'reports a failed read', fail: true, text: '获取屏幕方向失败: Error: no sensor' },
  ])('orientation button $name', async ({ fail, text }) => {
    const plugins = installFakePlugins();
    if (fail) plugins.ScreenOrientation.orientation.mockRejectedValue(new Error('no sensor'));
    else plugins.ScreenOrientation.orientation.mockResolvedValue({ type: 'landscape-primary' });
    render(<BridgeTestScreen />);
    await userEvent.click(screen.getByRole('button', { name: '获取当前屏幕方向' }));
    expect(status()).toHaveTextContent(text);
  });
});
