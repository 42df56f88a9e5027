/**
 * The one poster grid of the site (search results, favourites, Douban lists): three columns on a
 * phone, as many 9.5rem columns as fit on wider screens, so a grid follows the room the sidebar
 * leaves rather than the window's width.
 */
export const POSTER_GRID_CLASS =
  'grid grid-cols-3 gap-x-3 gap-y-6 sm:grid-cols-[repeat(auto-fill,minmax(9.5rem,1fr))] sm:gap-x-6 sm:gap-y-8';
