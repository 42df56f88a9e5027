import type { ReactNode } from 'react';

/**
 * The width a card takes inside a sideways row: three and a bit on a phone, more on wide screens. The
 * height given to cards not yet laid out (scrolled out sideways) stays below the real one, which the
 * visible cards then set for the whole row; the card's own 18rem would leave a phone's rows twice as
 * tall as their posters.
 */
export const ROW_CARD_CLASS =
  'w-24 min-w-24 shrink-0 [--card-skipped-height:10rem] sm:w-44 sm:min-w-44 sm:[--card-skipped-height:18rem]';

/**
 * The first cards of a row, drawn `eager` (MediaCard): their posters are asked for at once and they
 * are laid out from the first frame. A phone shows three and a bit of a row; a wide screen shows more,
 * but its link is seldom what holds its first paint back.
 */
export const EAGER_ROW_CARDS = 4;

/** A row heading with an optional control (link or button) at its right. */
export function RowHeading({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="mb-4 flex items-center justify-between px-4 sm:px-6">
      <h2 className="text-xl font-bold text-gray-800 dark:text-gray-100">{title}</h2>
      {children}
    </div>
  );
}

/** A plain pulsing poster-shaped block with `bars` text lines under it, for rows still loading. */
export function PulsePlaceholder({ bars }: { bars: 1 | 2 }) {
  return (
    <div className={ROW_CARD_CLASS} data-testid="row-placeholder" aria-hidden="true">
      <div className="aspect-[2/3] w-full animate-pulse rounded-lg bg-gray-200 dark:bg-gray-800" />
      <div className="mt-2 h-4 w-4/5 animate-pulse rounded bg-gray-200 dark:bg-gray-800" />
      {bars === 2 && <div className="mt-1.5 h-3 w-1/2 animate-pulse rounded bg-gray-200 dark:bg-gray-800" />}
    </div>
  );
}

export const CLEAR_BUTTON_CLASS =
  'inline-flex h-10 cursor-pointer items-center rounded-lg px-3 text-sm text-gray-500 transition-colors hover:text-red-600 focus-visible:outline-2 focus-visible:outline-accent-500 dark:text-gray-400 dark:hover:text-red-400';
