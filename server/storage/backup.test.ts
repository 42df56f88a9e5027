/*
 * Runs backupSqlite against real store folders in the system's temporary directory and judges it
 * by what lies on disk afterwards. One test copies a store while a loop keeps writing to it, then
 * opens the copy as a store of its own; the others cover the pruning of old copies and a folder
 * with no database. Stores opened by the tests go into a shared list that is emptied and closed
 * after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { backupSqlite, BACKUP_DIR } from './backup.ts';
import { SqliteStorage } from './sqlite.ts';

const open: SqliteStorage[] = [];
afterEach(async () => Promise.all(open.splice(0).map((s) => s.close())));

const record = (n: number) => ({
  title: `t${n}`,
  source_name: '',
  cover: '',
  index: 1,
  total_episodes: 1,
  play_time: n,
  total_time: 100,
  save_time: n,
  search_title: '',
});

describe('SQLite backup', () => {
  it('copies a consistent store while it is being written, and leaves no temporary file', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-backup-'));
    const storage = SqliteStorage.open(dataDir);
    open.push(storage);
    await storage.createUser({ username: 'u', role: 'owner', banned: false, passwordHash: 'h' });
    for (let i = 0; i < 200; i++) await storage.setPlayRecord('u', `s+${i}`, record(i));

    let writing = true;
    const writer = (async () => {
      for (let i = 200; writing; i++) {
        await storage.setPlayRecord('u', `s+${i}`, record(i));
        // Yields to the event loop after each write, so the backup gets turns between writes.
        await new Promise((r) => setImmediate(r));
      }
    })();
    const file = await backupSqlite(dataDir);
    writing = false;
    await writer;

    expect(fs.readdirSync(path.join(dataDir, BACKUP_DIR))).toEqual([path.basename(file)]);
    // Opening the copy as a store directory shows the data as of one moment: every record whole.
    const restoredDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-restore-'));
    fs.copyFileSync(file, path.join(restoredDir, 'velora.db'));
    const restored = SqliteStorage.open(restoredDir);
    open.push(restored);
    const records = await restored.getPlayRecords('u');
    // The writer may have added records before the copy was finished, so 200 is a floor and not an
    // exact count.
    expect(Object.keys(records).length).toBeGreaterThanOrEqual(200);
    expect(records['s+199']).toEqual(record(199));
    expect(await restored.getUser('u')).toMatchObject({ role: 'owner' });
  });

  it('keeps the newest 14 backups', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-backup-'));
    open.push(SqliteStorage.open(dataDir));
    const made: string[] = [];
    for (let day = 1; day <= 16; day++) {
      made.push(
        path.basename(await backupSqlite(dataDir, { now: new Date(Date.UTC(2025, 0, day, 3, 0, 0)) })),
      );
    }
    // Sixteen daily copies less the oldest two leave days 3 to 16. A plain sort gives date order
    // because the stamp in the name is zero-padded and in UTC, as in velora-20250103-030000.db.
    expect(fs.readdirSync(path.join(dataDir, BACKUP_DIR)).sort()).toEqual(made.slice(2));
  });

  it('refuses a folder without a store', async () => {
    await expect(backupSqlite(fs.mkdtempSync(path.join(os.tmpdir(), 'velora-none-')))).rejects.toThrow(
      /no database/,
    );
  });
});
