import { useCallback, useEffect, useRef } from 'react';
import { storePlayRecord } from '../../store/index.ts';
import type { PlaySession } from './play-session.ts';
import { buildPlayRecord } from './records.ts';

export interface ProgressSaving {
  /** Stores the position reached as the copy's play record; never fails (a refusal is logged). */
  saveProgress: () => Promise<void>;
  /** Holds saves back until the returned release is called. */
  holdSaves: () => () => void;
}

/**
 * Saves the viewing position: on request (the player's throttle, pauses, episode steps) and when the
 * page hides or unloads. The page listeners read the session at the moment of the event, so they always
 * save the state in force.
 */
export function useProgressSaving(
  session: PlaySession,
  searchTitle: string,
  watched: () => readonly number[],
): ProgressSaving {
  const { current, memory } = session;
  // Saves wait while a source change drops the old copy's record, so none re-creates it meanwhile.
  const held = useRef(false);

  const saveProgress = useCallback(async () => {
    const player = memory.readPlayer();
    const s = current();
    if (!player || held.current) return;
    if (!s.source || !s.id || !s.title || !s.candidate?.source_name) return;
    const position = player.currentTime || 0;
    const duration = player.duration || 0;
    if (position < 1 || !duration || !Number.isFinite(duration)) return;
    try {
      await storePlayRecord(
        s.source,
        s.id,
        buildPlayRecord(
          {
            title: s.title,
            candidate: s.candidate,
            episodeIndex: s.episodeIndex,
            searchTitle,
            watched: watched(),
          },
          position,
          duration,
          Date.now(),
        ),
      );
      memory.lastSaveTime = Date.now();
    } catch (failure) {
      console.error('保存播放进度失败:', failure);
    }
  }, [current, memory, searchTitle, watched]);

  const holdSaves = useCallback(() => {
    held.current = true;
    return () => {
      held.current = false;
    };
  }, []);

  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') void saveProgress();
    };
    const onUnload = () => void saveProgress();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('beforeunload', onUnload);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('beforeunload', onUnload);
    };
  }, [saveProgress]);

  return { saveProgress, holdSaves };
}
