import type { Settings } from '../settings.ts';
import { RedisStorage } from './redis.ts';
import { SqliteStorage } from './sqlite.ts';
import type { Storage } from './types.ts';

/** The store that STORAGE_TYPE selects; null in localstorage mode, where the server keeps no personal data. */
export async function openStorage(settings: Settings): Promise<Storage | null> {
  switch (settings.storageType) {
    case 'sqlite':
      return SqliteStorage.open(settings.dataDir, settings.limits);
    case 'redis':
      return RedisStorage.open({
        url: settings.redisUrl,
        prefix: settings.redisPrefix,
        limits: settings.limits,
      });
    case 'localstorage':
      return null;
  }
}
