/*
 * Runs the owner bootstrap against real SQLite stores, each in a fresh temporary directory. Every
 * test seeds or bootstraps a store, then reads the account back and judges the stored role, ban
 * and hash. Stores opened by the helper gather in a shared list, which is emptied and closed after
 * each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteStorage } from '../storage/sqlite.ts';
import { bootstrapOwner } from './owner.ts';
import { hashPassword, verifyPassword } from './password.ts';

const stores: SqliteStorage[] = [];
// splice(0) empties the list as it hands the stores over, so no later test closes the same store
// twice.
afterEach(async () => Promise.all(stores.splice(0).map((s) => s.close())));
function store() {
  const storage = SqliteStorage.open(fs.mkdtempSync(path.join(os.tmpdir(), 'velora-owner-')));
  stores.push(storage);
  return storage;
}

describe('owner bootstrap', () => {
  it('creates an owner with a random password, prints it once and never again', async () => {
    const storage = store();
    const printed: string[] = [];
    const print = (text: string) => printed.push(text);
    await bootstrapOwner(storage, { username: '', password: '', print });
    // The second start finds an owner in the user list and returns before it generates or prints
    // anything.
    await bootstrapOwner(storage, { username: '', password: '', print });
    expect(printed).toHaveLength(1);
    // Generated passwords are base64url and hold no whitespace, so \S+ captures the whole
    // password.
    const password = /password:\s+(\S+)/.exec(printed[0])![1];
    const owner = (await storage.getUser('admin'))!;
    expect(owner.role).toBe('owner');
    expect(owner.passwordHash).not.toContain(password);
    expect(await verifyPassword(password, owner.passwordHash)).toBe(true);
  });

  it('makes USERNAME the owner with PASSWORD, following a changed PASSWORD on the next start', async () => {
    const storage = store();
    // A throwing print makes bootstrapOwner reject, so any output fails the test.
    const print = () => {
      throw new Error('nothing is printed when the password is given');
    };
    await bootstrapOwner(storage, { username: 'boss', password: 'first-pass', print });
    await bootstrapOwner(storage, { username: 'boss', password: 'second-pass', print });
    const owner = (await storage.getUser('boss'))!;
    expect(owner.role).toBe('owner');
    expect(await verifyPassword('second-pass', owner.passwordHash)).toBe(true);
    expect(await verifyPassword('first-pass', owner.passwordHash)).toBe(false);
  });

  it('restores the owner role and lifts a ban of the configured owner', async () => {
    const storage = store();
    await storage.createUser({
      username: 'boss',
      role: 'user',
      banned: true,
      passwordHash: await hashPassword('pw'),
    });
    // The password already matches the stored hash, so only the role and ban need writing.
    await bootstrapOwner(storage, { username: 'boss', password: 'pw', print: () => {} });
    expect(await storage.getUser('boss')).toMatchObject({ role: 'owner', banned: false });
  });
});
