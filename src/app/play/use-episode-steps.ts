import { useCallback } from 'react';
import { episodeCount } from './candidates.ts';
import type { PlaySession } from './play-session.ts';

export interface EpisodeSteps {
  goPreviousEpisode: () => void;
  /** Gives whether the episode moved (false on the last episode). */
  goNextEpisode: () => boolean;
  /** A choice from the panel, 0-based. */
  chooseEpisode: (index: number) => void;
}

/**
 * The user's episode steps, within the copy's episodes. Previous and next save the position of a
 * playing player first; a choice from the panel saves that of a paused one.
 */
export function useEpisodeSteps(session: PlaySession, saveProgress: () => Promise<void>): EpisodeSteps {
  const { current, memory, stepToEpisode } = session;
  const playerPaused = useCallback(() => memory.readPlayer()?.paused, [memory]);

  const goPreviousEpisode = useCallback(() => {
    const s = current();
    if (!s.candidate || episodeCount(s.candidate) === 0 || s.episodeIndex <= 0) return;
    if (playerPaused() === false) void saveProgress();
    stepToEpisode(s.episodeIndex - 1);
  }, [current, playerPaused, saveProgress, stepToEpisode]);

  const goNextEpisode = useCallback((): boolean => {
    const s = current();
    if (!s.candidate || s.episodeIndex >= episodeCount(s.candidate) - 1) return false;
    if (playerPaused() === false) void saveProgress();
    stepToEpisode(s.episodeIndex + 1);
    return true;
  }, [current, playerPaused, saveProgress, stepToEpisode]);

  const chooseEpisode = useCallback(
    (index: number) => {
      if (index < 0 || index >= episodeCount(current().candidate)) return;
      if (playerPaused() === true) void saveProgress();
      stepToEpisode(index);
    },
    [current, playerPaused, saveProgress, stepToEpisode],
  );

  return { goPreviousEpisode, goNextEpisode, chooseEpisode };
}
