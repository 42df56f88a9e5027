/*
 * Draws the favourites it is given and offers a button that wipes them all. It holds no list of
 * its own: the entries come from the caller, already in display order, and after a wipe
 * `onCleared` tells the caller to empty them.
 */
import { MediaCard } from '../../cards/MediaCard.tsx';
import { wipeFavorites } from '../../store/index.ts';
import { cardTypeFor, type FavoriteEntry } from './record-entries.ts';
import { CLEAR_BUTTON_CLASS } from '../../cards/row-parts.tsx';
import { POSTER_GRID_CLASS } from '../../cards/poster-grid.ts';

/** The favourites tab: every favourite as a card, newest first. */
export function FavoritesGrid({ entries, onCleared }: { entries: FavoriteEntry[]; onCleared: () => void }) {
  // `onCleared` runs only after the wipe has succeeded, so a failed one leaves the cards on
  // screen. The catch also keeps the rejection from going unhandled, as the click handler does not
  // await this promise.
  const clear = async () => {
    try {
      await wipeFavorites();
      onCleared();
    } catch (error) {
      // The store has already announced its state again; nothing more to show here.
      console.error('清空收藏夹失败:', error);
    }
  };

  // With no entries the heading stays, but the clear button goes and a short notice replaces the
  // grid.
  return (
    <section>
      <div className="mb-4 flex items-center justify-between px-4 sm:px-6">
        <h2 className="text-xl font-bold text-gray-800 dark:text-gray-100">我的收藏</h2>
        {entries.length > 0 && (
          <button type="button" className={CLEAR_BUTTON_CLASS} onClick={clear}>
            清空
          </button>
        )}
      </div>
      {entries.length === 0 ? (
        <p className="py-12 text-center text-gray-500 dark:text-gray-400">暂无收藏内容</p>
      ) : (
        <div className={`${POSTER_GRID_CLASS} px-4 sm:px-6`}>
          {entries.map((entry) => (
            <MediaCard
              key={entry.key}
              from="favorite"
              id={entry.id}
              source={entry.source}
              title={entry.title}
              year={entry.year}
              poster={entry.poster}
              episodes={entry.episodes}
              source_name={entry.source_name}
              currentEpisode={entry.currentEpisode}
              query={entry.search_title}
              type={cardTypeFor(entry.episodes)}
            />
          ))}
        </div>
      )}
    </section>
  );
}
