import { runtimeText } from './runtime-config.ts';

interface ProxyKeys {
  /** Local storage key with a JSON boolean that can switch the proxy off on this device. */
  enableKey: string;
  /** Local storage key with a device-local prefix that replaces the page's. */
  addressKey: string;
  configKey: 'IMAGE_PROXY' | 'DOUBAN_PROXY';
}

const IMAGE_KEYS: ProxyKeys = {
  enableKey: 'enableImageProxy',
  addressKey: 'imageProxyUrl',
  configKey: 'IMAGE_PROXY',
};
const DOUBAN_KEYS: ProxyKeys = {
  enableKey: 'enableDoubanProxy',
  addressKey: 'doubanProxyUrl',
  configKey: 'DOUBAN_PROXY',
};

function readStorage(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    // Storage can be forbidden (privacy modes); then no override exists.
    return null;
  }
}

/** false, 0, "" and null switch a proxy off; anything else, including text that is not JSON, leaves it on. */
function isSwitchedOff(raw: string): boolean {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return false;
  }
  return value === false || value === 0 || value === '' || value === null;
}

/** The device overrides first, then the page's configuration; read on every call, nothing kept. */
function choosePrefix(keys: ProxyKeys): string | undefined {
  const enabled = readStorage(keys.enableKey);
  if (enabled !== null && isSwitchedOff(enabled)) return undefined;
  const address = readStorage(keys.addressKey);
  // A stored address, even a blank one, decides alone: blank means "no proxy on this device".
  if (address !== null) return address.trim() || undefined;
  return runtimeText(keys.configKey)?.trim() || undefined;
}

/** Where to load a poster from: through the image proxy when one applies, else the address itself. */
export function resolveImageUrl(address: string): string;
export function resolveImageUrl(address: string | undefined | null): string | undefined | null;
export function resolveImageUrl(address: string | undefined | null): string | undefined | null {
  if (!address) return address;
  const prefix = choosePrefix(IMAGE_KEYS);
  // The prefix carries its own query key ("https://img.example/?url="); no separator is added.
  return prefix === undefined ? address : prefix + encodeURIComponent(address);
}

/** The prefix to put before percent-encoded Douban addresses, or undefined for direct requests. */
export function resolveDoubanProxy(): string | undefined {
  return choosePrefix(DOUBAN_KEYS);
}
