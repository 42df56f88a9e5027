/** The SQLite store remembers what every request reads; every change must still count at once. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteStorage } from './sqlite.ts';
import type { Storage } from './types.ts';

/**
 * Stores opened by the running test. `splice(0)` empties the list as it hands them over, so the
 * next test doesn't close them again.
 */
const opened: SqliteStorage[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((s) => s.close()));
});

function open(dir: string): SqliteStorage {
  const store = SqliteStorage.open(dir);
  opened.push(store);
  return store;
}

/**
 * 5 ms is longer than the 1 ms during which the memo doesn't ask `data_version` again, so the next
 * read is sure to ask.
 */
const aMomentLater = () => new Promise((resolve) => setTimeout(resolve, 5));

/** What the guard and the search read, as one comparable value. */
async function reads(store: Storage) {
  return {
    user: await store.getUser('amy'),
    session: await store.hasSession('amy', 'sid'),
    config: await store.getAdminConfig(),
  };
}

/**
 * Each label fills the `%s` of the suite name. Each change must alter something `reads()` returns
 * from the seeded state, or the `not.toEqual(before)` check below fails.
 */
const CHANGES: [string, (store: Storage) => Promise<unknown>][] = [
  ['a ban', (store) => store.setUserBanned('amy', true)],
  ['a new role', (store) => store.setUserRole('amy', 'admin')],
  ['a new password', (store) => store.setUserPassword('amy', 'scrypt$new')],
  ['a sign-out', (store) => store.endSession('amy', 'sid')],
  ['signing out everywhere', (store) => store.endAllSessions('amy')],
  ['a deletion', (store) => store.deleteUser('amy')],
  ['a saved admin config', (store) => store.setAdminConfig({ Revision: 'r2' })],
];

describe('the SQLite store', () => {
  async function seeded() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-memo-'));
    const store = open(dir);
    await store.createUser({ username: 'amy', role: 'user', banned: false, passwordHash: 'scrypt$old' });
    // A minute ahead, so the session can't run out by itself while a change is being tested.
    await store.addSession('amy', 'sid', Date.now() + 60_000);
    await store.setAdminConfig({ Revision: 'r1' });
    await reads(store); // remembered from here on
    return { dir, store };
  }

  describe.each(CHANGES)('after %s', (_name, change) => {
    it('reads the change at once when this store made it', async () => {
      const { dir, store } = await seeded();
      await change(store);
      // Opened after the change with an empty memo, so its reads come from the file and show what
      // the first store should now return.
      const fresh = open(dir);
      expect(await reads(store)).toEqual(await reads(fresh));
    });

    it('reads it a moment later when another connection to the file made it', async () => {
      const { dir, store } = await seeded();
      const before = await reads(store);
      // A write through a second connection doesn't move the first one's `total_changes()`; only
      // `data_version` can reveal it.
      await change(open(dir));
      await aMomentLater();
      const after = await reads(store);
      expect(after).not.toEqual(before);
      expect(after).toEqual(await reads(open(dir)));
    });
  });

  it('ends a remembered session when it expires', async () => {
    const { store } = await seeded();
    // Nothing is written between the two checks, so the memo still holds this session's expiry.
    // The answer can turn false only because `hasSession` compares that expiry with the clock: 200
    // ms of waiting passes the 150 ms lifetime.
    await store.addSession('amy', 'short', Date.now() + 150);
    expect(await store.hasSession('amy', 'short')).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await store.hasSession('amy', 'short')).toBe(false);
  });

  it('hands out what it remembers frozen, so no caller changes the next request', async () => {
    const { store } = await seeded();
    const user = (await store.getUser('amy'))!;
    // `Object.assign` throws a TypeError when it sets a property of a frozen object, so the
    // attempt fails loudly instead of being ignored.
    expect(() => Object.assign(user, { role: 'owner' })).toThrow(TypeError);
    expect((await store.getUser('amy'))!.role).toBe('user');
  });
});
