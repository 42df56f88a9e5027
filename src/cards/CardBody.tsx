import { useState } from 'react';
import { Play } from 'lucide-react';
import type { VariantFlags } from './card-model.ts';
import { HOVER_ONLY } from './hover-only.ts';
import { SkeletonBlock } from './SkeletonBlock.tsx';

export interface CardBodyProps {
  title: string;
  sourceName: string | undefined;
  /** Empty until the card comes near the screen. */
  posterUrl: string;
  /** Asked for at once rather than when the browser finds it near the screen. */
  eager?: boolean;
  /** The hover shade and play symbol exist only after the first pointer or focus visit. */
  pointedAt: boolean;
  flags: VariantFlags;
  rate?: string;
  badge: string | undefined;
  /** A group's copy count ("3 源") and year, under its title. */
  facts?: { copies: string; year: string | undefined };
  progress: number;
}

/** What a media card shows inside its link: poster with its overlays, progress bar, title and source. */
export function CardBody({
  title,
  sourceName,
  posterUrl,
  eager,
  pointedAt,
  flags,
  rate,
  badge,
  facts,
  progress,
}: CardBodyProps) {
  const [posterLoaded, setPosterLoaded] = useState(false);
  return (
    <>
      <div className="relative aspect-[2/3] overflow-hidden rounded-lg bg-gray-200 shadow-sm dark:bg-gray-800">
        {!posterLoaded && <SkeletonBlock aspectRatio={2 / 3} />}
        {/* Created once near the screen, like the favourite lookup: off-screen posters cost nothing.
            Drawn over the skeleton as soon as it is decoded, without a fade: waiting for the load
            event and a render to fade in held the largest paint back by about half a second on a
            slow phone. */}
        {posterUrl && (
          <img
            src={posterUrl}
            alt=""
            data-testid="card-poster"
            referrerPolicy="no-referrer"
            loading={eager ? 'eager' : 'lazy'}
            // An eager poster is often in memory already (asked for by the page's start script): decoded
            // with the frame that draws its card, it shows in that frame rather than one or two later.
            decoding={eager ? 'sync' : 'async'}
            onLoad={() => setPosterLoaded(true)}
            className="absolute inset-0 size-full object-cover transition-[scale] duration-300 group-hover:scale-105"
          />
        )}
        {pointedAt && (
          <div
            className={`absolute inset-0 flex items-center justify-center bg-gradient-to-t from-black/70 via-black/20 to-transparent ${HOVER_ONLY}`}
            aria-hidden="true"
          >
            {flags.showPlayButton && (
              <span className="flex size-12 items-center justify-center rounded-full border-2 border-white/90 bg-black/40">
                <Play className="ml-0.5 size-6 fill-white text-white" />
              </span>
            )}
          </div>
        )}
        {flags.showRating && rate && (
          <span className="absolute top-2 right-2 rounded-full bg-pink-700 px-2 py-0.5 text-xs font-semibold text-white shadow">
            {rate}
          </span>
        )}
        {badge && (
          <span
            className="absolute top-2 right-2 rounded-md bg-accent/90 px-1.5 py-0.5 text-xs font-semibold text-white shadow"
            data-testid="episode-badge"
          >
            {badge}
          </span>
        )}
      </div>
      {flags.showProgress && (
        <div className="mt-1.5 h-1 w-full overflow-hidden rounded-full bg-gray-200 dark:bg-gray-700">
          <div
            className="h-full rounded-full bg-accent"
            style={{ width: `${Math.min(100, Math.max(0, progress))}%` }}
            data-testid="progress-fill"
          />
        </div>
      )}
      <div className="mt-2 text-center">
        <span className="block truncate text-sm font-medium text-gray-900 dark:text-gray-100" title={title}>
          {title}
        </span>
        {flags.showSourceName && sourceName && (
          <span className="mt-1 inline-block max-w-full truncate rounded-md border border-gray-300 px-1.5 py-px text-xs text-gray-500 dark:border-gray-600 dark:text-gray-400">
            {sourceName}
          </span>
        )}
        {facts && (
          <span className="mt-1 flex items-center justify-center gap-1.5 text-xs text-gray-500 dark:text-gray-400">
            {facts.year && <span data-testid="group-year">{facts.year}</span>}
            <span
              className="rounded-md bg-accent-500/15 px-1.5 py-px font-medium text-accent-800 dark:text-accent-400"
              data-testid="group-copies"
            >
              {facts.copies}
            </span>
          </span>
        )}
      </div>
    </>
  );
}
