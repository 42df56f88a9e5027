import { useCallback, useEffect, useRef, useState } from 'react';
import type { Artplayer } from '../../playback/player-setup.ts';
import { prefetchStream } from '../../playback/stream-prefetch.ts';
import type { SkipConfig } from '../../types/records.ts';
import { episodeCount, streamAddressOf } from './candidates.ts';
import { COUNTDOWN_SECONDS, nextEpisodeCue } from './next-episode-cue.ts';
import type { CopyInForce } from './play-session.ts';

export interface NextEpisodeAnnouncement {
  /** 1-based number of the episode that follows. */
  nextNumber: number;
  secondsLeft: number;
}

export interface NextEpisodeCueDeps {
  current: () => CopyInForce;
  skipConfig: () => SkipConfig;
  /** The user's next-episode step (saves a playing player's position first). */
  goNextEpisode: () => boolean;
}

export interface NextEpisodeCue {
  announcement: NextEpisodeAnnouncement | null;
  playNow: () => void;
  cancel: () => void;
}

/** What happened to one episode's announcement and prefetch; forgotten when the episode changes. */
interface EpisodeMarks {
  key: string;
  /** A position before the announcement point was seen: time updates of the stream left behind,
   * which still report its end for a moment after a switch, do not announce the new episode. */
  armed: boolean;
  announced: boolean;
  cancelled: boolean;
  prefetched: boolean;
}

const keyOf = (s: CopyInForce) => `${s.source}+${s.id}#${s.episodeIndex}`;

/**
 * The next-episode announcement (rules in `next-episode-cue.ts`): follows the living player's time
 * updates and end, fetches the next episode's start ahead through the start-up's memory
 * (`prefetchStream`, whose answers the engine's loader takes, through the ad filter when it is on),
 * counts down and switches. The countdown holds while the user has paused. "取消" (or Escape) lets
 * the episode play to its end and stop there.
 */
export function useNextEpisodeCue(art: Artplayer | null, deps: NextEpisodeCueDeps): NextEpisodeCue {
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const [announcement, setAnnouncement] = useState<NextEpisodeAnnouncement | null>(null);
  const marks = useRef<EpisodeMarks>({
    key: '',
    armed: false,
    announced: false,
    cancelled: false,
    prefetched: false,
  });
  const episodeKey = keyOf(deps.current());

  // One memory of prefetched starts for the screen's life; dropped when it goes.
  const prefetching = useRef<AbortController | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    prefetching.current = controller;
    return () => controller.abort();
  }, []);

  const marksFor = useCallback((key: string) => {
    if (marks.current.key !== key) {
      marks.current = { key, armed: false, announced: false, cancelled: false, prefetched: false };
    }
    return marks.current;
  }, []);

  // Another episode or copy: whatever was announced belonged to the one left.
  useEffect(() => {
    marksFor(episodeKey);
    setAnnouncement(null);
  }, [episodeKey, marksFor]);

  useEffect(() => {
    if (!art) return;
    const check = (ended: boolean) => {
      if (art.isDestroy) return;
      const { current, skipConfig } = depsRef.current;
      const s = current();
      const mark = marksFor(keyOf(s));
      const hasNext = Boolean(s.candidate) && s.episodeIndex < episodeCount(s.candidate) - 1;
      const cue = nextEpisodeCue({
        position: art.currentTime,
        duration: art.duration || 0,
        ended,
        skip: skipConfig(),
        hasNext,
      });
      if (!cue.announce) {
        mark.armed = true;
        // Sought back before the point: the announcement goes and comes again there.
        if (mark.announced && !mark.cancelled) {
          mark.announced = false;
          setAnnouncement(null);
        }
      }
      if (!mark.armed && !ended) return;
      if (cue.prefetch && !mark.prefetched && prefetching.current) {
        mark.prefetched = true;
        void prefetchStream(streamAddressOf(s.candidate, s.episodeIndex + 1), prefetching.current.signal);
      }
      if (cue.announce && !mark.announced && !mark.cancelled) {
        mark.announced = true;
        setAnnouncement({ nextNumber: s.episodeIndex + 2, secondsLeft: COUNTDOWN_SECONDS });
      }
    };
    const onTime = () => check(false);
    const onEnded = () => check(true);
    art.on('video:timeupdate', onTime);
    art.on('video:ended', onEnded);
    return () => {
      art.off('video:timeupdate', onTime);
      art.off('video:ended', onEnded);
    };
  }, [art, marksFor]);

  const playNow = useCallback(() => {
    setAnnouncement(null);
    depsRef.current.goNextEpisode();
  }, []);

  const cancel = useCallback(() => {
    marks.current.cancelled = true;
    setAnnouncement(null);
  }, []);

  const shown = announcement !== null;
  useEffect(() => {
    if (!shown) return;
    const tick = setInterval(() => {
      const video = art && !art.isDestroy ? art.video : undefined;
      if (video && video.paused && !video.ended) return;
      setAnnouncement((a) => a && { ...a, secondsLeft: a.secondsLeft - 1 });
    }, 1000);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      cancel();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      clearInterval(tick);
      document.removeEventListener('keydown', onKey);
    };
  }, [shown, art, cancel]);

  const expired = announcement !== null && announcement.secondsLeft <= 0;
  useEffect(() => {
    if (expired) playNow();
  }, [expired, playNow]);

  return { announcement, playNow, cancel };
}
