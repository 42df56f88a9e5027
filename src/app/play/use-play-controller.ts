import { useCallback, useMemo, useState } from 'react';
import { useFavoriteFlag } from '../../cards/use-favorite-flag.ts';
import { limitRefusal } from '../../store/index.ts';
import { showToast } from '../../widgets/toast.ts';
import { episodeCount, streamAddressOf } from './candidates.ts';
import type { PlayerInputs } from './player-port.ts';
import type { PlayQuery } from './play-query.ts';
import { usePlaySession } from './play-session.ts';
import { buildFavorite } from './records.ts';
import { useCandidateSearch } from './use-candidate-search.ts';
import { useEpisodeSteps } from './use-episode-steps.ts';
import { useProgressSaving } from './use-progress-saving.ts';
import { useSkipSettings } from './use-skip-settings.ts';
import { useSourceChange } from './use-source-change.ts';
import { usePlayerPort } from './use-player-port.ts';
import { useStartUp } from './use-start-up.ts';
import { useWatchedEpisodes } from './use-watched-episodes.ts';

/**
 * The play screen's controller. It composes the concerns (start-up and restore, episode steps, source
 * change, progress saving, skip settings, the favourite flag) and gives the screen what it shows, the
 * panel its operations and the player side a narrow port.
 */
export function usePlayController(
  query: PlayQuery,
  replaceSearch: (changes: Record<string, string>) => void,
) {
  const session = usePlaySession(query);
  const { copy, current } = session;
  const [error, setError] = useState<string | undefined>();
  const [overlay, setOverlay] = useState(true);
  const [overlayStage, setOverlayStage] = useState<'initing' | 'sourceChanging'>('initing');
  const showOverlay = useCallback((shown: boolean, changing = false) => {
    if (changing) setOverlayStage('sourceChanging');
    setOverlay(shown);
  }, []);
  const fail = useCallback((message: string) => setError(message), []);

  const search = useCandidateSearch({ title: query.title, year: query.year, stype: query.stype });
  const skip = useSkipSettings();
  const watch = useWatchedEpisodes();
  const startUp = useStartUp({
    query,
    session,
    search,
    skip,
    setError: fail,
    replaceSearch,
    restored: watch.adopt,
  });
  const { saveProgress, holdSaves } = useProgressSaving(session, query.stitle, watch.current);
  const steps = useEpisodeSteps(session, saveProgress);
  const changeSource = useSourceChange({
    session,
    skip,
    currentSources: search.currentSources,
    holdSaves,
    setError: fail,
    showOverlay,
    replaceSearch,
  });

  const flag = useFavoriteFlag(copy.source, copy.id);
  const flagToggle = flag.toggle;
  const toggleFavorite = useCallback(async () => {
    const s = current();
    const candidate = s.candidate;
    if (!s.title || !candidate || !s.source || !s.id) return;
    try {
      await flagToggle(() =>
        buildFavorite({ title: s.title, candidate, searchTitle: query.stitle }, Date.now()),
      );
    } catch (failure) {
      console.error('切换收藏失败:', failure);
      // The favourites are full: say so where the heart was pressed, or it would just stay empty.
      const refusal = limitRefusal(failure);
      if (refusal) showToast(refusal);
    }
  }, [current, flagToggle, query.stitle]);

  const { port, adFilter } = usePlayerPort({
    session,
    skip,
    steps,
    saveProgress,
    fail,
    clearError: useCallback(() => setError(undefined), []),
    hideOverlay: useCallback(() => setOverlay(false), []),
  });

  const player: PlayerInputs = {
    shown: !startUp.loading,
    streamAddress: useMemo(
      () => streamAddressOf(copy.candidate, copy.episodeIndex),
      [copy.candidate, copy.episodeIndex],
    ),
    cover: copy.cover,
    adFilter,
  };

  return {
    ...startUp,
    error,
    title: copy.title,
    year: copy.year,
    cover: copy.cover,
    source: copy.source,
    id: copy.id,
    candidate: copy.candidate,
    episodeIndex: copy.episodeIndex,
    totalEpisodes: episodeCount(copy.candidate),
    /** The panel's title: the search term when the address gave one. */
    videoTitle: query.stitle || copy.title,
    favorite: flag.favorite,
    skipConfig: skip.skipConfig,
    availableSources: search.availableSources,
    sourceSearchLoading: search.sourceSearchLoading,
    sourceSearchError: search.sourceSearchError,
    overlay,
    overlayStage,
    chooseEpisode: steps.chooseEpisode,
    goPreviousEpisode: steps.goPreviousEpisode,
    goNextEpisode: steps.goNextEpisode,
    changeSource,
    toggleFavorite,
    saveProgress,
    /** Episodes watched to the end and the current one's progress, for the panel. */
    watch,
    /** The session in force between renders, for the player's followers (announcement, marks). */
    current: session.current,
    player,
    port,
  };
}

export type PlayController = ReturnType<typeof usePlayController>;
