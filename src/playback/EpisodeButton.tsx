import { Check } from 'lucide-react';

export interface EpisodeButtonProps {
  number: number;
  current: boolean;
  /** Watched to the end: a mark and a muted number. */
  watched: boolean;
  /** Share of the current episode played, 0..1; drawn as a thin bar along the button's foot. */
  progress?: number;
  onChoose: () => void;
}

/** One episode of the panel's grid. Its name for screen readers says what the marks show. */
export function EpisodeButton({ number, current, watched, progress, onChoose }: EpisodeButtonProps) {
  const shownProgress = current && progress !== undefined && progress > 0 ? Math.min(1, progress) : 0;
  let look = 'bg-black/5 text-gray-700 hover:bg-accent-500/15 dark:bg-white/10 dark:text-gray-200';
  if (current) look = 'bg-accent-700 text-white shadow';
  else if (watched)
    look = 'bg-black/5 text-gray-400 hover:bg-accent-500/15 dark:bg-white/5 dark:text-gray-500';
  return (
    <button
      type="button"
      aria-current={current ? 'true' : undefined}
      aria-label={watched ? `第 ${number} 集，已看完` : undefined}
      data-watched={watched || undefined}
      onClick={onChoose}
      className={`relative h-10 overflow-hidden rounded-lg text-sm font-medium transition-colors focus-visible:ring-2 focus-visible:ring-accent-500 ${look}`}
    >
      {number}
      {watched && (
        <Check
          aria-hidden="true"
          size={12}
          strokeWidth={3}
          className={`absolute top-0.5 right-0.5 ${current ? 'text-white' : 'text-accent-600 dark:text-accent-500'}`}
        />
      )}
      {shownProgress > 0 && (
        <span
          aria-hidden="true"
          data-testid="episode-progress"
          className="absolute bottom-0 left-0 h-[3px] bg-white/90"
          style={{ width: `${(shownProgress * 100).toFixed(1)}%` }}
        />
      )}
    </button>
  );
}
