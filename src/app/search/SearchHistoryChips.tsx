/*
 * Shows the stored search terms as a wrapping row of chips, with a button above them that clears
 * the whole list. It keeps no state of its own: a press only reports to the parent through a
 * callback, and a chip disappears when the parent passes a history without its term.
 */
import { useId } from 'react';
import { X } from 'lucide-react';

interface SearchHistoryChipsProps {
  /**
   * The terms also serve as React keys, so each may appear only once. An empty list would still
   * draw the heading and the clear button, so the caller decides when to mount this.
   */
  history: string[];
  /**
   * Gets the term exactly as listed; any trimming is left to the receiver.
   */
  onPick: (term: string) => void;
  onDrop: (term: string) => void;
  onClear: () => void;
}

export function SearchHistoryChips({ history, onPick, onDrop, onClear }: SearchHistoryChipsProps) {
  // Links the section to its heading for screen readers, with an id that stays unique if the
  // component is mounted twice.
  const headingId = useId();
  return (
    <section aria-labelledby={headingId}>
      <div className="mb-4 flex items-center justify-between">
        <h2 id={headingId} className="text-lg font-semibold text-gray-800 dark:text-gray-100">
          搜索历史
        </h2>
        <button
          type="button"
          onClick={onClear}
          className="min-h-10 rounded-md px-3 text-sm text-gray-500 hover:text-red-500 focus-visible:outline-2 focus-visible:outline-accent dark:text-gray-400"
        >
          清空
        </button>
      </div>
      <ul className="flex flex-wrap gap-2">
        {history.map((term) => (
          <li key={term} className="group relative">
            <button
              type="button"
              title={term}
              onClick={() => onPick(term)}
              className="min-h-10 max-w-[16rem] truncate rounded-full bg-gray-500/10 px-4 text-sm text-gray-700 transition-colors hover:bg-gray-500/20 focus-visible:outline-2 focus-visible:outline-accent dark:bg-gray-700/50 dark:text-gray-200 dark:hover:bg-gray-600/60"
            >
              {term}
            </button>
            <button
              type="button"
              aria-label="删除搜索历史"
              onClick={() => onDrop(term)}
              // A 40 px target around the small circle, so a finger can hit it.
              className="group/delete absolute -top-3.5 -right-3.5 flex size-10 items-center justify-center rounded-full opacity-0 transition-opacity group-hover:opacity-100 group-focus-within:opacity-100 focus-visible:outline-2 focus-visible:-outline-offset-8 focus-visible:outline-accent pointer-coarse:opacity-100"
            >
              <span className="flex size-5 items-center justify-center rounded-full bg-gray-400 text-white group-hover/delete:bg-red-500 dark:bg-gray-600">
                <X className="size-3" />
              </span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
