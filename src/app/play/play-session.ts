import { useCallback, useRef, useState } from 'react';
import type { SearchResult } from '../../types/records.ts';
import type { PlayQuery } from './play-query.ts';

/** The copy being played and where in it. */
export interface CopyInForce {
  source: string;
  id: string;
  title: string;
  year: string;
  cover: string;
  candidate: SearchResult | undefined;
  episodeIndex: number;
}

/** What the screen knows of the player at a given moment; absent while there is none. */
export interface PlayerSnapshot {
  currentTime: number;
  duration: number;
  paused: boolean;
}

/** Values the player reads and writes between renders; none of them is shown. */
export interface PlaybackMemory {
  /** Position to seek to at the next can-play; read and cleared by the player. */
  pendingResumeTime: number | undefined;
  /** Volume kept across streams and rebuilt players. */
  lastVolume: number;
  /** Time of the last progress save (ms since the epoch); the player's save throttle counts from it. */
  lastSaveTime: number;
  /** Reads the living player; set by the player side while one exists. */
  readPlayer: () => PlayerSnapshot | undefined;
}

export interface PlaySession {
  copy: CopyInForce;
  /** The copy in force now, also between renders (player events, page listeners, a key held down). */
  current: () => CopyInForce;
  update: (changes: Partial<CopyInForce>) => void;
  moveToEpisode: (index: number) => void;
  /** An episode step of the user's: as `moveToEpisode`, and a pending resume of another episode goes. */
  stepToEpisode: (index: number) => void;
  memory: PlaybackMemory;
}

const NO_PLAYER = () => undefined;

/**
 * The copy in force, as state for the screen and as a ref for callbacks. Every change goes to the ref at
 * once: a second step (a key held down, the outro check on the next time update) must count from the
 * new episode, not from the last render.
 */
export function usePlaySession(query: PlayQuery): PlaySession {
  const [copy, setCopy] = useState<CopyInForce>(() => ({
    source: query.source,
    id: query.id,
    title: query.title,
    year: query.year,
    cover: '',
    candidate: undefined,
    episodeIndex: 0,
  }));
  const live = useRef(copy);
  const [memory] = useState<PlaybackMemory>(() => ({
    pendingResumeTime: undefined,
    lastVolume: 0.7,
    lastSaveTime: 0,
    readPlayer: NO_PLAYER,
  }));

  const current = useCallback(() => live.current, []);
  const update = useCallback((changes: Partial<CopyInForce>) => {
    live.current = { ...live.current, ...changes };
    setCopy(live.current);
  }, []);
  const moveToEpisode = useCallback((index: number) => update({ episodeIndex: index }), [update]);

  // An episode step plays the new episode from its start. A resume position still pending (a restored
  // record, a source change, the ad filter switch whose stream has not played yet) belongs to the
  // episode being left and would otherwise jump the new one to that time.
  const stepToEpisode = useCallback(
    (index: number) => {
      if (index !== live.current.episodeIndex) memory.pendingResumeTime = undefined;
      moveToEpisode(index);
    },
    [memory, moveToEpisode],
  );

  return { copy, current, update, moveToEpisode, stepToEpisode, memory };
}
