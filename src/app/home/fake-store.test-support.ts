/**
 * An in-memory stand-in for the data store's public surface, for screen tests that need to control
 * what is loaded, when announcements arrive and how many subscriptions exist.
 */
import { vi } from 'vitest';
import type { FavoriteMap, PlayRecord, PlayRecordMap } from '../../store/index.ts';

/**
 * The four names a test can announce or count subscribers for; each has its own set of
 * subscriptions below.
 */
type EventName = 'playRecordsUpdated' | 'favoritesUpdated' | 'searchHistoryUpdated' | 'skipConfigsUpdated';
type Handler = (payload: never) => void;

/**
 * Each subscription is held as its own wrapper object, so one function registered twice counts as
 * two, and stopping one leaves the other in place.
 */
const handlers: Record<EventName, Set<{ handler: Handler }>> = {
  playRecordsUpdated: new Set(),
  favoritesUpdated: new Set(),
  searchHistoryUpdated: new Set(),
  skipConfigsUpdated: new Set(),
};

export const fakeData: { playRecords: PlayRecordMap; favorites: FavoriteMap } = {
  playRecords: {},
  favorites: {},
};

/**
 * Meant to run between tests: the maps, the subscriptions and the mocks' call history would
 * otherwise carry over. Clearing mocks keeps their implementations, so the fake store goes on
 * working.
 */
export function resetFakeStore() {
  fakeData.playRecords = {};
  fakeData.favorites = {};
  for (const set of Object.values(handlers)) set.clear();
  vi.clearAllMocks();
}

export function subscriberCount(name: EventName) {
  return handlers[name].size;
}

/**
 * Calls the subscribers synchronously and leaves fakeData as it is; a test whose later loads
 * should agree with the payload sets fakeData itself.
 */
export function announceFake(name: EventName, payload: unknown) {
  // The set is copied first, so a handler that subscribes again while being called is not visited
  // a second time in the same round.
  for (const { handler } of [...handlers[name]]) handler(payload as never);
}

export const fakeStoreModule = {
  makeRecordKey: (source: string, id: string) => `${source}+${id}`,
  watchDataEvent: vi.fn((name: EventName, handler: Handler) => {
    const entry = { handler };
    handlers[name].add(entry);
    return () => handlers[name].delete(entry);
  }),
  loadPlayRecords: vi.fn(async () => ({ ...fakeData.playRecords })),
  loadFavorites: vi.fn(async () => ({ ...fakeData.favorites })),
  wipePlayRecords: vi.fn(async () => {
    // The data changes before the announcement, so a handler that loads again in response already
    // reads the emptied map.
    fakeData.playRecords = {};
    announceFake('playRecordsUpdated', {});
  }),
  wipeFavorites: vi.fn(async () => {
    fakeData.favorites = {};
    announceFake('favoritesUpdated', {});
  }),
  checkFavorite: vi.fn(async (source: string, id: string) =>
    Object.hasOwn(fakeData.favorites, `${source}+${id}`),
  ),
  storeFavorite: vi.fn(async () => {}),
  dropFavorite: vi.fn(async () => {}),
  dropPlayRecord: vi.fn(async (source: string, id: string) => {
    // The removal works on a copy, because storePlayRecord announces the stored map itself and a
    // handler may still hold it.
    const next = { ...fakeData.playRecords };
    delete next[`${source}+${id}`];
    fakeData.playRecords = next;
    announceFake('playRecordsUpdated', next);
  }),
  storePlayRecord: vi.fn(async (source: string, id: string, record: PlayRecord) => {
    fakeData.playRecords = { ...fakeData.playRecords, [`${source}+${id}`]: record };
    announceFake('playRecordsUpdated', fakeData.playRecords);
  }),
  limitRefusal: () => undefined,
  // A device that holds no copy yet: screens take the load path.
  peekPlayRecords: vi.fn(() => undefined),
  UserCacheManager: { getInstance: () => ({ getCurrentUsername: () => 'tester' }) },
};
