import { useCallback, useEffect, useRef, useState } from 'react';
import { checkFavorite, dropFavorite, makeRecordKey, storeFavorite, watchDataEvent } from '../store/index.ts';
import type { Favorite } from '../types/records.ts';

export interface FavoriteFlag {
  favorite: boolean;
  /**
   * Removes the favourite when the flag is on, else stores the record `build` gives. The flag follows
   * only a success; a refusal of the store is passed on to the caller, with the flag as it was.
   */
  toggle: (build: () => Favorite) => Promise<void>;
}

/**
 * Whether a copy (source and id) is a favourite, kept in step with changes made anywhere on the page.
 * Looked up once per copy while `enabled`, then followed through "favoritesUpdated". An announcement
 * carries the newest map: a lookup that answers after one (a heart pressed while the lookup was still
 * on the wire) read older data and must not flip the heart back, or the next press would store the
 * favourite again instead of removing it.
 */
export function useFavoriteFlag(source: string, id: string, enabled = true): FavoriteFlag {
  const [favorite, setFavorite] = useState(false);
  const flag = useRef(favorite);
  const adopt = useCallback((on: boolean) => {
    flag.current = on;
    setFavorite(on);
  }, []);

  useEffect(() => {
    if (!enabled || !source || !id) return;
    let live = true;
    let announced = false;
    checkFavorite(source, id).then(
      (answer) => {
        if (live && !announced) adopt(answer);
      },
      (failure: unknown) => console.error('检查收藏状态失败:', failure),
    );
    const key = makeRecordKey(source, id);
    const stop = watchDataEvent('favoritesUpdated', (favorites) => {
      announced = true;
      adopt(Object.hasOwn(favorites, key));
    });
    return () => {
      live = false;
      stop();
    };
  }, [enabled, source, id, adopt]);

  const toggle = useCallback(
    async (build: () => Favorite) => {
      if (flag.current) {
        await dropFavorite(source, id);
        adopt(false);
      } else {
        await storeFavorite(source, id, build());
        adopt(true);
      }
    },
    [source, id, adopt],
  );

  return { favorite, toggle };
}
