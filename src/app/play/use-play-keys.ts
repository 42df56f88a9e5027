/*
 * Turns keydown events on the document into player and episode actions. A press is first tested
 * against its target and the player's root, then handed to keyAction with a snapshot of the
 * episode position and the player's time and volume; the action that comes back is carried out on
 * the player or through the port. The player and the episode are read at the moment of the press,
 * so the listener holds no copy that could go stale.
 */
import type { Artplayer } from '../../playback/player-setup.ts';
import { useEffect } from 'react';
import { keyAction, shortcutsApply, volumeNotice } from './keyboard.ts';
import type { PlayerPort } from './player-port.ts';

/** The screen's keys, on the whole page while the screen is open; focused controls keep theirs. */
export function usePlayKeys(port: PlayerPort, player: () => Artplayer | undefined): void {
  const { episodes, goPreviousEpisode, goNextEpisode } = port;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const art = player();
      const root = art && !art.isDestroy ? (art.template.$player as HTMLElement) : null;
      if (!shortcutsApply(event.target, root)) return;
      const { hasCandidate, index, total } = episodes();
      const action = keyAction(event, {
        hasCandidate,
        episodeIndex: index,
        totalEpisodes: total,
        player: art
          ? { currentTime: art.currentTime, duration: art.duration || 0, volume: art.volume }
          : undefined,
      });
      if (!action) return;
      // Reached only when the press maps to an action, so other keys keep their browser behaviour.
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
  }, [player, episodes, goPreviousEpisode, goNextEpisode]);
}
