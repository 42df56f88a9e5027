/*
 * Implements the storage interface on one SQLite connection, which the per-table helpers share.
 * The constructor prepares the file, brings the schema up to date and then builds the helpers; the
 * async methods mostly pass straight through to their synchronous calls. User, session and admin
 * config lookups go through a memo that notices writes by itself, so write methods don't
 * invalidate anything. Work that spans several tables runs in one transaction, while hit counters
 * and the short-lived cache are kept by a separate object that gets no database handle.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Favorite, PlayRecord, SkipConfig, UserRole } from '../../src/types/records.ts';
import {
  type CollectionKind,
  adminConfigRevision,
  type StoredAdminConfig,
  type Storage,
  type StoredUser,
  type UserSummary,
} from './types.ts';
import { MemoryCounters } from './memory-counters.ts';
import { migrate } from './sqlite-migrations.ts';
import { SqliteCollection } from './sqlite-collection.ts';
import { SqliteSessions } from './sqlite-sessions.ts';
import { SqliteUsers } from './sqlite-users.ts';
import { SqliteSearchHistory } from './sqlite-search-history.ts';
import { SqliteReadMemo } from './sqlite-read-memo.ts';
import { SqliteSourceHealth } from './sqlite-source-health.ts';
import type { SourceOutcomeEntry } from './source-health-log.ts';
import { DEFAULT_LIMITS, type StorageLimits, type WriteOutcome } from './limits.ts';
import { makePrivate, narrowMode } from './private-file.ts';
import { importResult, planImport, type ImportData, type ImportResult } from './import-plan.ts';

/** The database file inside DATA_DIR; backups copy it. */
export const SQLITE_FILE = 'velora.db';

type Db = Database.Database;

/** The embedded store: one SQLite file under DATA_DIR with a WAL journal. */
export class SqliteStorage implements Storage {
  readonly kind = 'sqlite' as const;
  private readonly db: Db;
  private readonly playRecords: SqliteCollection<PlayRecord>;
  private readonly favorites: SqliteCollection<Favorite>;
  private readonly skipConfigs: SqliteCollection<SkipConfig>;
  private readonly counters = new MemoryCounters();
  private readonly sessions: SqliteSessions;
  private readonly users: SqliteUsers;
  private readonly history: SqliteSearchHistory;
  /** What the guard and the search read on every request (see sqlite-read-memo.ts). */
  private readonly memo: SqliteReadMemo;
  private readonly sourceHealth: SqliteSourceHealth;
  private readonly stmt;
  private readonly deleteUserTx;
  private readonly importTx;

