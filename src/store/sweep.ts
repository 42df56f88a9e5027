import { UserCacheManager } from './cache.ts';

/** The expired-cache sweep waits this long after the store loads, so it never delays the first screen. */
export const SWEEP_DELAY_MS = 1000;

/** Creates the page's single cache manager and schedules the one sweep of this page. */
export function startStore(): void {
  const manager = UserCacheManager.getInstance();
  setTimeout(() => manager.clearExpiredCaches(), SWEEP_DELAY_MS);
}
