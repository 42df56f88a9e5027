/** The folders the server makes for its data hold password hashes and the session secret. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SqliteStorage } from './sqlite.ts';
import { backupSqlite, BACKUP_DIR } from './backup.ts';
import { resolveSessionSecret, SECRET_FILE } from '../auth/secret.ts';

function freshDataDir(): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velora-perm-')), 'data');
}

function othersMayRead(file: string): boolean {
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
        return path.join(dir, BACKUP_DIR);
      },
    ],
  ])('are the owner’s alone: %s', async (_name, make) => {
    expect(othersMayRead(await make(freshDataDir()))).toBe(false);
  });
});
