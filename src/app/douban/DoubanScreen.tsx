/*
 * Renders the Douban browse page from the address: the query is parsed into a choice,
 * useDoubanList loads the matching items, and the selector, the poster grid and the end-of-list
 * area show its state. A click in the selector goes to the list hook, which hands the new choice
 * back through a callback that rewrites the query. The address thus holds the choice, and a
 * changed query comes back in as a new one.
 */
import { Loader2 } from 'lucide-react';
import { useMemo } from 'react';
import { useSearchParams } from 'react-router';
import { SkeletonBlock } from '../../cards/SkeletonBlock.tsx';
import { ScreenFrame } from '../../frame/ScreenFrame.tsx';
import { POSTER_GRID_CLASS } from '../../cards/poster-grid.ts';
import { DoubanItemCard } from '../../cards/DoubanItemCard.tsx';
import { DoubanSelector } from './DoubanSelector.tsx';
import { doubanChoiceQuery, parseDoubanChoice } from './douban-choice.ts';
import { PAGE_SIZE, screenHeading } from './douban-options.ts';
import { useDoubanList } from './use-douban-list.ts';

export default function DoubanScreen() {
  const [searchParams, setSearchParams] = useSearchParams();
  // The raw value, null when the address has no type. The highlight needs it because choice.type
  // is already "movie" in that case, which would turn the plain /douban path into
  // /douban?type=movie.
  const typeInAddress = searchParams.get('type');
  // Parsing builds a new object on every call; the memo keeps the same one across renders that
  // leave the query unchanged.
  const choice = useMemo(() => parseDoubanChoice(searchParams), [searchParams]);
  const { type } = choice;
  // A choice replaces the address rather than adding to the history: Back leaves the list (the way
  // it came) instead of stepping through every filter tried on the way; reload and Back from a title
  // still come back to this very list.
  const list = useDoubanList(choice, (next) => setSearchParams(doubanChoiceQuery(next), { replace: true }));
  // Placeholders fill a whole page of 25 until the list is both loaded and ready, so items are not
  // drawn in between.
  const showPlaceholders = list.loading || !list.ready;

  // The marker is mounted only while more items may follow and the first page is not loading. Once
  // nothing more follows, a non-empty list gets the closing text; a list that finished loading
  // without items gets the empty message instead. Card keys include the index because two items
  // may share a title.
  return (
    <ScreenFrame activePath={typeInAddress ? `/douban?type=${typeInAddress}` : '/douban'}>
      <div className="px-4 py-4 sm:px-10 sm:py-8">
        <div className="mb-6 space-y-4 sm:mb-8 sm:space-y-6">
          <div>
            <h1 className="mb-1 text-2xl font-bold text-gray-800 sm:mb-2 sm:text-3xl dark:text-gray-100">
              {screenHeading(type)}
            </h1>
            <p className="text-sm text-gray-600 sm:text-base dark:text-gray-400">来自豆瓣的精选内容</p>
          </div>
          <div className="rounded-2xl border border-gray-200/40 bg-white/60 p-4 shadow-sm backdrop-blur-sm sm:p-6 dark:border-gray-700/40 dark:bg-gray-800/40">
            <DoubanSelector
              type={type}
              primarySelection={list.primary}
              secondarySelection={list.secondary}
              onPrimaryChange={list.choosePrimary}
              onSecondaryChange={list.chooseSecondary}
            />
          </div>
        </div>

        <div className={POSTER_GRID_CLASS} data-testid="douban-grid">
          {showPlaceholders
            ? Array.from({ length: PAGE_SIZE }, (_, index) => (
                <div key={index} data-testid="grid-placeholder" aria-hidden="true">
                  <SkeletonBlock aspectRatio={2 / 3} />
                  <div className="mt-2 h-4 animate-pulse rounded bg-gray-200 dark:bg-gray-800" />
                </div>
              ))
            : list.items.map((item, index) => (
                <DoubanItemCard
                  key={`${item.title}-${index}`}
                  item={item}
                  type={type === 'movie' ? 'movie' : undefined}
                />
              ))}
        </div>

        {list.hasMore && !list.loading && (
          <div
            ref={list.markerRef}
            data-testid="end-marker"
            className="mt-12 flex min-h-12 items-center justify-center py-8"
          >
            {list.loadingMore && (
              <span className="flex items-center gap-2 text-gray-600 dark:text-gray-400" role="status">
                <Loader2 className="h-6 w-6 animate-spin text-accent-500" aria-hidden="true" />
                加载中...
              </span>
            )}
          </div>
        )}
        {!list.hasMore && list.items.length > 0 && (
          <p className="py-8 text-center text-gray-500 dark:text-gray-400">已加载全部内容</p>
        )}
        {!list.loading && list.items.length === 0 && (
          <p className="py-8 text-center text-gray-500 dark:text-gray-400">暂无相关内容</p>
        )}
      </div>
    </ScreenFrame>
  );
}
