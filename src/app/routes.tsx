import type { ComponentType } from 'react';
import { Outlet, type RouteObject } from 'react-router';
import { SCREEN_PATHS } from '../rules/screen-paths.ts';

type ScreenModule = { default: ComponentType };

/**
 * Every screen is its own chunk, so the home screen never downloads the player or the console. The
 * router loads a screen's chunk before it shows the screen: no Suspense boundary holds back the first
 * paint of a chunk that has already arrived, and a navigation keeps the old screen until the new one
 * is ready.
 */
function screen(load: () => Promise<ScreenModule>): RouteObject['lazy'] {
  return async () => ({ Component: (await load()).default });
}

/**
 * The play screen measures and plays with the engine and the player widget, its heaviest code: their
 * chunks are asked for as soon as the screen's own code is there, not only after its first render.
 */
function loadPlayScreen(): Promise<ScreenModule> {
  // A page opened on the play screen (a reload, a shared link) starts its search and measurement from
  // the address at once. On a navigation inside the site the address still names the page being left.
  if (window.location.pathname.replace(/(.)\/$/, '$1') === SCREEN_PATHS.play) {
    void import('./play/early-start.ts').then((early) => early.startEarlyFromAddress(window.location.search));
  }
  void import('../playback/lazy-engine.ts').then((engine) => engine.warmPlaybackCode());
  return import('./play/PlayScreen.tsx');
}

export const routes: RouteObject[] = [
  {
    element: <Outlet />,
    // Nothing to show while the first screen's chunk loads; the pre-paint theme already coloured the page.
    HydrateFallback: () => null,
    children: [
      { path: SCREEN_PATHS.home, lazy: screen(() => import('./home/HomeScreen.tsx')) },
      { path: SCREEN_PATHS.search, lazy: screen(() => import('./search/SearchScreen.tsx')) },
      { path: SCREEN_PATHS.play, lazy: screen(loadPlayScreen) },
      { path: SCREEN_PATHS.douban, lazy: screen(() => import('./douban/DoubanScreen.tsx')) },
      { path: SCREEN_PATHS.admin, lazy: screen(() => import('./admin/AdminScreen.tsx')) },
      { path: SCREEN_PATHS.login, lazy: screen(() => import('./login/LoginScreen.tsx')) },
      { path: SCREEN_PATHS.warning, lazy: screen(() => import('./warning/WarningScreen.tsx')) },
      { path: SCREEN_PATHS.bridgeTest, lazy: screen(() => import('../diagnostics/BridgeTestScreen.tsx')) },
      {
        path: SCREEN_PATHS.fullscreenDemo,
        lazy: screen(() => import('../diagnostics/FullscreenDemoScreen.tsx')),
      },
      { path: '*', lazy: screen(() => import('./not-found/NotFoundScreen.tsx')) },
    ],
  },
];
