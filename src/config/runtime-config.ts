import type { RuntimeConfig } from '../types/runtime.ts';

/**
 * The configuration block the server wrote into this page. It is fixed for the life of the page;
 * a page without one (a test, a bare diagnostic screen) reads as empty.
 */
export function readRuntimeConfig(): Partial<RuntimeConfig> {
  if (typeof window === 'undefined') return {};
  return window.RUNTIME_CONFIG ?? {};
}

/** A text value of the block, or undefined when it is missing or empty. */
export function runtimeText(key: 'STORAGE_TYPE' | 'IMAGE_PROXY' | 'DOUBAN_PROXY'): string | undefined {
  const value = readRuntimeConfig()[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}
