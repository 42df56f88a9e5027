/** Class names shared by the console's panels, so buttons and inputs look alike everywhere. */
export const inputClass =
  'min-h-10 w-full rounded-lg border border-gray-300 bg-white px-3 text-sm text-gray-900 focus-visible:outline-2 focus-visible:outline-accent-500 disabled:cursor-not-allowed disabled:opacity-50 dark:border-gray-700 dark:bg-gray-800 dark:text-gray-100';

/**
 * Holds its own colours and disabled look, so it can be used as it stands.
 */
export const primaryButton =
  'min-h-10 rounded-lg bg-accent-700 px-4 text-sm font-medium text-white hover:bg-accent-800 focus-visible:outline-2 focus-visible:outline-accent-400 disabled:cursor-not-allowed disabled:opacity-50';

export const secondaryButton =
  'min-h-10 rounded-lg border border-gray-300 px-4 text-sm font-medium text-gray-700 hover:bg-gray-100 focus-visible:outline-2 focus-visible:outline-accent-500 dark:border-gray-700 dark:text-gray-200 dark:hover:bg-gray-800';

/**
 * Sets shape and focus outline only. Each caller appends its background, text and hover colours.
 */
export const rowButton =
  'min-h-10 whitespace-nowrap rounded-md px-3 text-xs font-medium focus-visible:outline-2 focus-visible:outline-accent-500';

/**
 * The height limit with `overflow-auto` makes this box the scroller that `headCell` sticks to.
 */
export const tableWrap = 'max-h-[28rem] overflow-auto rounded-lg border border-gray-200 dark:border-gray-800';

/**
 * The solid background is needed because rows scroll beneath the sticky heading and would
 * otherwise show through.
 */
export const headCell =
  'sticky top-0 bg-gray-50 px-3 py-2 text-left text-xs font-semibold whitespace-nowrap text-gray-600 dark:bg-gray-800 dark:text-gray-300';

export const cell = 'px-3 py-2 text-sm whitespace-nowrap text-gray-800 dark:text-gray-200';
