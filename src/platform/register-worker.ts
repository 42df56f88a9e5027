import { OFFLINE_WORKER_URL } from './offline-worker.ts';

/**
 * Registers the offline caching worker, in production builds only: in development Vite serves
 * unbundled modules that change on every edit, which a cache must never pin.
 */
export function registerOfflineWorker(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
) {
  if (!import.meta.env.PROD || !container) return;
  // After the page has loaded, so installing the precache never competes with the first screen.
  window.addEventListener('load', () => void startOfflineWorker(container, window.location.href), {
    once: true,
  });
}

export async function startOfflineWorker(container: ServiceWorkerContainer, pageUrl: string): Promise<void> {
  // The page that installs the worker arrived before the worker could see it. Once the worker takes
  // control, ask for the page once more, so the worker stores it and the app starts offline next time.
  if (!container.controller) {
    container.addEventListener('controllerchange', () => void storePage(pageUrl), { once: true });
  }
  try {
    await container.register(OFFLINE_WORKER_URL, { scope: '/' });
  } catch (error) {
    console.warn('离线缓存注册失败:', error);
  }
}

async function storePage(pageUrl: string): Promise<void> {
  try {
    // "manual": a redirect is stored as the redirect, never as its target under this address.
    await fetch(pageUrl, { credentials: 'same-origin', redirect: 'manual' });
  } catch {
    // Offline already: the page will be stored on a later visit.
  }
}
