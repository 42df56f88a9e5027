import { useEffect, useState } from 'react';
import { loadFavorites, loadPlayRecords, watchDataEvent, type FavoriteMap } from '../../store/index.ts';
import { toFavoriteEntries, type FavoriteEntry } from './record-entries.ts';

/**
 * The favourites grid's entries. They are loaded and followed only while `active` (the tab is shown);
 * the list itself is kept when the tab is left, so coming back shows it at once.
 */
export function useFavoriteEntries(active: boolean) {
  const [entries, setEntries] = useState<FavoriteEntry[]>([]);

  useEffect(() => {
    if (!active) return;
    let live = true;
    // Each build waits for the play records; a build that finishes after a newer one started is stale.
    let latest = 0;
    const build = async (favorites: FavoriteMap) => {
      const ticket = ++latest;
      const records = await loadPlayRecords();
      if (live && ticket === latest) setEntries(toFavoriteEntries(favorites, records));
    };
    const rebuild = (favorites: FavoriteMap) => {
      build(favorites).catch((error: unknown) => console.error('获取收藏夹失败:', error));
    };
    const stop = watchDataEvent('favoritesUpdated', rebuild);
    loadFavorites()
      .then((favorites) => {
        // An announcement that came first is newer than what the load read.
        if (latest === 0) rebuild(favorites);
      })
      .catch((error: unknown) => console.error('获取收藏夹失败:', error));
    return () => {
      live = false;
      stop();
    };
  }, [active]);

  return [entries, setEntries] as const;
}
