import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SQLITE_FILE } from './sqlite.ts';
import { makePrivate, narrowMode } from './private-file.ts';

export const BACKUP_DIR = 'backups';
export const BACKUPS_KEPT = 14;
const BACKUP_NAME = /^velora-\d{8}-\d{6}(-\d+)?\.db$/;

function stamp(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getUTCFullYear()}${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}-` +
    `${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}${pad(date.getUTCSeconds())}`
  );
}

export interface BackupOptions {
  keep?: number;
  now?: Date;
}

/**
 * Copies the SQLite store with SQLite's online backup, so the server may keep writing meanwhile and
 * the copy is one consistent moment. The copy is written under a temporary name and renamed once
 * complete: a backup file that exists is always whole. Keeps the newest `keep` backups.
 */
export async function backupSqlite(dataDir: string, options: BackupOptions = {}): Promise<string> {
  const source = path.join(dataDir, SQLITE_FILE);
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`);
  const dir = path.join(dataDir, BACKUP_DIR);
  // Copies of the store hold what it holds (password hashes, the session secret).
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });

  const base = `velora-${stamp(options.now ?? new Date())}`;
  let name = `${base}.db`;
  for (let n = 1; fs.existsSync(path.join(dir, name)); n++) name = `${base}-${n}.db`;
  const target = path.join(dir, name);
  const temporary = `${target}.tmp`;

  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // Made 0600 before SQLite writes into it, so the copy is never readable by others, even for a
    // moment, even in a backups folder that existed with a wider mode.
    makePrivate(temporary);
    await db.backup(temporary);
    narrowMode(temporary);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  } finally {
    db.close();
  }
  fs.renameSync(temporary, target);

  const keep = options.keep ?? BACKUPS_KEPT;
  const backups = fs
    .readdirSync(dir)
    .filter((file) => BACKUP_NAME.test(file))
    .sort();
  for (const old of backups.slice(0, Math.max(0, backups.length - keep))) fs.rmSync(path.join(dir, old));
  return target;
}
