/*
 * Checks how the page and build values select a mode, first through the pure function, then
 * through a freshly loaded module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveStorageMode } from './mode.ts';

describe('storage mode', () => {
  afterEach(() => {
    delete window.RUNTIME_CONFIG;
  });

  it.each([
    ['sqlite', undefined, 'server'],
    ['localstorage', 'sqlite', 'local'],
    ['', 'redis', 'server'],
    [undefined, undefined, 'local'],
    [undefined, 'localstorage', 'local'],
  ])('page value %j with build value %j selects %s mode', (page, build, mode) => {
    expect(resolveStorageMode(page, build)).toBe(mode);
  });

  it('is fixed when the store is first loaded', async () => {
    // Without the reset, the import would return the module already loaded above, whose mode was
    // fixed before this configuration was set.
    vi.resetModules();
    window.RUNTIME_CONFIG = { STORAGE_TYPE: 'sqlite' };
    const { storageMode } = await import('./mode.ts');
    window.RUNTIME_CONFIG = { STORAGE_TYPE: 'localstorage' };
    expect(storageMode()).toBe('server');
  });
});
