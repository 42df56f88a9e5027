import type Database from 'better-sqlite3';

const OTHER_COMMITS_EVERY_MS = 1;

/**
 * Rows read on every request (the signed-in user, the session, the admin config) kept in memory
 * until the database changes, so the request path reads them once per change instead of once per
 * request.
 *
 * "Changed" is asked of SQLite itself, so no write path has to remember to invalidate anything:
 * `total_changes()` moves with every row this connection inserts, updates or deletes, and is asked
 * before every read (it costs a tenth of a microsecond); `data_version` moves with every commit of
 * any other connection to the file, and is asked at most once a millisecond (it costs a read
 * transaction, a few microseconds, which on every read was a tenth of a cached search). So a second
 * process on the same file (a misconfiguration, but one that worked before) still has a sign-out
 * or a ban count within a millisecond. Any change clears everything: writes are rare beside these
 * reads, and a finer rule would be one more thing to get wrong where access rights depend on it.
 *
 * Values are shared between callers, so they are frozen: a caller that changed one would change
 * what the next request reads.
 */
export class SqliteReadMemo {
  private readonly ownChanges: Database.Statement<[], number>;
  private readonly otherCommits: Database.Statement<[], number>;
  private changes = -1;
  private commits = -1;
  /** When `data_version` was last asked (performance.now()). */
  private askedAt = Number.NEGATIVE_INFINITY;
  private readonly values = new Map<string, unknown>();

  constructor(
    db: Database.Database,
    /** Past this many entries (one per active user and session) the memo starts over. */
    private readonly maxEntries = 10_000,
  ) {
    this.ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
    this.otherCommits = db.prepare<[], number>('PRAGMA data_version').pluck();
  }

  /** The value under `key`: remembered while nothing changed, else `load()`ed (and frozen). */
  read<T>(key: string, load: () => T): T {
    if (this.changed()) this.values.clear();
    else if (this.values.has(key)) return this.values.get(key) as T;
    const value = deepFreeze(load());
    if (this.values.size >= this.maxEntries) this.values.clear();
    this.values.set(key, value);
    return value;
  }

  private changed(): boolean {
    let changed = false;
    const changes = this.ownChanges.get()!;
    if (changes !== this.changes) [this.changes, changed] = [changes, true];
    const now = performance.now();
    if (now - this.askedAt >= OTHER_COMMITS_EVERY_MS) {
      this.askedAt = now;
      const commits = this.otherCommits.get()!;
      if (commits !== this.commits) [this.commits, changed] = [commits, true];
    }
    return changed;
  }
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}
