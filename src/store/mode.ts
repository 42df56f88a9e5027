import { runtimeText } from '../config/runtime-config.ts';

export type StorageMode = 'local' | 'server';

/**
 * "localstorage" keeps personal data on the device; every other storage kind keeps it on the server.
 * The page's configuration block wins; a build may supply a fallback as VITE_STORAGE_TYPE.
 */
export function resolveStorageMode(
  runtimeValue: string | undefined,
  environmentValue: string | undefined,
): StorageMode {
  const kind = runtimeValue || environmentValue || 'localstorage';
  return kind === 'localstorage' ? 'local' : 'server';
}

function environmentStorageType(): string | undefined {
  const value: unknown = import.meta.env.VITE_STORAGE_TYPE;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

// Fixed when the store is first loaded: a screen must never see its data move between the device
// and the server while the page lives.
let mode: StorageMode = resolveStorageMode(runtimeText('STORAGE_TYPE'), environmentStorageType());

export function storageMode(): StorageMode {
  return mode;
}

export function isServerMode(): boolean {
  return mode === 'server';
}

/** Test-only: the page never changes its mode, but one test file exercises both. */
export function setStorageModeForTests(next: StorageMode): void {
  mode = next;
}
