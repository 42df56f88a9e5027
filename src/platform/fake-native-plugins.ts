import { vi } from 'vitest';

/**
 * Test double of the phone app's plugin registry on `window.Capacitor`. Every call succeeds unless a
 * test makes it reject; `remove` takes a plugin away, as in a shell built without it.
 */
export function installFakePlugins(options: { remove?: Array<'ScreenOrientation' | 'StatusBar'> } = {}) {
  const plugins = {
    ScreenOrientation: {
      lock: vi.fn(async (_options: { orientation: string }) => {}),
      unlock: vi.fn(async () => {}),
      orientation: vi.fn(async () => ({ type: 'portrait-primary' })),
      addListener: vi.fn(async () => ({ remove: async () => {} })),
    },
    StatusBar: { hide: vi.fn(async () => {}), show: vi.fn(async () => {}) },
  };
  const registry: Record<string, unknown> = { ...plugins };
  for (const name of options.remove ?? []) delete registry[name];
  (window as unknown as { Capacitor?: unknown }).Capacitor = { Plugins: registry };
  return plugins;
}

export function removeFakePlugins(): void {
  delete (window as unknown as { Capacitor?: unknown }).Capacitor;
}
