/*
 * Shows a title's episodes in pages and, on a second tab, the other copies it can be played from.
 * The component owns the tab, page and sort order, while the current episode and copy come from
 * the parent and change only through its callbacks. Measurements are gathered here by a hook and
 * passed down to SourceList, so switching tabs does not unmount the hook. With a single episode
 * the episodes tab is left out and the sources are shown.
 */
import { ArrowDownUp } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { SearchResult } from '../types/records.ts';
import { EpisodeButton } from './EpisodeButton.tsx';
import { episodeNumbers, episodePages, pageOfEpisode } from './episode-pages.ts';
import type { ProbeMap } from './probe-result.ts';
import { probeStreamWhenLoaded } from './lazy-engine.ts';
import { readOptimisationFlag } from './optimisation-flag.ts';
import { useBackgroundProbes, type ProbeFn } from './use-background-probes.ts';
import { SourceList } from './SourceList.tsx';

export interface EpisodeSourcePanelProps {
  totalEpisodes: number;
  episodesPerPage?: number;
  /** Current episode, counted from 1. */
  value?: number;
  /**
   * Gets an index from 0, unlike `value` and `watchedEpisodes`, which count from 1: choosing
   * episode 60 reports 59.
   */
  onChange: (episodeIndex: number) => void;
  onSourceChange: (source: string, id: string, title: string) => void;
  currentSource: string;
  currentId: string;
  videoTitle: string;
  availableSources?: SearchResult[];
  sourceSearchLoading?: boolean;
  sourceSearchError?: string;
  /**
   * Results known beforehand, under keys such as 'b-2' for source b and id 2. A copy listed here
   * is not probed again.
   */
  precomputedVideoInfo?: ProbeMap;
  /** Episodes watched to the end, 1-based. */
  watchedEpisodes?: readonly number[];
  /** Share of the current episode played so far, 0..1. */
  progress?: number;
  /** Measures one copy; the real probe unless a test gives another. */
  probe?: ProbeFn;
}

/**
 * Shared defaults keep one identity across renders. An array literal in the parameter list would
 * be new on every render and defeat the memos that depend on it, here and in SourceList.
 */
const NO_SOURCES: SearchResult[] = [];
const NO_EPISODES: readonly number[] = [];

