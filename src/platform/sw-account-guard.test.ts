/*
 * Evaluates the guard script's text with a fake worker as `self`, then hands made-up fetch events
 * to the listener it registers. The outcome is read from spies: which caches were deleted, and
 * whether the event was extended or answered. Every test loads the script afresh, so neither the
 * listener nor the spies carry over.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { API_CACHE, SEARCH_STREAM_CACHE } from './offline-worker.ts';

// The guard ships as a plain file in public/ that the worker imports; run it against a fake worker.
const source = fs.readFileSync(path.resolve('public/sw-account-guard.js'), 'utf8');
/**
 * Shared by the worker's location and the same-origin requests, so the last refused case below
 * differs from an accepted one in its origin alone.
 */
const ORIGIN = 'https://velora.example';

function loadGuard() {
  let onFetch: ((event: unknown) => void) | undefined;
  const worker = {
    location: new URL(`${ORIGIN}/sw.js`),
    caches: { delete: vi.fn(async () => true) },
    // Only the fetch listener is kept; listeners for other event types are dropped.
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      if (type === 'fetch') onFetch = listener;
    },
  };
  // The parameter is named `self`, so the script's own references to `self` reach the fake worker
  // rather than the test's global object.
  new Function('self', source)(worker);
  const send = (method: string, url: string) => {
    const event = { request: new Request(url, { method }), waitUntil: vi.fn(), respondWith: vi.fn() };
    onFetch?.(event);
    return event;
  };
  return { worker, send };
}

describe('account guard of the offline worker', () => {
  it.each([`${ORIGIN}/api/login`, `${ORIGIN}/api/register`, `${ORIGIN}/api/logout`])(
    'forgets the stored interface answers when %s is posted, leaving the request alone',
    (url) => {
      const { worker, send } = loadGuard();
      const event = send('POST', url);
      expect(worker.caches.delete).toHaveBeenCalledWith(API_CACHE);
      expect(worker.caches.delete).toHaveBeenCalledWith(SEARCH_STREAM_CACHE);
      // Two caches are deleted, yet a single waitUntil call is expected.
      expect(event.waitUntil).toHaveBeenCalledOnce();
      expect(event.respondWith).not.toHaveBeenCalled();
    },
  );

  // Near misses of the accepted requests: another method, another path, a longer path and another
  // origin. None may empty a cache.
  it.each([
    ['GET', `${ORIGIN}/api/login`],
    ['POST', `${ORIGIN}/api/playrecords`],
    ['POST', `${ORIGIN}/api/login/extra`],
    ['POST', 'https://elsewhere.example/api/login'],
  ])('keeps them on %s %s', (method, url) => {
    const { worker, send } = loadGuard();
    const event = send(method, url);
    expect(worker.caches.delete).not.toHaveBeenCalled();
    expect(event.respondWith).not.toHaveBeenCalled();
  });
});
