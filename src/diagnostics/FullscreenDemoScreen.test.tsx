/*
 * Tests the demo screen and its button with the real shared controller, fake plugins and a fake
 * clock. A press changes the controller at once, but the screen learns of it only through the
 * button's poll, so tests let promises settle and move the clock as two separate steps. As the
 * controller lives longer than a test, each one ends by bringing it back to normal mode.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlugins, removeFakePlugins } from '../platform/fake-native-plugins.ts';
import { FullscreenButton } from './FullscreenButton.tsx';
import { fullscreenController } from './FullscreenController.ts';
import FullscreenDemoScreen from './FullscreenDemoScreen.tsx';

beforeEach(() => {
  // Must come before rendering, so that the button's interval is created on the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  // The controller is shared by the whole page load; put it back for the next test.
  installFakePlugins();
  // Leaving clears the flag only if unlock and show both resolve, which is why fakes are installed
  // just before, even after a test that ran without them.
  if (fullscreenController.isInFullscreen()) await fullscreenController.exitFullscreen();
  removeFakePlugins();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// A press runs the controller's plugin calls; let their promises settle without moving the clock.
async function press(name: string) {
  // fireEvent dispatches synchronously and needs no timer, so it works while the clock stands
  // still.
  fireEvent.click(screen.getByRole('button', { name }));
  await act(async () => {});
}
const pill = () => screen.getByRole('status');

describe('FullscreenDemoScreen', () => {
  it('shows the demo in normal mode', () => {
    render(<FullscreenDemoScreen />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('全屏播放演示');
    expect(screen.getByText('点击右下角的全屏按钮进入横屏全屏模式')).toBeInTheDocument();
    expect(pill()).toHaveTextContent('当前状态: 普通模式');
    expect(screen.getByRole('button', { name: '进入全屏' })).toHaveClass('fullscreen-button');
  });

  it('switches the status pill at the next poll after a press, not at once', async () => {
    installFakePlugins();
    const { container } = render(<FullscreenDemoScreen />);
    await press('进入全屏');
    expect(fullscreenController.isInFullscreen()).toBe(true);
    // The flag is already true, yet the pill still shows the reading taken on mount.
    expect(pill()).toHaveTextContent('普通模式');

    // One poll interval, so exactly one new reading reaches the screen.
    act(() => vi.advanceTimersByTime(1000));
    expect(pill()).toHaveTextContent('当前状态: 全屏模式');
    expect(container.firstElementChild).toHaveClass('fullscreen-mode');
    expect(screen.getByRole('button', { name: '退出全屏' })).toBeInTheDocument();
  });

  it('stays in normal mode without the phone app', async () => {
    const { container } = render(<FullscreenDemoScreen />);
    await press('进入全屏');
    // Long enough for two polls, so an unchanged pill is not just a late one.
    act(() => vi.advanceTimersByTime(2000));
    expect(pill()).toHaveTextContent('普通模式');
    expect(container.firstElementChild).not.toHaveClass('fullscreen-mode');
    expect(document.body).not.toHaveClass('fullscreen-mode');
  });
});

describe('FullscreenButton', () => {
  it('reports the flag at once and every second, and stops when removed', () => {
    const onChange = vi.fn();
    const { unmount } = render(<FullscreenButton onFullscreenChange={onChange} />);
    expect(onChange).toHaveBeenCalledWith(false);
    // Readings made on mount are counted apart; the difference is then the interval's ticks alone,
    // 3000 ms / 1000 ms = 3.
    const first = onChange.mock.calls.length;
    act(() => vi.advanceTimersByTime(3000));
    expect(onChange.mock.calls.length - first).toBe(3);
    unmount();
    act(() => vi.advanceTimersByTime(3000));
    // Still 3 after another three seconds, because unmounting clears the interval.
    expect(onChange.mock.calls.length - first).toBe(3);
  });

  it('carries the extra classes and sizes its icon', () => {
    render(<FullscreenButton className="absolute right-4" size={32} color="white" />);
    const button = screen.getByRole('button', { name: '进入全屏' });
    expect(button).toHaveClass('fullscreen-button', 'absolute', 'right-4');
    expect(button).toHaveAttribute('title', '进入全屏');
    // The icon turns its size into the SVG width and its color into the stroke.
    expect(button.querySelector('svg')).toHaveAttribute('width', '32');
    expect(button.querySelector('svg')).toHaveAttribute('stroke', 'white');
  });
});