export function EpisodeSourcePanel({
  totalEpisodes,
  episodesPerPage = 50,
  value = 1,
  onChange,
  onSourceChange,
  currentSource,
  currentId,
  videoTitle,
  availableSources = NO_SOURCES,
  sourceSearchLoading = false,
  sourceSearchError,
  precomputedVideoInfo,
  watchedEpisodes = NO_EPISODES,
  progress,
  probe = probeStreamWhenLoaded,
}: EpisodeSourcePanelProps) {
  // A set, because every button on the page asks whether its number is in it. It is rebuilt when
  // the parent passes another array, so changing the old array in place would go unnoticed.
  const watched = useMemo(() => new Set(watchedEpisodes), [watchedEpisodes]);
  const [tab, setTab] = useState<'episodes' | 'sources'>(() => (totalEpisodes > 1 ? 'episodes' : 'sources'));
  // Taken from `value` at mount: 73 with 50 to a page opens the second page, 51-100. After that
  // the page changes through the page buttons.
  const [page, setPage] = useState(() => pageOfEpisode(value, episodesPerPage));
  const [descending, setDescending] = useState(false);
  // Read once at mount, so a change of the setting counts from the next time the panel is mounted.
  const [optimisation] = useState(() => readOptimisationFlag());
  // Called on every render, as React's hook rules demand; the third argument is what holds probing
  // back. It is true once the sources tab is selected and the setting allows measuring.
  const measurements = useBackgroundProbes(
    availableSources,
    precomputedVideoInfo,
    tab === 'sources' && optimisation,
    probe,
  );

  const pages = useMemo(() => episodePages(totalEpisodes, episodesPerPage), [totalEpisodes, episodesPerPage]);
  const pageRow = useRef<HTMLDivElement>(null);
  // Scrolls the page row so the chosen page's button sits near its middle. A 60 px button at
  // offset 500 in a 300 px row gives 500 - (300 - 60) / 2 = 380. The browser clamps values beyond
  // either end.
  useEffect(() => {
    const row = pageRow.current;
    const active = row?.querySelector<HTMLElement>('[data-current-page="true"]');
    // The row is not in the document while the sources are shown. `tab` is among the dependencies
    // so that the scroll happens again when the row comes back.
    if (!row || !active) return;
    const left = active.offsetLeft - (row.clientWidth - active.offsetWidth) / 2;
    // The optional call does nothing where the DOM has no scrollTo on elements.
    row.scrollTo?.({ left, behavior: 'smooth' });
  }, [page, pages.length, tab]);

  const showEpisodesTab = totalEpisodes > 1;
  // If the total drops to one while the episodes tab is selected, the sources are shown without
  // touching the state, so the episodes tab returns should the total grow again.
  const activeTab = !showEpisodesTab && tab === 'episodes' ? 'sources' : tab;

  // Numbers stay 1-based down to the buttons, and `n - 1` turns them into an index at the last
  // moment.
  return (
    <div className="flex h-full min-h-0 flex-col overflow-hidden rounded-xl border border-black/5 bg-white/80 shadow-sm backdrop-blur dark:border-white/10 dark:bg-white/5">
      <div className="flex border-b border-black/5 dark:border-white/10" role="tablist">
        {showEpisodesTab && (
          <TabButton label="选集" active={activeTab === 'episodes'} onClick={() => setTab('episodes')} />
        )}
        <TabButton label="换源" active={activeTab === 'sources'} onClick={() => setTab('sources')} />
      </div>

      {activeTab === 'episodes' ? (
        <div className="flex min-h-0 flex-1 flex-col gap-3 p-3">
          <div className="flex items-center gap-2">
            <div ref={pageRow} className="flex flex-1 gap-3 overflow-x-auto whitespace-nowrap pb-1">
              {pages.map((p, i) => (
                <button
                  key={p.label}
                  type="button"
                  data-current-page={i === page}
                  onClick={() => setPage(i)}
                  className={`shrink-0 border-b-2 px-1 py-1 text-sm transition-colors ${
                    i === page
                      ? 'border-accent-500 font-medium text-accent-700 dark:text-accent-400'
                      : 'border-transparent text-gray-600 hover:text-accent-700 dark:text-gray-300'
                  }`}
                >
                  {p.label}
                </button>
              ))}
            </div>
            <button
              type="button"
              aria-label={descending ? '正序排列' : '倒序排列'}
              onClick={() => setDescending((d) => !d)}
              className="flex h-10 w-10 shrink-0 items-center justify-center rounded-lg text-gray-600 hover:bg-black/5 focus-visible:ring-2 focus-visible:ring-accent-500 dark:text-gray-300 dark:hover:bg-white/10"
            >
              <ArrowDownUp size={18} />
            </button>
          </div>
          <div className="grid min-h-0 grid-cols-[repeat(auto-fill,minmax(3rem,1fr))] gap-2 overflow-y-auto">
            {episodeNumbers(pages[page], descending).map((n) => (
              <EpisodeButton
                key={n}
                number={n}
                current={n === value}
                watched={watched.has(n)}
                progress={progress}
                onChoose={() => onChange(n - 1)}
              />
            ))}
          </div>
        </div>
      ) : (
        <SourceList
          sources={availableSources}
          loading={sourceSearchLoading}
          error={sourceSearchError}
          measurements={measurements}
          currentSource={currentSource}
          currentId={currentId}
          videoTitle={videoTitle}
          onSourceChange={onSourceChange}
        />
      )}
    </div>
  );
}

/**
 * aria-selected carries the active state for screen readers; the colours repeat it for the eye.
 */
function TabButton({ label, active, onClick }: { label: string; active: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={active}
      onClick={onClick}
      className={`flex-1 py-3 text-sm font-medium transition-colors focus-visible:ring-2 focus-visible:ring-accent-500 ${
        active
          ? 'text-accent-700 dark:text-accent-400'
          : 'text-gray-600 hover:text-accent-700 dark:text-gray-300'
      }`}
    >
      {label}
    </button>
  );
}
