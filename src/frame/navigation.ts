import { Clover, Film, House, Search, Tv, type LucideIcon } from 'lucide-react';

export interface NavigationItem {
  label: string;
  /** Link target; links carry the trailing slash the static pages are produced with. */
  href: string;
  icon: LucideIcon;
  /** Douban list type of the three category items. */
  doubanType?: 'movie' | 'tv' | 'show';
}

export const NAVIGATION_ITEMS: readonly NavigationItem[] = [
  { label: '首页', href: '/', icon: House },
  { label: '搜索', href: '/search/', icon: Search },
  { label: '电影', href: '/douban/?type=movie', icon: Film, doubanType: 'movie' },
  { label: '剧集', href: '/douban/?type=tv', icon: Tv, doubanType: 'tv' },
  { label: '综艺', href: '/douban/?type=show', icon: Clover, doubanType: 'show' },
];

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Percent-decodes an address and drops a trailing slash from its path, so "/search/" and "/search",
 * or "/douban/?type=tv" and "/douban?type=tv", compare equal: links carry the slash, screens name
 * their highlight without it.
 */
export function normalizeAddress(address: string): string {
  const decoded = safeDecode(address);
  const queryAt = decoded.indexOf('?');
  const path = queryAt === -1 ? decoded : decoded.slice(0, queryAt);
  const query = queryAt === -1 ? '' : decoded.slice(queryAt);
  const trimmedPath = path.length > 1 ? path.replace(/\/+$/, '') || '/' : path;
  return trimmedPath + query;
}

/** The sidebar's active path: the screen's own choice, else the current address, else "/". */
export function sidebarActivePath(activePath: string | undefined, pathname: string, search: string): string {
  if (activePath) return activePath;
  const query = search.startsWith('?') ? search.slice(1) : search;
  const current = query ? `${pathname}?${query}` : pathname;
  return current || '/';
}

/** The sidebar wants the exact address: "/douban?type=movie&tag=x" highlights no category. */
export function isSidebarItemActive(item: NavigationItem, activePath: string): boolean {
  return normalizeAddress(activePath) === normalizeAddress(item.href);
}

/** The tab bar's current path: the screen's choice, else the address path without its query. */
export function tabBarCurrentPath(activePath: string | undefined, pathname: string | undefined): string {
  return activePath || pathname || '';
}

/** The tab bar is looser than the sidebar: any Douban address of the item's type highlights it. */
export function isTabItemActive(item: NavigationItem, currentPath: string): boolean {
  const current = normalizeAddress(currentPath);
  if (current === normalizeAddress(item.href)) return true;
  return (
    item.doubanType !== undefined &&
    current.startsWith('/douban') &&
    current.includes(`type=${item.doubanType}`)
  );
}
