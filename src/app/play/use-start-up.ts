import { useEffect, useState } from 'react';
import { loadPlayRecords, makeRecordKey } from '../../store/index.ts';
import { loadPlayerModule, loadProbeModule } from '../../playback/lazy-engine.ts';
import { readOptimisationFlag } from '../../playback/optimisation-flag.ts';
import { readAdFilterFlag } from '../../playback/ad-filter.ts';
import { pickBestSource } from '../../playback/pick-best-source.ts';
import { prefetchStream } from '../../playback/stream-prefetch.ts';
import type { ProbeMap } from '../../playback/probe-result.ts';
import type { PlayRecord } from '../../types/records.ts';
import { episodeIndexWithin, findCopy, initialChoice, streamAddressOf } from './candidates.ts';
import { claimEarlyPick } from './early-start.ts';
import type { PlayQuery } from './play-query.ts';
import { playSearchTerm } from '../../rules/play-search.ts';
import type { PlaySession } from './play-session.ts';
import type { CandidateSearch } from './use-candidate-search.ts';
import type { SkipSettings } from './use-skip-settings.ts';

export type LoadingStage = 'searching' | 'fetching' | 'preferring' | 'ready';

const STAGE_MESSAGES: Record<LoadingStage, string> = {
  searching: '🔍 正在搜索播放源...',
  fetching: '🎬 正在获取视频详情...',
  preferring: '⚡ 正在优选最佳播放源...',
  ready: '✨ 准备就绪，即将开始播放...',
};

/** Between "ready" and the main view, so the user sees the start-up finish. */
export const READY_PAUSE_MS = 1000;

export interface StartUpDeps {
  query: PlayQuery;
  session: PlaySession;
  search: CandidateSearch;
  skip: SkipSettings;
  setError: (message: string) => void;
  replaceSearch: (changes: Record<string, string>) => void;
  /** The addressed copy's saved record, once read. */
  restored?: (record: PlayRecord) => void;
}

export interface StartUp {
  loading: boolean;
  loadingStage: LoadingStage;
  loadingMessage: string;
  /** Measurements of the start-up's choice, handed to the panel. */
  precomputedVideoInfo: ProbeMap;
  /** The search answered and no source carries the title: no network advice, no retry, a search instead. */
  noSourceCarries: boolean;
  /** Why the start-up stopped, when the address itself is the cause (the error view words it). */
  startFailure: StartFailure | undefined;
  /** The poster of the copy the start-up has in view, for the loading view; "" until it is known. */
  previewCover: string;
}

/**
 * Stops that no network or retry can mend: the address names no title at all, or a source or title
 * the server does not have.
 */
export type StartFailure = 'no-title' | 'bad-address';

/**
 * The screen's start-up, once when it opens: find the copies, choose one (the addressed copy, or the
 * best one by measurement), rewrite the address to it and show the main view after the ready pause.
 * Side by side with it, for an addressed copy: its saved record (episode and position) and its skip
 * settings. Leaving the screen aborts all of it.
 */
export function useStartUp(deps: StartUpDeps): StartUp {
  const [loading, setLoading] = useState(true);
  const [loadingStage, setLoadingStage] = useState<LoadingStage>('searching');
  const [loadingMessage, setLoadingMessage] = useState('正在搜索播放源...');
  const [optimisation] = useState(() => readOptimisationFlag());
  const [precomputedVideoInfo, setPrecomputedVideoInfo] = useState<ProbeMap>({});
  const [noSourceCarries, setNoSourceCarries] = useState(false);
  const [startFailure, setStartFailure] = useState<StartFailure | undefined>();
  const [previewCover, setPreviewCover] = useState('');

  useEffect(() => {
    const { query, session, search, skip, setError, replaceSearch } = deps;
    const controller = new AbortController();
    const { signal } = controller;
    let readyTimer: ReturnType<typeof setTimeout> | undefined;
    const addressed = query.source !== '' && query.id !== '';
    const term = playSearchTerm(query);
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
      if (!query.source && !query.id && !query.title && !query.stitle) {
        setStartFailure('no-title');
        return stop('缺少必要参数');
      }
      setLoading(true);
      stage(addressed ? 'fetching' : 'searching');
      const earlyPick = claimEarlyPick(term, signal);
      const searching = search.searchCandidates(term, signal);
      // The engine and the player load (and parse) while the search is on the wire, not before it.
      // The screen asks for them already during its first render; these calls cover a start-up that
      // runs without it.
      void loadProbeModule().catch(() => undefined);
      void loadPlayerModule().catch(() => undefined);
      let candidates = await searching;
      if (signal.aborted) return;
      if (addressed && !findCopy(candidates, query.source, query.id)) {
        candidates = await search.fetchDetail(query.source, query.id, signal);
        if (signal.aborted) return;
      }
      const decided = initialChoice(candidates, query, optimisation);
      if (decided.kind === 'missing') {
        if (!addressed && search.answered()) setNoSourceCarries(true);
        // The server says the addressed source or title does not exist: say that, not "no match".
        const refusal = addressed ? search.detailRefusal() : undefined;
        if (refusal) setStartFailure('bad-address');
        return stop(refusal ?? '未找到匹配结果');
      }
      let choice = decided.choice;
      // The copies of one title mostly share a poster; the measured choice may bring another later.
      setPreviewCover(choice.poster ?? '');
      if (decided.measure) {
        stage('preferring');
        const picked = (await earlyPick(candidates)) ?? (await pickBestSource(candidates, undefined, signal));
        if (signal.aborted) return;
        choice = picked.choice;
        if (picked.measurements) setPrecomputedVideoInfo(picked.measurements);
      }
      const s = session.current();
      const chosenTitle = choice.title || s.title;
      session.update({
        source: choice.source,
        id: choice.id,
        year: choice.year,
        title: chosenTitle,
        cover: choice.poster,
        candidate: choice,
        episodeIndex: episodeIndexWithin(s.episodeIndex, choice),
      });
      replaceSearch({ source: choice.source, id: choice.id, year: choice.year ?? '', title: chosenTitle });
      // The pause is the user's to see, not the network's to wait for: the stream's start is fetched
      // meanwhile and the player, built after the pause, takes it from memory.
      const address = streamAddressOf(choice, session.current().episodeIndex);
      void prefetchStream(address, signal);
      void loadPlayerModule()
        .then((player) => player.warmEngine?.(address, readAdFilterFlag(), signal))
        .catch(() => undefined);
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
        const s = session.current();
        if (s.candidate) index = episodeIndexWithin(index, s.candidate);
        if (index !== s.episodeIndex) session.moveToEpisode(index);
        session.memory.pendingResumeTime = record.play_time;
        deps.restored?.(record);
      } catch (failure) {
        console.error('读取播放记录失败:', failure);
      }
    }

    void loadInitialSource();
    if (addressed) {
      void restoreSavedRecord();
      void skip.load(query.source, query.id, signal);
    }
    return () => {
      controller.abort();
      clearTimeout(readyTimer);
    };
    // The address is read once; later rewrites of it must not start the screen again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    loading,
    loadingStage,
    loadingMessage,
    precomputedVideoInfo,
    noSourceCarries,
    startFailure,
    previewCover,
  };
}
