/**
 * The phone app's native plugins, as its web view offers them on `window.Capacitor.Plugins`.
 * In a plain browser there is no registry; asking for a plugin then fails with an error the caller
 * can show, instead of a TypeError deep inside a screen.
 */

export interface OrientationInfo {
  /** For instance "landscape-primary" or "portrait-primary". */
  type: string;
}

export interface PluginListenerHandle {
  remove(): Promise<void>;
}

export interface ScreenOrientationPlugin {
  lock(options: { orientation: 'landscape' | 'portrait' }): Promise<void>;
  unlock(): Promise<void>;
  orientation(): Promise<OrientationInfo>;
  addListener(
    event: 'screenOrientationChange',
    listener: (orientation: OrientationInfo) => void,
  ): Promise<PluginListenerHandle> | PluginListenerHandle;
}

export interface StatusBarPlugin {
  hide(): Promise<void>;
  show(): Promise<void>;
}

interface NativePlugins {
  ScreenOrientation?: ScreenOrientationPlugin;
  StatusBar?: StatusBarPlugin;
}

// Read through a cast rather than a global declaration, so other adapters may describe the bridge
// in their own terms.
interface BridgeWindow {
  Capacitor?: { Plugins?: NativePlugins };
}

export class PluginUnavailableError extends Error {
  constructor(name: string) {
    super(`${name} 插件不可用`);
    this.name = 'PluginUnavailableError';
  }
}

/** The native bridge's name, shown on the diagnostic screen. */
export const NATIVE_BRIDGE_NAME = 'Capacitor';

// Looked up at each call: the app may register plugins after the page has started.
function plugin<K extends keyof NativePlugins>(name: K): NonNullable<NativePlugins[K]> {
  const found = (window as unknown as BridgeWindow).Capacitor?.Plugins?.[name];
  if (!found) throw new PluginUnavailableError(name);
  return found as NonNullable<NativePlugins[K]>;
}

export function screenOrientationPlugin(): ScreenOrientationPlugin {
  return plugin('ScreenOrientation');
}

export function statusBarPlugin(): StatusBarPlugin {
  return plugin('StatusBar');
}
