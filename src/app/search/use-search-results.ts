import { useCallback, useMemo, useRef, useState } from 'react';
import type { SearchResult } from '../../types/records.ts';
import { groupResults, orderResults } from './result-order.ts';
import { fetchSearchResults } from './search-api.ts';

interface Answer {
  /**
   * The trimmed query the results answer. Ordering, grouping and the cards' `query` use it, never the
   * live field text, so typing neither regroups nor re-renders the grid.
   */
  query: string;
  results: SearchResult[];
}

const NO_ANSWER: Answer = { query: '', results: [] };

/**
 * The search state of the screen. Searches are not cancelled; when they overlap only the answer to
 * the newest one is shown, and loading ends when that one has answered.
 */
export function useSearchResults() {
  const [answer, setAnswer] = useState<Answer>(NO_ANSWER);
  const [loading, setLoading] = useState(false);
  const [showingResults, setShowingResults] = useState(false);
  const newest = useRef(0);

  const runSearch = useCallback(async (query: string) => {
    const ticket = ++newest.current;
    const q = query.trim();
    setLoading(true);
    try {
      const results = orderResults(await fetchSearchResults(q), q);
      if (ticket !== newest.current) return;
      setAnswer({ query: q, results });
      setShowingResults(true);
    } catch (error) {
      if (ticket !== newest.current) return;
      console.error('搜索失败:', error);
      setAnswer({ query: q, results: [] });
    } finally {
      if (ticket === newest.current) setLoading(false);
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
    setShowingResults,
    runSearch,
    beginSubmittedSearch,
  };
}
