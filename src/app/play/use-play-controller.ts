import type Artplayer from 'artplayer';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  checkFavorite,
  dropFavorite,
  dropPlayRecord,
  dropSkipConfig,
  loadPlayRecords,
  loadSkipConfig,
  makeRecordKey,
  storeFavorite,
  storePlayRecord,
  storeSkipConfig,
  watchDataEvent,
} from '../../store/index.ts';
import { readAdFilterFlag } from '../../playback/ad-filter.ts';
import { loadPlayerModule, loadProbeModule } from '../../playback/lazy-engine.ts';
import { readOptimisationFlag } from '../../playback/optimisation-flag.ts';
import { pickBestSource } from '../../playback/pick-best-source.ts';
import type { ProbeMap } from '../../playback/probe-result.ts';
import type { SearchResult, SkipConfig } from '../../types/records.ts';
import {
  episodeCount,
  episodeIndexWithin,
  filterCandidates,
  findCopy,
  initialChoice,
  sourceChangePlan,
  streamAddressOf,
} from './candidates.ts';
import { requestDetail, takeSearch } from './play-api.ts';
import type { PlayQuery } from './play-query.ts';
import { buildFavorite, buildPlayRecord } from './records.ts';

export type LoadingStage = 'searching' | 'fetching' | 'preferring' | 'ready';

const STAGE_MESSAGES: Record<LoadingStage, string> = {
  searching: '🔍 正在搜索播放源...',
  fetching: '🎬 正在获取视频详情...',
  preferring: '⚡ 正在优选最佳播放源...',
  ready: '✨ 准备就绪，即将开始播放...',
};

/** Between "ready" and the main view, so the user sees the start-up finish. */
export const READY_PAUSE_MS = 1000;

const NO_SKIP: SkipConfig = { enable: false, intro_time: 0, outro_time: 0 };

/** The copy being played and where; mirrored in a ref for the player's callbacks and listeners. */
interface Live {
  source: string;
  id: string;
  title: string;
  candidate: SearchResult | undefined;
  episodeIndex: number;
  skipConfig: SkipConfig;
  adFilter: boolean;
  availableSources: SearchResult[];
}

