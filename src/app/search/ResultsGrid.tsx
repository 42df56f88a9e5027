import { memo, useDeferredValue } from 'react';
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

/**
 * Whether the background render has caught up with these inputs. The first screenful renders at
 * once, the rest in an interruptible background render: hundreds of cards in one go would hold the
 * answer off the screen, and the field, for a good part of a second.
 */
function useSettled(...inputs: unknown[]): boolean {
  // null on the first render too: a grid that mounts with a fresh answer is split the same way.
  const settled = useDeferredValue<unknown[] | null>(inputs, null);
  return settled !== null && settled.every((value, index) => value === inputs[index]);
}

const queryUnlessTitle = (query: string, title: string) => (query === title ? '' : query);

/** The cards of one answer, one per group or one per result. Memoised so typing leaves it alone. */
export const ResultsGrid = memo(function ResultsGrid({ mode, results, groups, query }: ResultsGridProps) {
  const complete = useSettled(mode, groups, results);
  const shownGroups = complete ? groups : groups.slice(0, FIRST_SCREEN);
  const shownResults = complete ? results : results.slice(0, FIRST_SCREEN);
  if (results.length === 0) {
    return (
      <div className={POSTER_GRID_CLASS}>
        <p className="col-span-full py-12 text-center text-gray-500 dark:text-gray-400">未找到相关结果</p>
      </div>
    );
  }
  // The key on the grid makes a mode switch start every card afresh.
  return (
    <div key={mode} className={POSTER_GRID_CLASS} data-testid="results-grid">
      {mode === 'agg'
        ? shownGroups.map((group) => (
            <MediaCard
              key={group.key}
              from="search"
              items={group.results}
              query={queryUnlessTitle(query, group.results[0].title)}
            />
          ))
        : shownResults.map((result) => {
            const episodes = result.episodes?.length ?? 0;
            return (
              <MediaCard
                key={`${result.source}+${result.id}`}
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
});
