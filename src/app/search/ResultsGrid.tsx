import { memo, useEffect, useRef, useState } from 'react';
import { MediaCard } from '../../cards/MediaCard.tsx';
import { POSTER_GRID_CLASS } from '../../cards/poster-grid.ts';
import type { SearchResult } from '../../types/records.ts';
import type { ResultGroup } from './result-order.ts';
import type { ViewMode } from './view-mode.ts';

interface ResultsGridProps {
  mode: ViewMode;
  results: SearchResult[];
  groups: ResultGroup[];
  /** The trimmed query the results answer. */
  query: string;
}

/** More than a screenful on the widest grid, so the first frame shows a full page of cards. */
const FIRST_SCREEN = 48;
/** Cards made ahead of a placeholder that comes near the screen. */
const AHEAD = 48;
/** How far from the viewport a placeholder counts as near. */
const NEAR = '600px 0px';

const queryUnlessTitle = (query: string, title: string) => (query === title ? '' : query);

/**
 * The cards of one answer, one per group or one per result. Memoised so typing leaves it alone.
 *
 * Only the first screenful becomes cards at once; every later slot starts as a placeholder of a
 * card's size (a grey poster box) and becomes its card when it comes near the screen. Hundreds of
 * cards in one go held the answer off the screen, and the field, for well over 100 ms; placeholders
 * keep the grid's full height, so scrolling and the scroll bar behave as with every card in place.
 * A slot that has once been a card stays one (by its key) while later sources are merged in and
 * the order moves, so cards on screen never fall back to placeholders. Without
 * IntersectionObserver every slot is a card at once.
 */
export const ResultsGrid = memo(function ResultsGrid({ mode, results, groups, query }: ResultsGridProps) {
  if (results.length === 0) {
    return (
      <div className={POSTER_GRID_CLASS}>
        <p className="col-span-full py-12 text-center text-gray-500 dark:text-gray-400">未找到相关结果</p>
      </div>
    );
  }
  // The key makes a mode switch start every card afresh.
  return <GridSlots key={mode} mode={mode} results={results} groups={groups} query={query} />;
});

function GridSlots({ mode, results, groups, query }: ResultsGridProps) {
  const [reach, setReach] = useState(() =>
    typeof IntersectionObserver === 'undefined' ? Infinity : FIRST_SCREEN,
  );
  const made = useRef(new Set<string>());
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const root = container.current;
    if (typeof IntersectionObserver === 'undefined' || !root) return;
    const slots = root.querySelectorAll<HTMLElement>('[data-slot]');
    if (slots.length === 0) return;
    const observer = new IntersectionObserver(
      (entries) => {
        let furthest = -1;
        for (const entry of entries) {
          if (entry.isIntersecting)
            furthest = Math.max(furthest, Number(entry.target.getAttribute('data-slot')));
        }
        if (furthest >= 0) setReach((current) => Math.max(current, furthest + AHEAD));
      },
      { rootMargin: NEAR },
    );
    slots.forEach((slot) => observer.observe(slot));
    return () => observer.disconnect();
  });

  const isCard = (index: number, key: string) => {
    if (index < reach || made.current.has(key)) {
      made.current.add(key);
      return true;
    }
    return false;
  };

  return (
    <div ref={container} className={POSTER_GRID_CLASS} data-testid="results-grid">
      {mode === 'agg'
        ? groups.map((group, index) =>
            isCard(index, group.key) ? (
              <MediaCard
                key={group.key}
                from="search"
                items={group.results}
                query={queryUnlessTitle(query, group.results[0].title)}
              />
            ) : (
              <Placeholder key={group.key} index={index} />
            ),
          )
        : results.map((result, index) => {
            const key = `${result.source}+${result.id}`;
            if (!isCard(index, key)) return <Placeholder key={key} index={index} />;
            const episodes = result.episodes?.length ?? 0;
            return (
              <MediaCard
                key={key}
                from="search"
                id={result.id}
                title={result.title}
                poster={result.poster}
                source={result.source}
                source_name={result.source_name}
                year={result.year}
                episodes={episodes}
                douban_id={result.douban_id ? String(result.douban_id) : undefined}
                query={queryUnlessTitle(query, result.title)}
                type={episodes > 1 ? 'tv' : 'movie'}
              />
            );
          })}
    </div>
  );
}

/** A card's room: its poster box and the height of its title and source lines. */
function Placeholder({ index }: { index: number }) {
  return (
    <div data-slot={index} aria-hidden="true" data-testid="card-placeholder">
      <div className="aspect-[2/3] rounded-lg bg-gray-200 dark:bg-gray-800" />
      <div className="mt-2 h-[2.625rem]" />
    </div>
  );
}
