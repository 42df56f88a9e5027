/** The round 40 px icon button of the frame (back, theme switch). */
export const ROUND_ICON_BUTTON =
  'flex h-10 w-10 items-center justify-center rounded-full text-gray-600 transition-colors hover:bg-gray-200/60 focus-visible:outline-2 focus-visible:outline-accent-500 dark:text-gray-300 dark:hover:bg-gray-700/60';
