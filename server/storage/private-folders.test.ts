/** The folders the server makes for its data hold password hashes and the session secret. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { SqliteStorage } from './sqlite.ts';
import { backupSqlite, BACKUP_DIR } from './backup.ts';
import { resolveSessionSecret, SECRET_FILE } from '../auth/secret.ts';

function freshDataDir(): string {
  // `mkdtempSync` already makes its folder 0700, which would prove nothing, so the path returned
  // is a child that does not exist yet and has to be created by the code under test.
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velora-perm-')), 'data');
}

function othersMayRead(file: string): boolean {
  // 0o077 selects the group and other bits, so any access counts, not just reading: 0755 leaves
  // 0o055, while 0700 leaves 0.
  return (fs.statSync(file).mode & 0o077) !== 0;
}

describe('folders made for data', () => {
  it.each([
    [
      'the SQLite store',
      async (dir: string) => {
        await SqliteStorage.open(dir).close();
        return dir;
      },
    ],
    [
      'the session secret of localstorage mode',
      async (dir: string) => {
        await resolveSessionSecret('', null, dir);
        expect(othersMayRead(path.join(dir, SECRET_FILE))).toBe(false);
        return dir;
      },
    ],
    [
      'the backups',
      async (dir: string) => {
        await SqliteStorage.open(dir).close();
        await backupSqlite(dir);
        // Returns the backups folder, not the data folder, so that its own mode is what gets
        // checked.
        return path.join(dir, BACKUP_DIR);
      },
    ],
  ])('are the owner’s alone: %s', async (_name, make) => {
    expect(othersMayRead(await make(freshDataDir()))).toBe(false);
  });
});

describe('files in a folder that already exists with a wide mode', () => {
  function premadeDir(): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-perm-'));
    // Widened explicitly, because `mkdtempSync` makes the folder 0700.
    fs.chmodSync(dir, 0o755);
    return dir;
  }
  const mode = (file: string) => fs.statSync(file).mode & 0o777;
  const record = {
    title: 't',
    source_name: 's',
    cover: '',
    index: 1,
    total_episodes: 1,
    play_time: 1,
    total_time: 2,
    save_time: 3,
    search_title: 't',
  };

  it.each([
    [
      'the SQLite store and its -wal and -shm files, while open',
      async (dir: string) => {
        const storage = SqliteStorage.open(dir);
        await storage.setPlayRecord('u', 's+1', record);
        // The modes are read before closing, since SQLite removes the -wal and -shm files when the
        // last connection closes.
        const modes = ['velora.db', 'velora.db-wal', 'velora.db-shm'].map((name) =>
          mode(path.join(dir, name)),
        );
        await storage.close();
        return modes;
      },
    ],
    [
      'a backup, in a backups folder made 0755 by hand',
      async (dir: string) => {
        await SqliteStorage.open(dir).close();
        fs.mkdirSync(path.join(dir, BACKUP_DIR), { mode: 0o755 });
        return [mode(await backupSqlite(dir))];
      },
    ],
    [
      'the session secret',
      async (dir: string) => {
        await resolveSessionSecret('', null, dir);
        return [mode(path.join(dir, SECRET_FILE))];
      },
    ],
  ])('are 0600: %s', async (_name, make) => {
    // Under a stricter umask such as 077 new files would come out 0600 without any care by the
    // code, so 022 is set for the test. The umask belongs to the whole process, hence the
    // `finally` that puts it back.
    const previous = process.umask(0o022);
    try {
      const modes = await make(premadeDir());
      // Octal strings make a failure readable: '644' instead of 420.
      expect(modes.map((m) => m.toString(8))).toEqual(modes.map(() => '600'));
    } finally {
      process.umask(previous);
    }
  });

  it('narrows the SQLite files an older version made readable', async () => {
    const previous = process.umask(0o022);
    const dir = premadeDir();
    // An older server's store, still open in WAL mode, so its -wal and -shm files exist (0644).
    const old = new Database(path.join(dir, 'velora.db'));
    try {
      old.pragma('journal_mode = WAL');
      old.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)');
      const names = ['velora.db', 'velora.db-wal', 'velora.db-shm'];
      // Confirms the wide starting point, so that the 600 found later is known to be a change.
      expect(names.map((name) => mode(path.join(dir, name)).toString(8))).toEqual(['644', '644', '644']);
      // `old` stays open across this open and close, so the store's connection is not the last one
      // and the -wal and -shm files are still there to be examined.
      await SqliteStorage.open(dir).close();
      expect(names.map((name) => mode(path.join(dir, name)).toString(8))).toEqual(['600', '600', '600']);
    } finally {
      old.close();
      process.umask(previous);
    }
  });

  it('narrows a session secret file copied in readable', async () => {
    const dir = premadeDir();
    fs.writeFileSync(path.join(dir, SECRET_FILE), 'kept-secret\n', { mode: 0o644 });
    // The mode given to `writeFileSync` is cut by the umask, so `chmodSync` makes sure the file
    // really starts at 0644.
    fs.chmodSync(path.join(dir, SECRET_FILE), 0o644);
    // The secret comes back without the file's trailing newline, and unchanged: narrowing the file
    // must not replace it.
    expect(await resolveSessionSecret('', null, dir)).toBe('kept-secret');
    expect(mode(path.join(dir, SECRET_FILE)).toString(8)).toBe('600');
  });
});
