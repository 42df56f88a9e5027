import { useCallback, useEffect } from 'react';
import type { Artplayer } from '../../playback/player-setup.ts';
import type { PlayController } from './use-play-controller.ts';
import { useNextEpisodeCue, type NextEpisodeCue } from './use-next-episode-cue.ts';
import { useWatchTracking } from './use-watched-episodes.ts';

/**
 * What follows the living player beside its own events: the next-episode announcement, the watched
 * marks, and the control bar's "播放下一集" button, shown only where there is a next episode (a film
 * or the last episode has none, and the button would do nothing).
 */
export function usePlayerFollowers(art: Artplayer | null, c: PlayController): NextEpisodeCue {
  const skipConfig = c.port.skipConfig;
  const { current, watch, goNextEpisode } = c;
  // Moving on from the announcement (a tap or the countdown) ends the episode for the user: it counts
  // as watched even when it came before 90 % (the last 15 s of a short episode), and the save the step
  // makes first carries the mark.
  const finishAndGoNext = useCallback(() => {
    watch.mark(current().episodeIndex + 1);
    return goNextEpisode();
  }, [current, watch, goNextEpisode]);
  const cue = useNextEpisodeCue(art, { current, skipConfig, goNextEpisode: finishAndGoNext });
  useWatchTracking(art, { current: c.current, skipConfig, watch: c.watch, saveProgress: c.saveProgress });

  const hasNext = c.candidate !== undefined && c.episodeIndex < c.totalEpisodes - 1;
  useEffect(() => {
    const button = art && !art.isDestroy ? art.controls['next-episode'] : undefined;
    if (button) button.style.display = hasNext ? '' : 'none';
  }, [art, hasNext]);

  return cue;
}
