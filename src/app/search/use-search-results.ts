import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { SearchResult } from '../../types/records.ts';
import { groupResults, orderResults } from './result-order.ts';
import { streamSearch } from './search-api.ts';
import { applyMessage, gatheredResults, newRound, progressOf, type Progress } from './search-progress.ts';

interface Answer {
  /**
   * The trimmed query the results answer. Ordering, grouping and the cards' `query` use it, never the
   * live field text, so typing neither regroups nor re-renders the grid.
   */
  query: string;
  results: SearchResult[];
}

const NO_ANSWER: Answer = { query: '', results: [] };

/** The grid re-renders at most this often while sources keep answering. */
export const MERGE_INTERVAL_MS = 100;

/**
 * The search state of the screen. A search streams: the first cards show as soon as the first
 * source answers, later sources are merged into the display order, at most one re-render per
 * MERGE_INTERVAL_MS. A new search cancels the stream of the one before it (and the server stops
 * asking sources that nobody else waits for), so only the newest query's answer is ever shown.
 * The spinner shows until the first results arrive or the search ends.
 */
export function useSearchResults() {
  const [answer, setAnswer] = useState<Answer>(NO_ANSWER);
  const [loading, setLoading] = useState(false);
  const [showingResults, setShowingResults] = useState(false);
  const [progress, setProgress] = useState<Progress | null>(null);
  const current = useRef<AbortController | null>(null);

  useEffect(() => () => current.current?.abort(), []);

  const runSearch = useCallback(async (query: string) => {
    current.current?.abort();
    const controller = new AbortController();
    current.current = controller;
    const live = () => current.current === controller;
    const q = query.trim();
    const round = newRound();
    let failed = false;
    let shown = false;
    let lastShown = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    setLoading(true);
    setProgress(null);

    const show = () => {
      timer = undefined;
      if (!live()) return;
      const results = orderResults(gatheredResults(round), q);
      const ended = round.done || failed;
      // Until something can be shown the spinner stays: no "nothing found" while sources are out.
      if (results.length === 0 && !ended) return;
      shown = true;
      lastShown = performance.now();
      setAnswer({ query: q, results });
      setProgress(progressOf(round));
      setLoading(!ended && results.length === 0);
      // A failed search keeps the section as it was (a submit has switched it on already).
      if (!failed || results.length > 0) setShowingResults(true);
    };
    const schedule = () => {
      if (timer !== undefined) return;
      // The first results show in the next task, so lines that arrived together render together.
      const wait = shown ? lastShown + MERGE_INTERVAL_MS - performance.now() : 0;
      timer = setTimeout(show, Math.max(0, wait));
    };

    try {
      await streamSearch(q, (message) => applyMessage(round, message) && schedule(), controller.signal);
    } catch (error) {
      if (!live()) return;
      console.error('搜索失败:', error);
      failed = true;
      schedule();
    }
  }, []);

  /** A submit shows the results section at once, so a failed search still says "nothing found". */
  const beginSubmittedSearch = useCallback(() => {
    setLoading(true);
    setShowingResults(true);
  }, []);

  // Grouping depends on the answer alone, never on what is being typed into the field.
  const groups = useMemo(() => groupResults(answer.results, answer.query), [answer]);

  return {
    query: answer.query,
    results: answer.results,
    groups,
    loading,
    showingResults,
    progress,
    setShowingResults,
    runSearch,
    beginSubmittedSearch,
  };
}
