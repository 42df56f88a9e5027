import type { Artplayer } from '../../playback/player-setup.ts';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { loadPlayerModule } from '../../playback/lazy-engine.ts';
import type { PlayerHost } from '../../playback/player-setup.ts';
import { episodeCount } from './candidates.ts';
import type { PlayController } from './use-play-controller.ts';

/** Pause between the end of an episode and the start of the next. */
const NEXT_EPISODE_DELAY_MS = 1000;

/**
 * Owns the player for the screen: builds it when the main view shows, switches it (or, on WebKit,
 * rebuilds it) when the stream address changes, rebuilds it when the ad filter flips, and releases the
 * player, its HLS engine and its timers when the screen goes, so no stream keeps downloading.
 */
export function usePlayer(controller: PlayController, container: RefObject<HTMLDivElement | null>): void {
  const { loading, streamAddress, adFilter, cover, playerRef } = controller;
  const controllerRef = useRef(controller);
  controllerRef.current = controller;
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const hostRef = useRef<PlayerHost | null>(null);
  const [setup, setSetup] = useState<PlayerSetup | undefined>();
  const setupRef = useRef(setup);
  setupRef.current = setup;
  hostRef.current ??= makeHost(controllerRef, timers.current, setupRef);
  useEffect(() => {
    let current = true;
    loadPlayerModule()
      .then((module) => current && setSetup(module))
      .catch((failure) => {
        console.error('创建播放器失败:', failure);
        controllerRef.current.setError('播放器初始化失败');
      });
    return () => {
      current = false;
    };
  }, []);

  useEffect(() => {
    const c = controllerRef.current;
    const area = container.current;
    if (!setup || loading || !streamAddress || !area) return;
    const { buildPlayer, destroyPlayer, isWebKit, switchPlayer } = setup;
    const s = c.live.current;
    if (!s.candidate || s.episodeIndex < 0 || s.episodeIndex >= episodeCount(s.candidate)) {
      c.setError(`选集索引无效，当前共 ${episodeCount(s.candidate)} 集`);
      return;
    }
    const existing = playerRef.current;
    if (existing && !existing.isDestroy && !isWebKit()) {
      switchPlayer(existing, { url: streamAddress, poster: cover });
      return;
    }
    try {
      destroyPlayer(existing);
      playerRef.current = null;
      playerRef.current = buildPlayer(area, { url: streamAddress, poster: cover }, hostRef.current!);
    } catch (failure) {
      console.error('创建播放器失败:', failure);
      c.setError('播放器初始化失败');
    }
    // The cover follows the address; a new cover alone does not switch the stream.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [setup, loading, streamAddress, adFilter, container, playerRef]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      // Leaving in-page is neither a pause nor an unload; without this save the position reached since
      // the last throttled one (up to 5 s, or the whole visit when it was shorter) would be lost.
      void controllerRef.current.saveProgress();
      setupRef.current?.destroyPlayer(playerRef.current);
      playerRef.current = null;
    };
  }, [playerRef]);
}

type PlayerSetup = Awaited<ReturnType<typeof loadPlayerModule>>;

function makeHost(
  controllerRef: RefObject<PlayController>,
  timers: Set<ReturnType<typeof setTimeout>>,
  setupRef: RefObject<PlayerSetup | undefined>,
): PlayerHost {
  const c = () => controllerRef.current;
  const later = (fn: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  };
  return {
    adFilter: () => c().live.current.adFilter,
    skipConfig: () => c().live.current.skipConfig,
    takePendingResume: () => {
      const pending = c().pendingResumeTime.current;
      c().pendingResumeTime.current = undefined;
      return pending;
    },
    lastVolume: () => c().lastVolume.current,
    setLastVolume: (volume) => {
      c().lastVolume.current = volume;
    },
    lastSaveTime: () => c().lastSaveTime.current,
    setLastSaveTime: (time) => {
      c().lastSaveTime.current = time;
    },
    clearError: () => c().setError(undefined),
    hideOverlay: () => c().setOverlay(false),
    goNextEpisode: () => c().goNextEpisode(),
    saveProgress: () => void c().saveProgress(),
    mediaEnded: () => {
      const s = c().live.current;
      if (!s.candidate || s.episodeIndex >= episodeCount(s.candidate) - 1) return;
      const next = s.episodeIndex + 1;
      later(() => c().moveToEpisode(next), NEXT_EPISODE_DELAY_MS);
    },
    saveSkipSettings: (config) => c().saveSkipSettings(config),
    switchAdFilter: () => {
      const next = !c().live.current.adFilter;
      try {
        localStorage.setItem('enable_blockad', String(next));
      } catch {
        // Storage refused: the switch stops here, the flag and the player stay as they are.
        return next;
      }
      // Rebuilt after the menu has finished with its click: the item belongs to the old player.
      later(() => {
        const art: Artplayer | null = c().playerRef.current;
        if (art && !art.isDestroy) {
          c().pendingResumeTime.current = art.currentTime;
          setupRef.current?.destroyPlayer(art);
          c().playerRef.current = null;
        }
        c().live.current.adFilter = next;
        c().setAdFilter(next);
      }, 0);
      return next;
    },
  };
}
