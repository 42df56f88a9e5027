import { useEffect } from 'react';
import { isTextField, keyAction, volumeNotice } from './keyboard.ts';
import type { PlayController } from './use-play-controller.ts';
import { episodeCount } from './candidates.ts';

/** The screen's keys, on the whole page while the screen is open; text fields keep theirs. */
export function usePlayKeys(controller: PlayController): void {
  const { live, playerRef, goPreviousEpisode, goNextEpisode } = controller;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (isTextField(event.target)) return;
      const art = playerRef.current && !playerRef.current.isDestroy ? playerRef.current : undefined;
      const s = live.current;
      const action = keyAction(event, {
        hasCandidate: Boolean(s.candidate),
        episodeIndex: s.episodeIndex,
        totalEpisodes: episodeCount(s.candidate),
        player: art
          ? { currentTime: art.currentTime, duration: art.duration || 0, volume: art.volume }
          : undefined,
      });
      if (!action) return;
      event.preventDefault();
      switch (action.type) {
        case 'previousEpisode':
          return goPreviousEpisode();
        case 'nextEpisode':
          goNextEpisode();
          return;
        case 'seek':
          art!.currentTime = action.to;
          return;
        case 'volume':
          art!.volume = action.to;
          art!.notice.show = volumeNotice(action.to);
          return;
        case 'togglePlay':
          return art!.toggle();
        case 'toggleFullscreen':
          art!.fullscreen = !art!.fullscreen;
          return;
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [live, playerRef, goPreviousEpisode, goNextEpisode]);
}
