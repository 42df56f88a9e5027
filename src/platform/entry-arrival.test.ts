/*
 * Checks when `afterEntryArrives` calls back, with fake timers and a fake observer so that both
 * the arrival and the deadline are driven by hand. Before each test the page head gets two module
 * scripts, of which only the one without `async` counts as the entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterEntryArrives } from './entry-arrival.ts';

/** A stand-in for the browser's observer: `report` delivers resource entries to every observer. */
const observers = new Set<(names: string[]) => void>();
class FakeObserver {
  constructor(private readonly callback: (list: { getEntries: () => { name: string }[] }) => void) {}
  observe() {
    observers.add(this.deliver);
  }
  disconnect() {
    observers.delete(this.deliver);
  }
  /**
   * An arrow property keeps one function identity per instance, so `disconnect` deletes exactly
   * what `observe` added.
   */
  private deliver = (names: string[]) => this.callback({ getEntries: () => names.map((name) => ({ name })) });
}
const report = (...names: string[]) => [...observers].forEach((deliver) => deliver(names));

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  document.head.innerHTML =
    '<script type="module" async src="/assets/home-start-a.js"></script><script type="module" src="/assets/index-b.js"></script>';
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  observers.clear();
  document.head.innerHTML = '';
});

describe('afterEntryArrives', () => {
  it('waits for the entry, not for the start script or other files, and runs once', () => {
    const then = vi.fn();
    afterEntryArrives(then);
    report(`${location.origin}/assets/home-start-a.js`, `${location.origin}/api/playrecords`);
    expect(then).not.toHaveBeenCalled();
    report(`${location.origin}/assets/index-b.js`);
    report(`${location.origin}/assets/index-b.js`);
    // Going past the 3,000 ms deadline as well shows that neither the repeated entry nor the timer
    // calls back again.
    vi.advanceTimersByTime(10_000);
    expect(then).toHaveBeenCalledTimes(1);
  });

  it('gives up waiting after three seconds', () => {
    const then = vi.fn();
    afterEntryArrives(then);
    vi.advanceTimersByTime(2999);
    expect(then).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(then).toHaveBeenCalledTimes(1);
  });

  it('runs at once on a page without an entry script', () => {
    document.head.innerHTML = '';
    const then = vi.fn();
    afterEntryArrives(then);
    // No time has passed and nothing was reported, so the call has to be synchronous.
    expect(then).toHaveBeenCalledTimes(1);
  });
});
