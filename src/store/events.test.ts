/*
 * Exercises publishing and subscribing through the real module, with only handlers and the console
 * replaced. The subscription lists live at module level and outlast a test, so subscriptions still
 * open at the end are closed by functions collected in a shared list. Delivery is synchronous,
 * which is why the assertions follow an announcement directly without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { announce, watchDataEvent } from './events.ts';

describe('watchDataEvent', () => {
  const endings: Array<() => void> = [];
  // `splice(0)` empties the list as it returns it, so the next test starts with none of these
  // functions.
  afterEach(() => endings.splice(0).forEach((end) => end()));

  it('delivers the payload synchronously, in subscription order, only to that event', () => {
    const seen: string[] = [];
    endings.push(watchDataEvent('favoritesUpdated', () => seen.push('first')));
    endings.push(watchDataEvent('favoritesUpdated', (map) => seen.push(`second ${Object.keys(map)}`)));
    endings.push(watchDataEvent('playRecordsUpdated', () => seen.push('other event')));
    announce('favoritesUpdated', {
      'a+1': { title: 't', source_name: '', cover: '', total_episodes: 1, save_time: 1 },
    });
    expect(seen).toEqual(['first', 'second a+1']);
  });

  it('keeps delivering after a subscriber fails, and does not fail the announcer', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const later = vi.fn();
    endings.push(
      watchDataEvent('searchHistoryUpdated', () => {
        throw new Error('boom');
      }),
    );
    endings.push(watchDataEvent('searchHistoryUpdated', later));
    expect(() => announce('searchHistoryUpdated', ['x'])).not.toThrow();
    expect(later).toHaveBeenCalledWith(['x']);
    expect(error).toHaveBeenCalled();
  });

  it('ends one of two subscriptions of the same handler and leaves the other', () => {
    const handler = vi.fn();
    const endFirst = watchDataEvent('skipConfigsUpdated', handler);
    endings.push(watchDataEvent('skipConfigsUpdated', handler));
    endFirst();
    // A repeated end must do nothing. Without the index check, `splice(-1, 1)` would remove the
    // last entry, here the second subscription, and the handler would run zero times.
    endFirst();
    announce('skipConfigsUpdated', {});
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('reaches every subscriber even when one unsubscribes another during delivery', () => {
    const seen: string[] = [];
    let endSecond = () => {};
    endings.push(
      watchDataEvent('playRecordsUpdated', () => {
        seen.push('first');
        endSecond();
      }),
    );
    // The first announcement delivers from a copy holding both subscriptions, so 'second' still
    // runs after being ended; the next copy holds only the first.
    endSecond = watchDataEvent('playRecordsUpdated', () => seen.push('second'));
    announce('playRecordsUpdated', {});
    announce('playRecordsUpdated', {});
    expect(seen).toEqual(['first', 'second', 'first']);
  });
});
