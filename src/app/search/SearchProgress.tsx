import { useState } from 'react';
import type { Progress } from './search-progress.ts';

/**
 * The quiet line under the results heading while sources are still answering: "已返回 12/20 个源".
 * Hovering shows which sources failed or are pending (the title), a tap or click lists them below.
 * It goes when the round ends with every source answered; with failed sources it stays and names
 * them, since those titles may be missing from the grid.
 */
export function SearchProgress({ progress }: { progress: Progress | null }) {
  const [open, setOpen] = useState(false);
  if (!progress || progress.total === 0) return null;
  if (progress.done && progress.failed.length === 0) return null;
  const details = [
    progress.failed.length > 0 ? `失败：${progress.failed.join('、')}` : '',
    progress.pending.length > 0 ? `等待中：${progress.pending.join('、')}` : '',
  ].filter(Boolean);
  return (
    <div className="mb-4 text-xs text-gray-500 dark:text-gray-400" data-testid="search-progress">
      <button
        type="button"
        title={details.join('\n')}
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
        className="min-h-6 rounded focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent"
      >
        已返回 {progress.answered}/{progress.total} 个源
      </button>
      {open && details.length > 0 && (
        <ul className="mt-1 space-y-0.5">
          {details.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
      )}
    </div>
  );
}
