import type { ComponentType } from 'react';
import { Outlet, type RouteObject } from 'react-router';
import { SCREEN_PATHS } from '../shared/screen-paths.ts';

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

export const routes: RouteObject[] = [
  {
    element: <Outlet />,
    // Nothing to show while the first screen's chunk loads; the pre-paint theme already coloured the page.
    HydrateFallback: () => null,
    children: [
      { path: SCREEN_PATHS.home, lazy: screen(() => import('./home/HomeScreen.tsx')) },
      { path: SCREEN_PATHS.search, lazy: screen(() => import('./search/SearchScreen.tsx')) },
      { path: SCREEN_PATHS.play, lazy: screen(() => import('./play/PlayScreen.tsx')) },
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