export function usePlayController(
  query: PlayQuery,
  replaceSearch: (changes: Record<string, string>) => void,
) {
  const [loading, setLoading] = useState(true);
  const [loadingStage, setLoadingStage] = useState<LoadingStage>('searching');
  const [loadingMessage, setLoadingMessage] = useState('正在搜索播放源...');
  const [error, setError] = useState<string | undefined>();
  // The search answered and no source carries the title: no network advice, no retry, a search instead.
  const [noSourceCarries, setNoSourceCarries] = useState(false);
  const searchAnswered = useRef(false);
  const [candidate, setCandidate] = useState<SearchResult | undefined>();
  const [favorite, setFavorite] = useState(false);
  const [skipConfig, setSkipConfig] = useState<SkipConfig>(NO_SKIP);
  const [adFilter, setAdFilter] = useState(() => readAdFilterFlag());
  const [title, setTitle] = useState(query.title);
  const [year, setYear] = useState(query.year);
  const [cover, setCover] = useState('');
  const [source, setSource] = useState(query.source);
  const [id, setId] = useState(query.id);
  const [episodeIndex, setEpisodeIndex] = useState(0);
  const [availableSources, setAvailableSources] = useState<SearchResult[]>([]);
  const [sourceSearchLoading, setSourceSearchLoading] = useState(false);
  const [sourceSearchError, setSourceSearchError] = useState<string | undefined>();
  const [optimisation] = useState(() => readOptimisationFlag());
  const [precomputedVideoInfo, setPrecomputedVideoInfo] = useState<ProbeMap>({});
  const [overlay, setOverlay] = useState(true);
  const [overlayStage, setOverlayStage] = useState<'initing' | 'sourceChanging'>('initing');

  const playerRef = useRef<Artplayer | null>(null);
  const pendingResumeTime = useRef<number | undefined>(undefined);
  const lastVolume = useRef(0.7);
  const lastSaveTime = useRef(0);
  // Saves wait while a source change drops the old copy's record, so none re-creates it meanwhile.
  const changingSource = useRef(false);
  const live = useRef<Live>({
    source: query.source,
    id: query.id,
    title: query.title,
    candidate: undefined,
    episodeIndex: 0,
    skipConfig: NO_SKIP,
    adFilter,
    availableSources: [],
  });
  Object.assign(live.current, { source, id, title, candidate, skipConfig, adFilter, availableSources });

  // Steps change the ref at once: a second step (a key held down, the outro check on the next time
  // update) must count from the new episode, not from the last render.
  const moveToEpisode = useCallback((index: number) => {
    live.current.episodeIndex = index;
    setEpisodeIndex(index);
  }, []);

  // An episode step plays the new episode from its start. A resume position still pending (a restored
  // record, a source change, the ad filter switch whose stream has not played yet) belongs to the
  // episode being left and would otherwise jump the new one to that time.
  const stepToEpisode = useCallback(
    (index: number) => {
      if (index !== live.current.episodeIndex) pendingResumeTime.current = undefined;
      moveToEpisode(index);
    },
    [moveToEpisode],
  );

  const totalEpisodes = episodeCount(candidate);
  const streamAddress = useMemo(() => streamAddressOf(candidate, episodeIndex), [candidate, episodeIndex]);

  const searchCandidates = useCallback(
    async (term: string, signal: AbortSignal): Promise<SearchResult[]> => {
      setSourceSearchLoading(true);
      try {
        const results = await takeSearch(term, signal);
        searchAnswered.current = true;
        const kept = filterCandidates(results, { title: query.title, year: query.year, stype: query.stype });
        setAvailableSources(kept);
        return kept;
      } catch (failure) {
        searchAnswered.current = false;
        setSourceSearchError(failure instanceof Error && failure.message ? failure.message : '搜索失败');
        setAvailableSources([]);
        return [];
      } finally {
        setSourceSearchLoading(false);
      }
    },
    [query.title, query.year, query.stype],
  );

  const fetchDetail = useCallback(
    async (src: string, vid: string, signal: AbortSignal): Promise<SearchResult[]> => {
      setSourceSearchLoading(true);
      try {
        const detail = await requestDetail(src, vid, signal);
        setAvailableSources([detail]);
        return [detail];
      } catch (failure) {
        console.error('获取视频详情失败:', failure);
        return [];
      } finally {
        setSourceSearchLoading(false);
      }
    },
    [],
  );

  // Start-up, the saved record and the skip settings: side by side, once, when the screen opens.
  useEffect(() => {
    const controller = new AbortController();
    const { signal } = controller;
    let readyTimer: ReturnType<typeof setTimeout> | undefined;
    const addressed = query.source !== '' && query.id !== '';
    const stop = (message: string) => {
      if (signal.aborted) return;
      setError(message);
      setLoading(false);
    };
    const stage = (next: LoadingStage) => {
      setLoadingStage(next);
      setLoadingMessage(STAGE_MESSAGES[next]);
    };

    async function loadInitialSource() {
      if (!query.source && !query.id && !query.title && !query.stitle) return stop('缺少必要参数');
      setLoading(true);
      stage(addressed ? 'fetching' : 'searching');
      const searching = searchCandidates(query.stitle || query.title, signal);
      // The engine and the player load (and parse) while the search is on the wire, not before it.
      void loadProbeModule().catch(() => undefined);
      void loadPlayerModule().catch(() => undefined);
      let candidates = await searching;
      if (signal.aborted) return;
      if (addressed && !findCopy(candidates, query.source, query.id)) {
        candidates = await fetchDetail(query.source, query.id, signal);
        if (signal.aborted) return;
      }
      const decided = initialChoice(candidates, query, optimisation);
      if (decided.kind === 'missing') {
        if (!addressed && searchAnswered.current) setNoSourceCarries(true);
        return stop('未找到匹配结果');
      }
      let choice = decided.choice;
      if (decided.measure) {
        stage('preferring');
        const picked = await pickBestSource(candidates, undefined, signal);
        if (signal.aborted) return;
        choice = picked.choice;
        if (picked.measurements) setPrecomputedVideoInfo(picked.measurements);
      }
      const chosenTitle = choice.title || live.current.title;
      setSource(choice.source);
      setId(choice.id);
      setYear(choice.year);
      setTitle(chosenTitle);
      setCover(choice.poster);
      setCandidate(choice);
      live.current.candidate = choice;
      moveToEpisode(episodeIndexWithin(live.current.episodeIndex, choice));
      replaceSearch({ source: choice.source, id: choice.id, year: choice.year ?? '', title: chosenTitle });
      stage('ready');
      readyTimer = setTimeout(() => setLoading(false), READY_PAUSE_MS);
    }

    async function restoreSavedRecord() {
      try {
        const records = await loadPlayRecords();
        const record = records[makeRecordKey(query.source, query.id)];
        if (!record || signal.aborted) return;
        let index = record.index - 1;
        // A restore that lands after the choice must still fit the chosen copy.
        const chosen = live.current.candidate;
        if (chosen) index = episodeIndexWithin(index, chosen);
        if (index !== live.current.episodeIndex) moveToEpisode(index);
        pendingResumeTime.current = record.play_time;
      } catch (failure) {
        console.error('读取播放记录失败:', failure);
      }
    }

    async function loadSkipSettings() {
      try {
        const found = await loadSkipConfig(query.source, query.id);
        if (found && !signal.aborted) setSkipConfig(found);
      } catch (failure) {
        console.error('读取跳过片头片尾配置失败:', failure);
      }
    }

    void loadInitialSource();
    if (addressed) {
      void restoreSavedRecord();
      void loadSkipSettings();
    }
    return () => {
      controller.abort();
      clearTimeout(readyTimer);
    };
    // The address is read once; later rewrites of it must not start the screen again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Favourite flag for the copy in force, kept in step with changes made anywhere on the page.
  useEffect(() => {
    if (!source || !id) return;
    let current = true;
    checkFavorite(source, id)
      .then((on) => current && setFavorite(on))
      .catch((failure) => console.error('检查收藏状态失败:', failure));
    const stopWatching = watchDataEvent('favoritesUpdated', (map) =>
      setFavorite(makeRecordKey(source, id) in map),
    );
    return () => {
      current = false;
      stopWatching();
    };
  }, [source, id]);

  const saveProgress = useCallback(async () => {
    const art = playerRef.current;
    const s = live.current;
    if (!art || art.isDestroy || changingSource.current) return;
    if (!s.source || !s.id || !s.title || !s.candidate?.source_name) return;
    const position = art.currentTime || 0;
    const duration = art.duration || 0;
    if (position < 1 || !duration || !Number.isFinite(duration)) return;
    try {
      await storePlayRecord(
        s.source,
        s.id,
        buildPlayRecord(
          { title: s.title, candidate: s.candidate, episodeIndex: s.episodeIndex, searchTitle: query.stitle },
          position,
          duration,
          Date.now(),
        ),
      );
      lastSaveTime.current = Date.now();
    } catch (failure) {
      console.error('保存播放进度失败:', failure);
    }
  }, [query.stitle]);

  const isPlaying = () => {
    const art = playerRef.current;
    return Boolean(art && !art.isDestroy && !art.video.paused);
  };

  const goPreviousEpisode = useCallback(() => {
    const s = live.current;
    if (!s.candidate || episodeCount(s.candidate) === 0 || s.episodeIndex <= 0) return;
    if (isPlaying()) void saveProgress();
    stepToEpisode(s.episodeIndex - 1);
  }, [stepToEpisode, saveProgress]);

  /** Gives whether the episode moved. */
  const goNextEpisode = useCallback((): boolean => {
    const s = live.current;
    if (!s.candidate || s.episodeIndex >= episodeCount(s.candidate) - 1) return false;
    if (isPlaying()) void saveProgress();
    stepToEpisode(s.episodeIndex + 1);
    return true;
  }, [stepToEpisode, saveProgress]);

  const chooseEpisode = useCallback(
    (index: number) => {
      if (index < 0 || index >= episodeCount(live.current.candidate)) return;
      const art = playerRef.current;
      if (art && !art.isDestroy && art.video.paused) void saveProgress();
      stepToEpisode(index);
    },
    [stepToEpisode, saveProgress],
  );

  const changeSource = useCallback(
    async (newSource: string, newId: string, newTitle: string) => {
      setOverlayStage('sourceChanging');
      setOverlay(true);
      changingSource.current = true;
      try {
        const art = playerRef.current;
        const position = art && !art.isDestroy ? art.currentTime || 0 : 0;
        const s = live.current;
        // Look the target up first: a missing target must not cost the title its record.
        const target = findCopy(s.availableSources, newSource, newId);
        if (!target) {
          setError('未找到匹配结果');
          return;
        }
        if (s.source && s.id) {
          try {
            await dropPlayRecord(s.source, s.id);
          } catch (failure) {
            console.error('清除播放记录失败:', failure);
          }
          try {
            await dropSkipConfig(s.source, s.id);
            await storeSkipConfig(newSource, newId, s.skipConfig);
          } catch (failure) {
            console.error('清除跳过片头片尾配置失败:', failure);
          }
        }
        const plan = sourceChangePlan(s.episodeIndex, target, pendingResumeTime.current, position);
        // Sources often resell one CDN's addresses. The same address means the same stream keeps playing:
        // no switch, so no can-play would end the overlay, and a resume position set now would only
        // jump the next episode the user opens.
        const sameStream =
          streamAddressOf(target, plan.episodeIndex) === streamAddressOf(s.candidate, s.episodeIndex);
        if (sameStream) setOverlay(false);
        else pendingResumeTime.current = plan.pendingResumeTime;
        replaceSearch({ source: newSource, id: newId, year: target.year ?? '' });
        setTitle(target.title || newTitle);
        setYear(target.year);
        setCover(target.poster);
        setSource(newSource);
        setId(newId);
        setCandidate(target);
        Object.assign(live.current, { source: newSource, id: newId, candidate: target });
        moveToEpisode(plan.episodeIndex);
      } catch (failure) {
        setOverlay(false);
        setError(failure instanceof Error && failure.message ? failure.message : '换源失败');
      } finally {
        changingSource.current = false;
      }
    },
    [moveToEpisode, replaceSearch],
  );

  const toggleFavorite = useCallback(async () => {
    const s = live.current;
    if (!s.title || !s.candidate || !s.source || !s.id) return;
    try {
      if (favorite) {
        await dropFavorite(s.source, s.id);
        setFavorite(false);
      } else {
        await storeFavorite(
          s.source,
          s.id,
          buildFavorite({ title: s.title, candidate: s.candidate, searchTitle: query.stitle }, Date.now()),
        );
        setFavorite(true);
      }
    } catch (failure) {
      console.error('切换收藏失败:', failure);
    }
  }, [favorite, query.stitle]);

  const saveSkipSettings = useCallback(async (config: SkipConfig) => {
    const s = live.current;
    if (!s.source || !s.id) return;
    try {
      await storeSkipConfig(s.source, s.id, config);
      live.current.skipConfig = config;
      setSkipConfig(config);
    } catch (failure) {
      console.error('保存跳过片头片尾配置失败:', failure);
    }
  }, []);

  // Progress is saved when the page hides or unloads; the ref always holds the state in force.
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') void saveProgress();
    };
    const onUnload = () => void saveProgress();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('beforeunload', onUnload);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('beforeunload', onUnload);
    };
  }, [saveProgress]);

  return {
    query,
    loading,
    loadingStage,
    loadingMessage,
    error,
    setError,
    noSourceCarries,
    candidate,
    favorite,
    skipConfig,
    adFilter,
    setAdFilter,
    title,
    year,
    cover,
    source,
    id,
    episodeIndex,
    totalEpisodes,
    streamAddress,
    availableSources,
    sourceSearchLoading,
    sourceSearchError,
    precomputedVideoInfo,
    overlay,
    setOverlay,
    overlayStage,
    playerRef,
    pendingResumeTime,
    lastVolume,
    lastSaveTime,
    live,
    moveToEpisode,
    saveProgress,
    goPreviousEpisode,
    goNextEpisode,
    chooseEpisode,
    changeSource,
    toggleFavorite,
    saveSkipSettings,
  };
}

export type PlayController = ReturnType<typeof usePlayController>;
