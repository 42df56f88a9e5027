/*
 * Offers two buttons that call the orientation and status bar plugins and prints the outcome in a
 * status line. The plugin work lives in bridge-test.ts; this component keeps the text, the lock
 * flag and a running flag. Both buttons go through one wrapper that disables them until the
 * current test has settled. The lock toggle receives the status setter, so its intermediate steps
 * show up while it is still running.
 */
import { useState } from 'react';
import { NATIVE_BRIDGE_NAME } from '../platform/native-plugins.ts';
import { describeCurrentOrientation, toggleOrientationLock } from './bridge-test.ts';

/**
 * Each text doubles as its React list key, so the lines must stay distinct.
 */
const INSTRUCTIONS = [
  '• 点击"锁定横屏"按钮测试屏幕旋转功能',
  '• 如果功能正常，设备应该自动旋转到横屏',
  '• 状态栏应该隐藏/显示',
  '• 点击"解锁屏幕方向"恢复正常',
];

/**
 * Shared by both buttons, which add their own background colours.
 */
const BUTTON =
  'min-h-11 w-full rounded-xl px-4 py-2.5 font-medium text-white shadow-sm transition-colors duration-200 ' +
  'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent-500 disabled:opacity-60';

/** Tries the phone app's orientation and status-bar plugins on a device; reached only by typing its path. */
export default function BridgeTestScreen() {
  const [status, setStatus] = useState('准备测试');
  // Records the outcome of this screen's own presses; it is not read from the device.
  const [locked, setLocked] = useState(false);
  // One test at a time: a second press while the plugins answer would act on a stale flag.
  const [running, setRunning] = useState(false);

  // The finally block re-enables the buttons even if a test rejects; without it, one failure would
  // leave both disabled.
  const run = async (test: () => Promise<void>) => {
    setRunning(true);
    try {
      await test();
    } finally {
      setRunning(false);
    }
  };

  const toggleLock = () =>
    run(async () => {
      // The helper returns the next flag: from false, a successful lock gives true, while a
      // refused one gives false again and the label stays as it was.
      setLocked(await toggleOrientationLock(locked, setStatus));
    });

  const readOrientation = () =>
    run(async () => {
      setStatus(await describeCurrentOrientation());
    });

  return (
    <div className="min-h-screen bg-gray-100 px-4 py-10 text-gray-900">
      <main className="mx-auto flex max-w-md flex-col gap-5 rounded-2xl border border-gray-200 bg-white p-6 shadow-md">
        <h1 className="text-center text-2xl font-bold">{NATIVE_BRIDGE_NAME} 插件测试</h1>

        <section className="rounded-xl border border-gray-200 bg-gray-50 p-4">
          <h2 className="mb-1 text-sm font-semibold text-gray-500">测试状态</h2>
          <p role="status" className="break-words">
            {status}
          </p>
        </section>

        <div className="flex flex-col gap-3">
          <button
            type="button"
            className={`${BUTTON} ${locked ? 'bg-red-500 hover:bg-red-600' : 'bg-accent-700 hover:bg-accent-800'}`}
            disabled={running}
            onClick={toggleLock}
          >
            {locked ? '解锁屏幕方向' : '锁定横屏'}
          </button>
          <button
            type="button"
            className={`${BUTTON} bg-blue-500 hover:bg-blue-600`}
            disabled={running}
            onClick={readOrientation}
          >
            获取当前屏幕方向
          </button>
        </div>

        <section className="rounded-xl border border-yellow-200 bg-yellow-50 p-4 text-sm text-gray-700">
          <h2 className="mb-2 font-semibold text-gray-900">测试说明</h2>
          <ul className="space-y-1">
            {INSTRUCTIONS.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
        </section>
      </main>
    </div>
  );
}
