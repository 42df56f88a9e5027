/*
 * Drives the store's public functions over HTTP and compares the outcome with what the server
 * holds. One server and one login serve all the tests, so the data they use is deleted before
 * each. A test either reads the server directly or drops the device cache before loading, so that
 * a correct result cannot come from the cached copy alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../e2e/support/server.ts';
import {
  checkFavorite,
  dropFavorite,
  dropPlayRecord,
  dropSearchTerm,
  dropSkipConfig,
  loadFavorites,
  loadPlayRecords,
  loadSearchHistory,
  loadSkipConfig,
  recordSearch,
  storeFavorite,
  storePlayRecord,
  storeSkipConfig,
  UserCacheManager,
  watchDataEvent,
  wipeFavorites,
  wipePlayRecords,
  wipeSearchHistory,
} from './index.ts';
import { setStorageModeForTests } from './mode.ts';
import {
  sampleFavorite as favorite,
  samplePlayRecord as record,
} from '../types/sample-records.test-support.ts';

/*
 * The store against the real server on a temporary SQLite file. The test plays the browser: it signs
 * in, keeps the cookies in a jar, hands the readable `auth` cookie to the page and sends the jar and the
 * page's origin with every request the store makes.
 */

const realFetch = globalThis.fetch;
/**
 * Cookie values by name, kept exactly as the server sent them, with no decoding.
 */
const jar = new Map<string, string>();
let server: RunningServer;

function keepCookies(response: Response) {
  // `getSetCookie` returns one string per cookie; reading the header by name would join them with
  // commas, which can also occur inside an expiry date.
  for (const line of response.headers.getSetCookie()) {
    const [pair] = line.split(';');
    // Splits at the first equals sign only, so a value that contains one stays whole: 'auth=x=y;
    // Path=/' gives the name 'auth' and the value 'x=y'.
    const eq = pair.indexOf('=');
    jar.set(pair.slice(0, eq), pair.slice(eq + 1));
  }
}

function browserFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('Cookie', [...jar].map(([name, value]) => `${name}=${value}`).join('; '));
  headers.set('Origin', server.url);
  // The store asks for paths such as '/api/favorites', so the server's address is put in front.
  // This must call the saved `realFetch`: during a test the global `fetch` is this very function,
  // and calling it would recurse.
  return realFetch(server.url + String(input), { ...init, headers });
}

/** What the server holds now, read past the store and its cache. */
async function serverHolds(path: string): Promise<unknown> {
  const response = await browserFetch(path);
  expect(response.status).toBe(200);
  return response.json();
}

beforeAll(async () => {
  server = await startServer({
    STORAGE_TYPE: 'sqlite',
    USERNAME: 'alice',
    PASSWORD: 'store-test-pass',
    // Only the API is used; the unit tests run before the client is built.
    CLIENT_DIR: '/nonexistent-velora-client',
  });
  const response = await realFetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: server.url },
    body: JSON.stringify({ username: 'alice', password: 'store-test-pass' }),
  });
  expect(response.status).toBe(200);
  keepCookies(response);
  expect(jar.get('auth')).toBeDefined();
  // The jar's value is copied unchanged because it is already in cookie form; encoding it again
  // would alter what the page reads.
  document.cookie = `auth=${jar.get('auth')}; path=/`;
}, 30_000);

afterAll(async () => {
  document.cookie = 'auth=; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT';
  // `server` is still undefined when starting it failed, and the optional call keeps that first
  // error from being followed by a second one here.
  await server?.stop();
});

beforeEach(async () => {
  // The mode was fixed when the module loaded, so it is set directly instead of through the page
  // configuration.
  setStorageModeForTests('server');
  vi.stubGlobal('fetch', browserFetch);
  // Rollbacks log the refused write at error level; the assertions below look at what screens see.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // These requests go past the store, so they announce nothing and leave the device cache as it
  // is.
  await Promise.all(
    ['/api/playrecords', '/api/favorites', '/api/searchhistory'].map((path) =>
      browserFetch(path, { method: 'DELETE' }),
    ),
  );
  // Skip settings are deleted by key, and 'a+1' is the only one these tests store. The plus is
  // written as %2B because a bare plus in a query reads as a space.
  await browserFetch('/api/skipconfigs?key=a%2B1', { method: 'DELETE' });
  // Vitest runs a function returned from `beforeEach` as cleanup after the test.
  return () => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  };
});

