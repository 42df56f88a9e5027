/*
 * Runs the search page, with the address parameter q deciding what is searched. Submitting the
 * field or picking a chip changes the address, and an effect on q then starts the search and
 * records the term; only a repeat of the current q skips the address. The search hook supplies the
 * loading flag, results and progress, from which the render picks a spinner, the results or the
 * history chips.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { LoaderCircle, Search } from 'lucide-react';
import { ScreenFrame } from '../../frame/ScreenFrame.tsx';
import { dropSearchTerm, recordSearch, wipeSearchHistory } from '../../store/index.ts';
import { BackToTopButton } from './BackToTopButton.tsx';
import { normaliseQuery } from './result-order.ts';
import { ResultsGrid } from './ResultsGrid.tsx';
import { SearchHistoryChips } from './SearchHistoryChips.tsx';
import { SearchProgress } from './SearchProgress.tsx';
import { useSearchHistory } from './use-search-history.ts';
import { useSearchResults } from './use-search-results.ts';
import { readDefaultViewMode, type ViewMode } from './view-mode.ts';

/**
 * Without the encoding, a term such as "A & B" would end at the ampersand; encoded it becomes
 * A%20%26%20B.
 */
const searchAddress = (term: string) => `/search?q=${encodeURIComponent(term)}`;

export default function SearchScreen() {
  const [params] = useSearchParams();
  // A missing q and an empty one both become '' and count as no query.
  const q = params.get('q') ?? '';
  const navigate = useNavigate();
  // Typing changes only this copy; q stays as it is until a submit.
  const [field, setField] = useState(q);
  // The reader is passed uncalled, so React runs it for the first render only. The switch changes
  // just this state.
  const [mode, setMode] = useState<ViewMode>(readDefaultViewMode);
  const search = useSearchResults();
  const { runSearch, setShowingResults } = search;
  const history = useSearchHistory();
  const inputRef = useRef<HTMLInputElement>(null);
  // Fixed at the first render, so returning to an address without q later does not pull the focus
  // into the field.
  const [openedWithoutQuery] = useState(!q);

  useEffect(() => {
    // Opened without a query, the user came to type one.
    if (openedWithoutQuery) inputRef.current?.focus();
  }, [openedWithoutQuery]);

  // The address is the source of truth: a submit, a chip, the back button and links from other
  // screens all arrive here as a change of q.
  useEffect(() => {
    // Both functions are dependencies of this effect, so they must keep their identity between
    // renders; a new runSearch each time would start the same search again.
    if (q) {
      setField(q);
      void runSearch(q);
      void recordSearch(q);
    } else {
      // Hides the results of the previous query, which lets the history show again.
      setShowingResults(false);
    }
  }, [q, runSearch, setShowingResults]);

  /** Searches for a term, through the address unless the address already names it. */
  function searchFor(term: string) {
    // Navigating to the same q would not change it and the effect would stay idle, so a second
    // submit of "AB" has to search and record here.
    if (term === q) {
      void runSearch(term);
      void recordSearch(term);
    } else {
      // Only navigates, because the effect does the rest once q changes; searching here as well
      // would run everything twice.
      navigate(searchAddress(term));
    }
  }

  function submit(event: FormEvent) {
    // Stops the browser from submitting the form itself and reloading the page.
    event.preventDefault();
    // "  Star   Wars " becomes "Star Wars"; a field of blanks becomes '' and leaves everything
    // unchanged.
    const term = normaliseQuery(field);
    if (!term) return;
    setField(term);
    // Has to precede searchFor, which starts the search within the call when the term equals q.
    search.beginSubmittedSearch();
    searchFor(term);
  }

  // The field first shows the stored term; if the trimmed one changes q, the effect then writes
  // that into the field.
  function pickChip(term: string) {
    setField(term);
    searchFor(term.trim());
  }

  // Loading wins over results, and results over history. With none of them the area below the
  // field stays empty.
  let main = null;
  if (search.loading) {
    main = (
      <div className="flex justify-center py-16" role="status" aria-label="搜索中">
        <LoaderCircle className="size-8 animate-spin text-accent" />
      </div>
    );
  } else if (search.showingResults) {
    main = (
      <section>
        <div className="mb-4 flex items-center justify-between">
          <h2 className="text-lg font-semibold text-gray-800 dark:text-gray-100">搜索结果</h2>
          <label className="flex min-h-10 cursor-pointer items-center gap-2 text-sm text-gray-600 dark:text-gray-300">
            <span>聚合</span>
            <button
              type="button"
              role="switch"
              aria-checked={mode === 'agg'}
              aria-label="聚合"
              onClick={() => setMode((current) => (current === 'agg' ? 'all' : 'agg'))}
              className={`relative h-6 w-11 rounded-full transition-colors before:absolute before:-inset-x-1 before:-inset-y-2 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent ${mode === 'agg' ? 'bg-accent' : 'bg-gray-300 dark:bg-gray-600'}`}
            >
              <span
                className={`absolute top-0.5 left-0.5 size-5 rounded-full bg-white shadow transition-transform ${mode === 'agg' ? 'translate-x-5' : ''}`}
              />
            </button>
          </label>
        </div>
        <SearchProgress progress={search.progress} />
        <ResultsGrid mode={mode} results={search.results} groups={search.groups} query={search.query} />
      </section>
    );
  } else if (history.length > 0) {
    main = (
      <SearchHistoryChips
        history={history}
        onPick={pickChip}
        onDrop={(term) => void dropSearchTerm(term)}
        onClear={() =>
          wipeSearchHistory().catch((error: unknown) => console.error('清空搜索历史失败:', error))
        }
      />
    );
  }

  return (
    <ScreenFrame activePath="/search">
      <div className="mx-auto w-full max-w-[110rem] px-4 py-6 sm:px-8 sm:py-8">
        {/* The field says what the screen is to sighted users; screen readers get a heading too. */}
        <h1 className="sr-only">搜索</h1>
        <form role="search" onSubmit={submit} className="mx-auto mb-8 max-w-2xl">
          <div className="relative">
            <Search className="pointer-events-none absolute top-1/2 left-4 z-10 size-5 -translate-y-1/2 text-gray-400" />
            <input
              ref={inputRef}
              type="text"
              enterKeyHint="search"
              aria-label="搜索"
              placeholder="搜索电影、电视剧..."
              value={field}
              onChange={(event) => setField(event.target.value)}
              className="h-12 w-full rounded-xl border border-gray-200 bg-white/80 pr-4 pl-12 text-base text-gray-900 shadow-sm backdrop-blur placeholder:text-gray-400 focus:border-accent focus:ring-2 focus:ring-accent/30 focus:outline-none dark:border-gray-700 dark:bg-gray-800/80 dark:text-gray-100"
            />
          </div>
        </form>
        {main}
      </div>
      <BackToTopButton />
    </ScreenFrame>
  );
}
