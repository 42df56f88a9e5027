import { useCallback, useRef, useState } from 'react';
import type { SearchResult } from '../../types/records.ts';
import { filterCandidates, type CandidateCriteria } from './candidates.ts';
import { RequestRefused, requestDetail, takeSearch } from './play-api.ts';

export interface CandidateSearch {
  /** The candidates, in the server's order; handed to the panel. */
  availableSources: SearchResult[];
  sourceSearchLoading: boolean;
  sourceSearchError: string | undefined;
  /** The candidates in force now, also between renders (a source change looks its target up here). */
  currentSources: () => SearchResult[];
  /** Whether the last search got an answer (even an empty one), rather than failing. */
  answered: () => boolean;
  searchCandidates: (term: string, signal: AbortSignal) => Promise<SearchResult[]>;
  fetchDetail: (source: string, id: string, signal: AbortSignal) => Promise<SearchResult[]>;
  /**
   * The server's reason when the last detail was refused (no such source, no such title at it):
   * the address itself is wrong. Undefined after a success or a failure a retry may mend.
   */
  detailRefusal: () => string | undefined;
}

/** The copies of the title at every source: the start-up's search, or the detail of the addressed copy. */
export function useCandidateSearch(criteria: CandidateCriteria): CandidateSearch {
  const [availableSources, setSources] = useState<SearchResult[]>([]);
  const [sourceSearchLoading, setSourceSearchLoading] = useState(false);
  const [sourceSearchError, setSourceSearchError] = useState<string | undefined>();
  const sources = useRef<SearchResult[]>([]);
  const searchAnswered = useRef(false);
  const refusal = useRef<string | undefined>(undefined);
  const setAvailableSources = useCallback((list: SearchResult[]) => {
    sources.current = list;
    setSources(list);
  }, []);
  const { title, year, stype } = criteria;

  const searchCandidates = useCallback(
    async (term: string, signal: AbortSignal): Promise<SearchResult[]> => {
      setSourceSearchLoading(true);
      try {
        const results = await takeSearch(term, signal);
        searchAnswered.current = true;
        const kept = filterCandidates(results, { title, year, stype });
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
    [title, year, stype, setAvailableSources],
  );

  const fetchDetail = useCallback(
    async (source: string, id: string, signal: AbortSignal): Promise<SearchResult[]> => {
      setSourceSearchLoading(true);
      refusal.current = undefined;
      try {
        const detail = await requestDetail(source, id, signal);
        setAvailableSources([detail]);
        return [detail];
      } catch (failure) {
        console.error('获取视频详情失败:', failure);
        if (failure instanceof RequestRefused) refusal.current = failure.reason ?? '未找到该视频';
        return [];
      } finally {
        setSourceSearchLoading(false);
      }
    },
    [setAvailableSources],
  );

  const currentSources = useCallback(() => sources.current, []);
  const answered = useCallback(() => searchAnswered.current, []);
  const detailRefusal = useCallback(() => refusal.current, []);
  return {
    detailRefusal,
    availableSources,
    sourceSearchLoading,
    sourceSearchError,
    currentSources,
    answered,
    searchCandidates,
    fetchDetail,
  };
}