/** Forget the device's copy so the next load must come from the server. */
const forgetCache = () => UserCacheManager.getInstance().clearUserCache();

describe('store against the real server', () => {
  it('round-trips play records: store, replace, drop and wipe', async () => {
    await storePlayRecord('a', '1', record('一'));
    await storePlayRecord('b', '2', record('二'));
    // Same source and id as the first store, so the record is replaced: two entries remain, and
    // 'a+1' has a play time of 700.
    await storePlayRecord('a', '1', { ...record('一'), play_time: 700 });
    forgetCache();
    expect(await loadPlayRecords()).toEqual({
      'a+1': { ...record('一'), play_time: 700 },
      'b+2': record('二'),
    });
    await dropPlayRecord('a', '1');
    expect(await serverHolds('/api/playrecords')).toEqual({ 'b+2': record('二') });
    await wipePlayRecords();
    expect(await serverHolds('/api/playrecords')).toEqual({});
  });

  it('round-trips favourites with keys that need encoding', async () => {
    // The id holds a space, a plus and an ampersand. Sent raw in a query, the ampersand would end
    // the key early and the plus would turn into a space.
    await storeFavorite('src', 'id with+plus&amp', favorite('甲'));
    await storeFavorite('src', '2', favorite('乙'));
    forgetCache();
    expect(await checkFavorite('src', 'id with+plus&amp')).toBe(true);
    await dropFavorite('src', 'id with+plus&amp');
    expect(await serverHolds('/api/favorites')).toEqual({ 'src+2': favorite('乙') });
    forgetCache();
    expect(await loadFavorites()).toEqual({ 'src+2': favorite('乙') });
    await wipeFavorites();
    expect(await serverHolds('/api/favorites')).toEqual({});
  });

  it('round-trips the search history, trimmed and newest first', async () => {
    await recordSearch('\u3000流浪地球 ');
    await recordSearch('Dune');
    await recordSearch('流浪地球');
    expect(await serverHolds('/api/searchhistory')).toEqual(['流浪地球', 'Dune']);
    // The leading space must be trimmed here too, or the term would not match the stored 'Dune'.
    await dropSearchTerm(' Dune');
    forgetCache();
    expect(await loadSearchHistory()).toEqual(['流浪地球']);
    await wipeSearchHistory();
    expect(await serverHolds('/api/searchhistory')).toEqual([]);
  });

  it('round-trips a skip setting', async () => {
    // The fractional 89.5 shows that times survive the trip without rounding.
    const skip = { enable: true, intro_time: 89.5, outro_time: 2580 };
    await storeSkipConfig('a', '1', skip);
    forgetCache();
    expect(await loadSkipConfig('a', '1')).toEqual(skip);
    await dropSkipConfig('a', '1');
    expect(await serverHolds('/api/skipconfigs')).toEqual({});
  });

  it('rolls the screens back to the server collection when a write is refused', async () => {
    // Gives the server one accepted favourite, so the rollback has something to return to other
    // than an empty map.
    await storeFavorite('src', '1', favorite('已收藏'));
    const seen: unknown[] = [];
    const stop = watchDataEvent('favoritesUpdated', (map) => seen.push(map));
    // An empty source key makes a key the server refuses.
    await expect(storeFavorite('', '9', favorite('无效'))).rejects.toThrow(new Error('保存收藏失败: 400'));
    stop();
    // Two events are expected: the new map announced before the server has accepted the write,
    // then the server's own collection once it refuses, without '+9'.
    expect(seen).toEqual([
      { 'src+1': favorite('已收藏'), '+9': favorite('无效') },
      { 'src+1': favorite('已收藏') },
    ]);
    expect(await loadFavorites()).toEqual({ 'src+1': favorite('已收藏') });
  });

  it('rolls a refused search term back without raising', async () => {
    await recordSearch('保留');
    const seen: unknown[] = [];
    const stop = watchDataEvent('searchHistoryUpdated', (list) => seen.push(list));
    // Unlike a refused favourite, a refused search resolves normally; the only sign of it is the
    // second event, which drops the 101-character term again.
    await expect(recordSearch('长'.repeat(101))).resolves.toBeUndefined();
    stop();
    expect(seen).toEqual([['长'.repeat(101), '保留'], ['保留']]);
  });
});
