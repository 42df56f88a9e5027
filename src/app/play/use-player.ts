import type { Artplayer } from '../../playback/player-setup.ts';
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { loadPlayerModule, playerModuleIfLoaded } from '../../playback/lazy-engine.ts';
import type { PlayerHost } from '../../playback/player-setup.ts';
import type { PlayerInputs, PlayerPort } from './player-port.ts';

type PlayerSetup = Awaited<ReturnType<typeof loadPlayerModule>>;

/**
 * Owns the player for the screen: builds it when the main view shows, switches it (or, on WebKit,
 * rebuilds it) when the stream address changes, rebuilds it when the ad filter flips, and releases the
 * player, its HLS engine and its timers when the screen goes, so no stream keeps downloading.
 * Gives a reader of the living player for the screen's keys.
 */
export function usePlayer(
  port: PlayerPort,
  inputs: PlayerInputs,
  container: RefObject<HTMLDivElement | null>,
  /** Told of each player built (and of null when the screen's player goes). */
  onPlayer?: (art: Artplayer | null) => void,
): () => Artplayer | undefined {
  const { shown, streamAddress, adFilter, cover } = inputs;
  const portRef = useRef(port);
  portRef.current = port;
  const onPlayerRef = useRef(onPlayer);
  onPlayerRef.current = onPlayer;
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const playerRef = useRef<Artplayer | null>(null);
  const [living] = useState(() => () => {
    const art = playerRef.current;
    return art && !art.isDestroy ? art : undefined;
  });

  // Usually loaded during the start-up already: then the first build needs no extra render.
  const [setup, setSetup] = useState<PlayerSetup | undefined>(playerModuleIfLoaded);
  const setupRef = useRef(setup);
  setupRef.current = setup;
  const hostRef = useRef<PlayerHost | null>(null);
  // A word for the next player built: switching the ad filter rebuilds the player, which would
  // otherwise happen without a word.
  const noticeRef = useRef<string | undefined>(undefined);
  hostRef.current ??= makeHost(portRef, timers.current, playerRef, setupRef, noticeRef);

  useEffect(() => {
    if (setup) return;
    let current = true;
    loadPlayerModule()
      .then((module) => current && setSetup(module))
      .catch((failure) => {
        console.error('创建播放器失败:', failure);
        portRef.current.fail('播放器初始化失败');
      });
    return () => {
      current = false;
    };
  }, [setup]);

  // Built before the main view's first paint, not after it: the first frame waits on the build.
  useLayoutEffect(() => {
    const p = portRef.current;
    const area = container.current;
    if (!setup || !shown || !streamAddress || !area) return;
    const { buildPlayer, destroyPlayer, isWebKit, switchPlayer } = setup;
    const { hasCandidate, index, total } = p.episodes();
    if (!hasCandidate || index < 0 || index >= total) {
      p.fail(`选集索引无效，当前共 ${total} 集`);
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
      const art = buildPlayer(area, { url: streamAddress, poster: cover }, hostRef.current!);
      playerRef.current = art;
      onPlayerRef.current?.(art);
      const notice = noticeRef.current;
      noticeRef.current = undefined;
      if (notice) art.notice.show = notice;
    } catch (failure) {
      console.error('创建播放器失败:', failure);
      p.fail('播放器初始化失败');
    }
    // The cover follows the address; a new cover alone does not switch the stream.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [setup, shown, streamAddress, adFilter, container]);

  useEffect(() => {
    const pending = timers.current;
    const p = portRef.current;
    p.attachPlayer(() => {
      const art = living();
      return art && { currentTime: art.currentTime, duration: art.duration, paused: art.video.paused };
    });
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      // Leaving in-page is neither a pause nor an unload; without this save the position reached since
      // the last throttled one (up to 5 s, or the whole visit when it was shorter) would be lost.
      void portRef.current.saveProgress();
      setupRef.current?.destroyPlayer(playerRef.current);
      playerRef.current = null;
      p.attachPlayer(null);
      onPlayerRef.current?.(null);
    };
  }, [living]);

  return living;
}

function makeHost(
  portRef: RefObject<PlayerPort>,
  timers: Set<ReturnType<typeof setTimeout>>,
  playerRef: RefObject<Artplayer | null>,
  setupRef: RefObject<PlayerSetup | undefined>,
  noticeRef: RefObject<string | undefined>,
): PlayerHost {
  const p = () => portRef.current;
  const later = (fn: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  };
  return {
    adFilter: () => p().adFilter(),
    skipConfig: () => p().skipConfig(),
    takePendingResume: () => p().takePendingResume(),
    lastVolume: () => p().lastVolume(),
    setLastVolume: (volume) => p().setLastVolume(volume),
    lastSaveTime: () => p().lastSaveTime(),
    setLastSaveTime: (time) => p().setLastSaveTime(time),
    clearError: () => p().clearError(),
    hideOverlay: () => p().hideOverlay(),
    goNextEpisode: () => p().goNextEpisode(),
    outroReached: () => {
      const { hasCandidate, index, total } = p().episodes();
      return hasCandidate && index < total - 1;
    },
    saveProgress: () => void p().saveProgress(),
    saveSkipSettings: (config) => p().saveSkipSettings(config),
    switchAdFilter: () => {
      const next = !p().adFilter();
      try {
        localStorage.setItem('enable_blockad', String(next));
      } catch {
        // Storage refused: the switch stops here, the flag and the player stay as they are.
        return next;
      }
      // Rebuilt after the menu has finished with its click: the item belongs to the old player.
      later(() => {
        const art = playerRef.current;
        if (art && !art.isDestroy) {
          p().setPendingResume(art.currentTime);
          setupRef.current?.destroyPlayer(art);
          playerRef.current = null;
        }
        noticeRef.current = next ? '已开启去广告' : '已关闭去广告';
        p().setAdFilter(next);
      }, 0);
      return next;
    },
  };
}
