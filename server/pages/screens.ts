/** The screen paths the server answers with the HTML shell, and each one's head. */
import { SCREEN_PATHS } from '../../src/rules/screen-paths.ts';

export interface ScreenEntry {
  path: string;
  /** Title; `null` means the site name. */
  title: string | null;
  description: string | null;
  /** The diagnostic screens have no site head. */
  bare?: boolean;
  /** Reachable without a session. */
  public?: boolean;
}

export const DEFAULT_DESCRIPTION = '影视聚合';

export const SCREENS: readonly ScreenEntry[] = [
  { path: SCREEN_PATHS.home, title: null, description: DEFAULT_DESCRIPTION },
  { path: SCREEN_PATHS.search, title: null, description: DEFAULT_DESCRIPTION },
  { path: SCREEN_PATHS.play, title: null, description: DEFAULT_DESCRIPTION },
  { path: SCREEN_PATHS.douban, title: null, description: DEFAULT_DESCRIPTION },
  { path: SCREEN_PATHS.admin, title: null, description: DEFAULT_DESCRIPTION },
  { path: SCREEN_PATHS.login, title: null, description: DEFAULT_DESCRIPTION, public: true },
  { path: SCREEN_PATHS.warning, title: '安全警告 - Velora', description: '站点安全配置警告', public: true },
  { path: SCREEN_PATHS.bridgeTest, title: null, description: null, bare: true },
  { path: SCREEN_PATHS.fullscreenDemo, title: null, description: null, bare: true },
];

export const NOT_FOUND_TITLE = '404: This page could not be found.';

/** The screen for a request path, accepting one trailing slash ("/search/"). */
export function findScreen(pathname: string): ScreenEntry | undefined {
  const normalized = pathname.length > 1 ? pathname.replace(/\/$/, '') : pathname;
  return SCREENS.find((screen) => screen.path === normalized);
}
