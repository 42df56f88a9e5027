/*
 * Drives the offline worker registration against a fake service worker container instead of the
 * browser's. A test builds the container, calls one of the two entry points, then fires
 * `controllerchange` or `load` by hand and looks at `register`, `fetch` or `console.warn`. The
 * container's controller is fixed when it is built, because startOfflineWorker reads it before
 * registering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerOfflineWorker, startOfflineWorker } from './register-worker.ts';

/**
 * A real EventTarget underneath lets dispatchEvent reach the listeners the code under test adds.
 * Without a `register` option the registration resolves at once.
 */
function fakeContainer(options: { controlled: boolean; register?: () => Promise<unknown> }) {
  const target = new EventTarget();
  return Object.assign(target, {
    controller: options.controlled ? {} : null,
    register: vi.fn(options.register ?? (async () => ({}))),
  }) as unknown as ServiceWorkerContainer & { register: ReturnType<typeof vi.fn> };
}

// Puts the real fetch and console.warn back, so a spy from one test cannot answer or count calls
// in the next.
afterEach(() => vi.restoreAllMocks());

describe('offline worker registration', () => {
  it('registers the worker at the site root', async () => {
    const container = fakeContainer({ controlled: true });
    await startOfflineWorker(container, 'http://localhost:3000/');
    expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('asks for the page again once a new worker takes control, so it is stored for offline starts', async () => {
    const fetchPage = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('shell'));
    const container = fakeContainer({ controlled: false });
    await startOfflineWorker(container, 'http://localhost:3000/?from=install');
    // Registration alone must not fetch: the page is asked for only once the worker has control.
    expect(fetchPage).not.toHaveBeenCalled();
    container.dispatchEvent(new Event('controllerchange'));
    // The second event proves that the listener is removed after its first run.
    container.dispatchEvent(new Event('controllerchange'));
    expect(fetchPage).toHaveBeenCalledOnce();
    expect(fetchPage).toHaveBeenCalledWith('http://localhost:3000/?from=install', {
      credentials: 'same-origin',
      redirect: 'manual',
    });
  });

  it('does not ask again when a worker already controlled the page', async () => {
    const fetchPage = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('shell'));
    const container = fakeContainer({ controlled: true });
    await startOfflineWorker(container, 'http://localhost:3000/');
    container.dispatchEvent(new Event('controllerchange'));
    expect(fetchPage).not.toHaveBeenCalled();
  });

  it('logs a refused registration instead of failing the page', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const container = fakeContainer({
      controlled: true,
      register: async () => Promise.reject(new Error('insecure')),
    });
    await expect(startOfflineWorker(container, 'http://localhost:3000/')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('离线缓存注册失败:', expect.any(Error));
  });

  it('registers nothing outside production builds', () => {
    const container = fakeContainer({ controlled: false });
    // Tests do not run as a production build, so this returns before it adds a load listener.
    // Passing a container rules out its absence as the reason.
    registerOfflineWorker(container);
    window.dispatchEvent(new Event('load'));
    expect(container.register).not.toHaveBeenCalled();
  });
});
