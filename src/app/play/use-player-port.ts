/*
 * Builds the object through which the player side reads and changes the screen's state. Changing
 * values are handed out as functions that read the session or a ref when called, so the port can
 * keep its identity across renders while its answers stay current. Resume time, volume and last
 * save time live in the session's memory and change without a render; the ad filter is kept twice,
 * as state for rendering and as a ref for immediate reads.
 */
import { useMemo, useRef, useState } from 'react';
import { readAdFilterFlag } from '../../playback/ad-filter.ts';
import { episodeCount } from './candidates.ts';
import type { PlayerPort } from './player-port.ts';
import type { PlaySession } from './play-session.ts';
import type { EpisodeSteps } from './use-episode-steps.ts';
import type { SkipSettings } from './use-skip-settings.ts';

export interface PlayerPortDeps {
  session: PlaySession;
  skip: SkipSettings;
  steps: EpisodeSteps;
  saveProgress: () => Promise<void>;
  fail: (message: string) => void;
  clearError: () => void;
  hideOverlay: () => void;
}

/** The port the player side talks through, and the ad filter flag the player follows. */
export function usePlayerPort(deps: PlayerPortDeps): { port: PlayerPort; adFilter: boolean } {
  const { session, skip, steps, saveProgress, fail, clearError, hideOverlay } = deps;
  const { current, memory } = session;
  const { save: saveSkip, current: skipConfig } = skip;
  const { goPreviousEpisode, goNextEpisode } = steps;
  const [adFilter, setAdFilter] = useState(() => readAdFilterFlag());
  // The flag as the player's next engine must take it, ahead of the render a switch brings.
  const adFilterNow = useRef(adFilter);
  adFilterNow.current = adFilter;

  const port = useMemo<PlayerPort>(
    () => ({
      episodes: () => {
        const s = current();
        return {
          hasCandidate: Boolean(s.candidate),
          index: s.episodeIndex,
          total: episodeCount(s.candidate),
        };
      },
      fail,
      clearError,
      hideOverlay,
      adFilter: () => adFilterNow.current,
      setAdFilter: (on) => {
        adFilterNow.current = on;
        setAdFilter(on);
      },
      skipConfig,
      // Source and id are looked up at the time of saving, so the settings go to the copy in force
      // then.
      saveSkipSettings: (config) => saveSkip(current().source, current().id, config),
      // Taking empties the slot: a second call gives undefined until setPendingResume stores
      // another position.
      takePendingResume: () => {
        const pending = memory.pendingResumeTime;
        memory.pendingResumeTime = undefined;
        return pending;
      },
      setPendingResume: (seconds) => {
        memory.pendingResumeTime = seconds;
      },
      lastVolume: () => memory.lastVolume,
      setLastVolume: (volume) => {
        memory.lastVolume = volume;
      },
      lastSaveTime: () => memory.lastSaveTime,
      setLastSaveTime: (time) => {
        memory.lastSaveTime = time;
      },
      goPreviousEpisode,
      goNextEpisode,
      saveProgress,
      attachPlayer: (read) => {
        // A null reader is replaced by one that gives undefined, so readPlayer stays callable
        // after the player has gone.
        memory.readPlayer = read ?? (() => undefined);
      },
    }),
    [
      current,
      memory,
      fail,
      clearError,
      hideOverlay,
      skipConfig,
      saveSkip,
      goPreviousEpisode,
      goNextEpisode,
      saveProgress,
    ],
  );
  return { port, adFilter };
}
