import { lazy, Suspense } from 'react';
import { Route, Routes } from 'react-router';

// Every screen is its own chunk, so the home screen never downloads the player or the console.
const HomeScreen = lazy(() => import('./home/HomeScreen.tsx'));
const SearchScreen = lazy(() => import('./search/SearchScreen.tsx'));
const PlayScreen = lazy(() => import('./play/PlayScreen.tsx'));
const DoubanScreen = lazy(() => import('./douban/DoubanScreen.tsx'));
const AdminScreen = lazy(() => import('./admin/AdminScreen.tsx'));
const LoginScreen = lazy(() => import('./login/LoginScreen.tsx'));
const WarningScreen = lazy(() => import('./warning/WarningScreen.tsx'));
const BridgeTestScreen = lazy(() => import('../diagnostics/BridgeTestScreen.tsx'));
const FullscreenDemoScreen = lazy(() => import('../diagnostics/FullscreenDemoScreen.tsx'));
const NotFoundScreen = lazy(() => import('./not-found/NotFoundScreen.tsx'));

export function AppRoutes() {
  return (
    <Suspense fallback={null}>
      <Routes>
        <Route path="/" element={<HomeScreen />} />
        <Route path="/search" element={<SearchScreen />} />
        <Route path="/play" element={<PlayScreen />} />
        <Route path="/douban" element={<DoubanScreen />} />
        <Route path="/admin" element={<AdminScreen />} />
        <Route path="/login" element={<LoginScreen />} />
        <Route path="/warning" element={<WarningScreen />} />
        <Route path="/bridge-test" element={<BridgeTestScreen />} />
        <Route path="/fullscreen-demo" element={<FullscreenDemoScreen />} />
        <Route path="*" element={<NotFoundScreen />} />
      </Routes>
    </Suspense>
  );
}
