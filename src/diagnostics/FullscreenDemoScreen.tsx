/*
 * Shows a mock video area with the fullscreen button in its corner, a feature list and a pill
 * naming the current mode. The screen never calls the controller itself: the button toggles it,
 * polls it and hands each reading to this component's state, which drives the pill and the
 * wrapper's class.
 */
import { useState } from 'react';
import { FullscreenButton } from './FullscreenButton.tsx';
import { FULLSCREEN_CLASS } from './FullscreenController.ts';
import './fullscreen-demo.css';

/**
 * The texts serve as React list keys too, so no two may be equal.
 */
const FEATURES = [
  '• 点击全屏按钮进入横屏全屏模式',
  '• 全屏模式下自动锁定横屏方向',
  '• 隐藏状态栏和导航栏',
  '• 支持触摸手势控制',
  '• 再次点击退出全屏模式',
];

/** Tries the phone app's landscape pseudo-fullscreen on a device; reached only by typing its path. */
export default function FullscreenDemoScreen() {
  // Follows the shared controller through the button's poll, so it catches up within a second.
  const [isFullscreen, setIsFullscreen] = useState(false);

  // The controller marks the body itself, while this wrapper gets the same class from the polled
  // state, so the two can differ until the next reading. The state setter is passed to the button
  // directly because its identity is stable; a function created on each render would make the
  // button's effect restart its interval every time.
  return (
    <div className={`min-h-screen bg-gray-100 p-4 text-gray-900 ${isFullscreen ? FULLSCREEN_CLASS : ''}`}>
      <div className="mx-auto flex max-w-3xl flex-col gap-6">
        <h1 className="text-2xl font-bold">全屏播放演示</h1>

        <div className="media-player relative flex aspect-video items-center justify-center overflow-hidden rounded-2xl bg-black text-white shadow-lg">
          <div className="flex flex-col items-center gap-2 px-4 text-center">
            <div className="text-5xl" aria-hidden="true">
              🎬
            </div>
            <p className="text-lg font-medium">视频播放区域</p>
            <p className="text-sm text-white/70">点击右下角的全屏按钮进入横屏全屏模式</p>
          </div>
          <FullscreenButton
            className="absolute right-4 bottom-4"
            size={32}
            color="white"
            onFullscreenChange={setIsFullscreen}
          />
        </div>

        <section className="rounded-2xl border border-gray-200 bg-white p-5 shadow-sm">
          <h2 className="mb-3 text-lg font-semibold">功能说明</h2>
          <ul className="space-y-1 text-sm text-gray-700">
            {FEATURES.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
        </section>

        <p
          role="status"
          className={`self-start rounded-full px-4 py-1.5 text-sm font-medium ${
            isFullscreen ? 'bg-accent-100 text-accent-700' : 'bg-gray-200 text-gray-700'
          }`}
        >
          当前状态: {isFullscreen ? '全屏模式' : '普通模式'}
        </p>
      </div>
    </div>
  );
}
