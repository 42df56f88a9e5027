import { runtimeText } from '../../config/runtime-config.ts';

/**
 * Hosted storage kinds whose site texts and registration come from the server's environment; the console
 * shows those settings but cannot change them.
 */
export function lockedModeNote(storageType: string | undefined): string | null {
  if (storageType === 'd1') return '(D1 环境下请通过环境变量修改)';
  if (storageType === 'upstash') return '(Upstash 环境下请通过环境变量修改)';
  return null;
}

export function currentStorageType(): string | undefined {
  return runtimeText('STORAGE_TYPE');
}
