import { useCallback, useEffect, useRef, useState } from 'react';
import type { Artplayer } from '../../playback/player-setup.ts';
import { isWatchedPosition, withWatched } from '../../rules/watched-episodes.ts';
import type { PlayRecord, SkipConfig } from '../../types/records.ts';
import type { CopyInForce } from './play-session.ts';

export interface WatchedEpisodes {
  /** Episodes watched to the end, 1-based, ascending: what the panel marks. */
  watched: readonly number[];
  /** How far an episode (1-based) has played, 0..1: the panel draws it on the current episode. */
  progress: EpisodeProgress | undefined;
  /** The list in force now, for the record a save writes. */
  current: () => readonly number[];
  /** The saved record of the copy, read when the screen opens. */
  adopt: (record: PlayRecord) => void;
  /** An episode was watched to the end; gives whether it is new to the list. */
  mark: (episode: number) => boolean;
  setProgress: (progress: EpisodeProgress) => void;
}

export interface EpisodeProgress {
  episode: number;
  share: number;
}

/**
 * The title's watched episodes, kept with the screen's state. A source change keeps them (the
 * title's record moves with it); the record written bounds them by the copy's episode count.
 */
export function useWatchedEpisodes(): WatchedEpisodes {
  const [watched, setWatched] = useState<readonly number[]>([]);
  const live = useRef(watched);
  const [progress, setProgress] = useState<EpisodeProgress | undefined>();

  const adopt = useCallback((record: PlayRecord) => {
    // A record of the older shape, or one whose list the store let through malformed, marks nothing.
    const list = Array.isArray(record.watched_episodes)
      ? record.watched_episodes.filter((n) => Number.isInteger(n) && n >= 1)
      : [];
    live.current = [...new Set([...live.current, ...list])].sort((a, b) => a - b);
    setWatched(live.current);
    if (record.total_time > 0) {
      setProgress({ episode: record.index, share: Math.min(1, record.play_time / record.total_time) });
    }
  }, []);

  const mark = useCallback((episode: number) => {
    const next = withWatched(live.current, episode);
    if (next === live.current) return false;
    live.current = next;
    setWatched(next);
    return true;
  }, []);

  const current = useCallback(() => live.current, []);
  return { watched, progress, current, adopt, mark, setProgress };
}

export interface WatchTrackingDeps {
  current: () => CopyInForce;
  skipConfig: () => SkipConfig;
  watch: WatchedEpisodes;
  /** Writes the record at once, so a mark survives a reload that comes before the next save. */
  saveProgress: () => Promise<void>;
}

/** Share steps the panel's bar moves in: one render per percent, not per time update. */
const PROGRESS_STEPS = 100;

/** Follows the living player: marks the episode once it passes its outro mark or 90 %, or ends. */
export function useWatchTracking(art: Artplayer | null, deps: WatchTrackingDeps): void {
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const episodeIndex = deps.current().episodeIndex;
  const shown = useRef<number | undefined>(undefined);
  // The episode a position before its watched point was seen for. For a moment after a switch the
  // stream left behind still reports its end; counted for the new episode it would mark it watched.
  const armed = useRef(-1);

  useEffect(() => {
    shown.current = undefined;
    armed.current = -1;
  }, [episodeIndex]);

  useEffect(() => {
    if (!art) return;
    const follow = (ended: boolean) => {
      if (art.isDestroy) return;
      const { current, skipConfig, watch, saveProgress } = depsRef.current;
      const duration = art.duration || 0;
      const position = ended ? duration : art.currentTime;
      if (!(duration > 0) || !Number.isFinite(duration)) return;
      const index = current().episodeIndex;
      const past = ended || isWatchedPosition(position, duration, skipConfig().outro_time);
      if (!past) armed.current = index;
      if (armed.current !== index && !ended) return;
      const step = Math.round((position / duration) * PROGRESS_STEPS);
      if (step !== shown.current) {
        shown.current = step;
        watch.setProgress({ episode: index + 1, share: step / PROGRESS_STEPS });
      }
      if (past && watch.mark(index + 1)) void saveProgress();
    };
    const onTime = () => follow(false);
    const onEnded = () => follow(true);
    art.on('video:timeupdate', onTime);
    art.on('video:ended', onEnded);
    return () => {
      art.off('video:timeupdate', onTime);
      art.off('video:ended', onEnded);
    };
  }, [art]);
}