  constructor(
    file: string,
    readonly limits: StorageLimits = DEFAULT_LIMITS,
  ) {
    // The file holds password hashes and the session secret: a folder made here is the owner's alone.
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    // ...and so is the file, whatever folder it is in. SQLite gives its -wal and -shm files the
    // database file's mode; those left by an older version are narrowed here too.
    makePrivate(file);
    for (const companion of ['-wal', '-shm']) narrowMode(file + companion);
    // Opened only after the modes are set, since SQLite may create the companion files from here
    // on and gives them the main file's mode.
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // FULL: a change acknowledged to the client survives a power cut, not only a crash.
    this.db.pragma('synchronous = FULL');
    // A running backup holds a read lock for a moment; wait for it instead of failing.
    this.db.pragma('busy_timeout = 5000');
    // Must run before the helpers below are built: they prepare their statements in their
    // constructors, and SQLite refuses to prepare one that names a missing table. A file with a
    // newer schema makes this throw, so no store is created.
    migrate(this.db);

    const { recordBytes } = limits;
    // Play records are a history: at the cap the oldest watched gives way to the new title.
    this.playRecords = new SqliteCollection(this.db, 'play_records', {
      cap: limits.playRecords,
      recordBytes,
      evictOldest: 'save_time',
    });
    this.favorites = new SqliteCollection(this.db, 'favorites', { cap: limits.favorites, recordBytes });
    this.skipConfigs = new SqliteCollection(this.db, 'skip_configs', {
      cap: limits.skipConfigs,
      recordBytes,
    });

    this.sessions = new SqliteSessions(this.db);
    // Has to get the connection the writes use: `total_changes()` counts only the changes of its
    // own connection. On a separate one, this store's own writes would show up only through
    // `data_version`, up to a millisecond late.
    this.memo = new SqliteReadMemo(this.db);
    this.sourceHealth = new SqliteSourceHealth(this.db);

    this.users = new SqliteUsers(this.db);
    this.history = new SqliteSearchHistory(this.db);

    const db = this.db;
    this.stmt = {
      getSetting: db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE name = ?'),
      putSetting: db.prepare(
        'INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      ),
      insertSettingOnce: db.prepare(
        'INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
      ),
      deleteSetting: db.prepare('DELETE FROM settings WHERE name = ?'),
    };

    // Reads the current data, plans and writes in one transaction, so the limits are checked
    // against the same rows the writes then change, and a failure halfway leaves the user's data
    // as it was.
    this.importTx = db.transaction((username: string, data: ImportData) => {
      const plan = planImport(
        {
          playRecords: this.playRecords.get(username),
          favorites: this.favorites.get(username),
          skipConfigs: this.skipConfigs.get(username),
          searchHistory: this.history.list(username),
        },
        data,
        this.limits,
      );
      // A refused plan is returned, not thrown: the transaction ends normally with nothing
      // written, and the caller still gets the plan to report on.
      if (!plan.ok) return plan;
      this.playRecords.writeMany(username, plan.writes.playRecords);
      this.favorites.writeMany(username, plan.writes.favorites);
      this.skipConfigs.writeMany(username, plan.writes.skipConfigs);
      // Without a planned history the stored one stays. `replace` opens its own transaction, which
      // better-sqlite3 turns into a savepoint inside this one, so it is rolled back along with the
      // rest.
      if (plan.history) this.history.replace(username, plan.history);
      return plan;
    });
    // The tables are linked by username only, with no foreign keys, so rows left behind would
    // belong to the next account created under that name. A new per-user table needs its own line
    // here. An unknown username gives false and touches no other table.
    this.deleteUserTx = db.transaction((username: string): boolean => {
      const removed = this.users.delete(username);
      if (removed) {
        this.playRecords.deleteAll(username);
        this.favorites.deleteAll(username);
        this.skipConfigs.deleteAll(username);
        this.history.clear(username);
        this.sessions.endAll(username);
      }
      return removed;
    });
  }

  /** Opens (creating when missing) the store file inside `dataDir`. */
  static open(dataDir: string, limits: StorageLimits = DEFAULT_LIMITS): SqliteStorage {
    return new SqliteStorage(path.join(dataDir, SQLITE_FILE), limits);
  }

  async ping(): Promise<void> {
    // Fails when the connection is closed; as the method is async, the caller sees a rejected
    // promise.
    this.db.prepare('SELECT 1').get();
  }

  async close(): Promise<void> {
    // A second call does nothing.
    if (this.db.open) this.db.close();
  }

  async createUser(user: StoredUser): Promise<boolean> {
    return this.users.create(user);
  }
  async getUser(username: string): Promise<StoredUser | null> {
    // An unknown username is remembered too, as null. Creating that account inserts a row, which
    // moves `total_changes()` and clears the memo, so the next call finds it. The returned object
    // is frozen; copy it before changing anything.
    return this.memo.read(`user:${username}`, () => this.users.get(username));
  }
  async listUsers(): Promise<UserSummary[]> {
    return this.users.list();
  }
  async setUserRole(username: string, role: UserRole): Promise<boolean> {
    return this.users.role(username, role);
  }
  async setUserBanned(username: string, banned: boolean): Promise<boolean> {
    return this.users.banned(username, banned);
  }
  async setUserPassword(username: string, passwordHash: string): Promise<boolean> {
    return this.users.password(username, passwordHash);
  }

  async deleteUser(username: string): Promise<boolean> {
    return this.deleteUserTx(username);
  }

  async getCollectionJson(kind: CollectionKind, username: string): Promise<Buffer> {
    // `kind` is itself the name of one of the collection fields, so renaming `playRecords`,
    // `favorites` or `skipConfigs` affects this lookup as well.
    return this[kind].getJson(username);
  }

  async getPlayRecords(username: string) {
    return this.playRecords.get(username);
  }
  async setPlayRecord(username: string, key: string, record: PlayRecord): Promise<WriteOutcome> {
    return this.playRecords.set(username, key, record);
  }
  async deletePlayRecord(username: string, key: string) {
    this.playRecords.delete(username, key);
  }
  async clearPlayRecords(username: string) {
    this.playRecords.deleteAll(username);
  }

  async getFavorites(username: string) {
    return this.favorites.get(username);
  }
  async setFavorite(username: string, key: string, favorite: Favorite): Promise<WriteOutcome> {
    return this.favorites.set(username, key, favorite);
  }
  async deleteFavorite(username: string, key: string) {
    this.favorites.delete(username, key);
  }
  async clearFavorites(username: string) {
    this.favorites.deleteAll(username);
  }

  async getSearchHistory(username: string): Promise<string[]> {
    return this.history.list(username);
  }
  async addSearchHistory(username: string, keyword: string): Promise<void> {
    this.history.add(username, keyword);
  }
  async deleteSearchHistory(username: string, keyword: string): Promise<void> {
    this.history.delete(username, keyword);
  }
  async clearSearchHistory(username: string): Promise<void> {
    this.history.clear(username);
  }

  async importPersonalData(username: string, data: ImportData): Promise<ImportResult> {
    // The result is built after the transaction has returned, so success is reported only for
    // writes already committed.
    return importResult(this.importTx(username, data));
  }

  async getSkipConfigs(username: string) {
    return this.skipConfigs.get(username);
  }
  async setSkipConfig(username: string, key: string, config: SkipConfig): Promise<WriteOutcome> {
    return this.skipConfigs.set(username, key, config);
  }
  async deleteSkipConfig(username: string, key: string) {
    this.skipConfigs.delete(username, key);
  }

  async addSession(username: string, id: string, expiresAt: number): Promise<void> {
    this.sessions.add(username, id, expiresAt);
  }
  async hasSession(username: string, id: string): Promise<boolean> {
    // Remembers the expiry, not the yes or no: a session runs out without any write, so a
    // remembered `true` would outlive it. The newline separates the two parts, so user `ab` with
    // id `c` and user `a` with id `bc` get different keys.
    const expires = this.memo.read(`session:${username}\n${id}`, () => this.sessions.expiry(username, id));
    // A missing session is remembered as undefined and gives false. One that expires exactly now
    // has ended, matching the `expires <= ?` that prunes rows in the sessions table.
    return expires !== undefined && expires > Date.now();
  }
  async endSession(username: string, id: string): Promise<void> {
    this.sessions.end(username, id);
  }
  async endAllSessions(username: string): Promise<void> {
    this.sessions.endAll(username);
  }

  async getAdminConfig(): Promise<StoredAdminConfig | null> {
    // The JSON is parsed once per change rather than on each call, and the parsed object is frozen
    // at every level. To edit the config, build a new object and pass that to a write method.
    return this.memo.read('setting:admin_config', () => {
      const row = this.stmt.getSetting.get('admin_config');
      return row ? (JSON.parse(row.value) as StoredAdminConfig) : null;
    });
  }

  async setAdminConfig(config: StoredAdminConfig | null): Promise<void> {
    // Null removes the row, so `getAdminConfig` returns null afterwards, just as before a config
    // was first saved.
    if (config === null) this.stmt.deleteSetting.run('admin_config');
    else this.stmt.putSetting.run('admin_config', JSON.stringify(config));
  }

  async replaceAdminConfig(expected: string, config: StoredAdminConfig): Promise<boolean> {
    // One process per file and synchronous statements: nothing runs between the read and the write.
    if (adminConfigRevision(await this.getAdminConfig()) !== expected) return false;
    this.stmt.putSetting.run('admin_config', JSON.stringify(config));
    return true;
  }

  async getOrCreateSecret(name: string, candidate: string): Promise<string> {
    // The prefix keeps secrets apart from `admin_config`, which lives in the same table.
    const settingName = `secret:${name}`;
    // The first candidate stored wins. Later calls insert nothing and read back the existing
    // value, so a name keeps its secret across restarts. After this line the row exists, which is
    // why the read below can use `!`.
    this.stmt.insertSettingOnce.run(settingName, candidate);
    return this.stmt.getSetting.get(settingName)!.value;
  }

  async reserveHit(key: string, limit: number, windowMs: number): Promise<boolean> {
    return this.counters.reserve(key, limit, windowMs);
  }
  async releaseHit(key: string): Promise<void> {
    this.counters.release(key);
  }
  async cacheGet(key: string): Promise<string | null> {
    return this.counters.cacheGet(key);
  }
  async cacheSet(key: string, value: string, ttlMs: number): Promise<void> {
    this.counters.cacheSet(key, value, ttlMs);
  }

  async addSourceOutcomes(entries: readonly SourceOutcomeEntry[]): Promise<void> {
    // Runs from start to end without yielding, so no other write of this store can slip in while
    // `synchronous` is lowered for the batch. The rows it writes also move `total_changes()`, so
    // the next memo read loads afresh.
    this.sourceHealth.add(entries);
  }
  async getSourceOutcomes(sources: readonly string[]) {
    // Each requested source gets an entry, even one without any rows: its samples are empty and
    // `lastAnswerAt` is null.
    return this.sourceHealth.read(sources);
  }
}
