import { useEffect, useState } from 'react';
import { loadSearchHistory, watchDataEvent } from '../../store/index.ts';

/** The search terms, newest first, as the store last announced them. */
export function useSearchHistory(): string[] {
  const [history, setHistory] = useState<string[]>([]);
  useEffect(() => {
    let announced = false;
    let live = true;
    const stop = watchDataEvent('searchHistoryUpdated', (terms) => {
      announced = true;
      setHistory(terms);
    });
    // An announcement that arrives while the first load is under way is newer than its answer.
    void loadSearchHistory().then((terms) => {
      if (live && !announced) setHistory(terms);
    });
    return () => {
      live = false;
      stop();
    };
  }, []);
  return history;
}
