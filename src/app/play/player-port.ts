import type { SkipConfig } from '../../types/records.ts';
import type { PlayerSnapshot } from './play-session.ts';

/**
 * What the player side of the screen (`use-player.ts`, `use-play-keys.ts`) may ask of the controller.
 * Every function reads the state in force at the moment of the call, not at the last render: the
 * player's events and the keys run between renders.
 */
export interface PlayerPort {
  /** Where playback stands in the copy's episodes. */
  episodes: () => { hasCandidate: boolean; index: number; total: number };
  fail: (message: string) => void;
  clearError: () => void;
  hideOverlay: () => void;
  adFilter: () => boolean;
  /** The flag only; the player side rebuilds the player around it. */
  setAdFilter: (on: boolean) => void;
  skipConfig: () => SkipConfig;
  saveSkipSettings: (config: SkipConfig) => Promise<void>;
  /** Reads and clears the position to resume at. */
  takePendingResume: () => number | undefined;
  setPendingResume: (seconds: number) => void;
  lastVolume: () => number;
  setLastVolume: (volume: number) => void;
  lastSaveTime: () => number;
  setLastSaveTime: (time: number) => void;
  goPreviousEpisode: () => void;
  /** Gives whether the episode moved (false on the last episode). */
  goNextEpisode: () => boolean;
  saveProgress: () => Promise<void>;
  /** The player side tells how to read the living player; null when there is none. */
  attachPlayer: (read: (() => PlayerSnapshot | undefined) | null) => void;
}

/** What the player follows: a change of any of these (re)builds or switches it. */
export interface PlayerInputs {
  /** The main view is shown (the loading view has gone). */
  shown: boolean;
  streamAddress: string;
  cover: string;
  adFilter: boolean;
}
