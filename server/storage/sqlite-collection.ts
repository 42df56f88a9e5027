import type Database from 'better-sqlite3';
import { CACHED_ANSWER_BYTES, fitsRecordSize, type WriteOutcome } from './limits.ts';

/**
 * One keyed collection table (play records, favourites, skip configurations). Rows keep their id
 * when replaced (upsert), so ordering by id gives the order in which keys were first added.
 */
export class SqliteCollection<T> {
  /**
   * The assembled JSON of recently read users, dropped by every change. Sound because one server
   * process owns the file (several instances share Redis, never a SQLite file); a backup only reads.
   * Bounded by users and by bytes; an answer above CACHED_ANSWER_BYTES is never kept.
   */
  private readonly cache = new Map<string, Buffer>();
  private cachedBytes = 0;
  /**
   * Answers too large to keep, while anyone still holds them (a read being sent): reads meanwhile
   * share the one buffer instead of assembling a copy each. Dropped by every change, like the cache.
   */
  private readonly large = new Map<string, WeakRef<Buffer>>();
  private static readonly CACHED_USERS = 500;
  private static readonly CACHED_BYTES = 64 * 1024 * 1024;
  private readonly json;
  private readonly upsertTx;
  private readonly upsert;
  private readonly remove;
  private readonly clear;

  constructor(
    db: Database.Database,
    table: string,
    /**
     * Entries one user may keep, and the largest record in bytes. `evictOldest` makes the collection
     * a history: at the cap a new key pushes out the entry with the smallest value of that member.
     */
    private readonly limits: { cap: number; recordBytes: number; evictOldest?: string },
  ) {
    // The map is assembled inside SQLite from the stored JSON texts; keys are quoted by json_quote.
    this.json = db
      .prepare<[string], Buffer>(
        `SELECT CAST('{' || coalesce(group_concat(json_quote(key) || ':' || data, ',' ORDER BY id), '') || '}' AS BLOB)
         FROM ${table} WHERE username = ?`,
      )
      .pluck();
    const exists = db.prepare<[string, string]>(`SELECT 1 FROM ${table} WHERE username = ? AND key = ?`);
    const count = db.prepare<[string], number>(`SELECT count(*) FROM ${table} WHERE username = ?`).pluck();
    const upsert = (this.upsert = db.prepare(
      `INSERT INTO ${table} (username, key, data) VALUES (?, ?, ?)
       ON CONFLICT (username, key) DO UPDATE SET data = excluded.data`,
    ));
    // One entry gives way (ties: the first added). Exactly one, also when the user holds more than
    // the cap (stored under a raised one): lowering a setting must not wipe a history at the next write.
    const evict = limits.evictOldest
      ? db.prepare<[string, string]>(
          `DELETE FROM ${table} WHERE id = (SELECT id FROM ${table} WHERE username = ?
             ORDER BY json_extract(data, ?), id LIMIT 1)`,
        )
      : undefined;
    const member = `$.${limits.evictOldest}`;
    // The count, the eviction and the write in one transaction: no second write can slip past the cap.
    this.upsertTx = db.transaction((username: string, key: string, data: string): WriteOutcome => {
      if (!exists.get(username, key) && count.get(username)! >= this.limits.cap) {
        if (!evict || evict.run(username, member).changes === 0) return 'full';
      }
      upsert.run(username, key, data);
      return 'saved';
    });
    this.remove = db.prepare(`DELETE FROM ${table} WHERE username = ? AND key = ?`);
    this.clear = db.prepare(`DELETE FROM ${table} WHERE username = ?`);
  }

  getJson(username: string): Buffer {
    const cached = this.cache.get(username) ?? this.large.get(username)?.deref();
    if (cached) return cached;
    const json = this.json.get(username)!;
    if (json.length > CACHED_ANSWER_BYTES) {
      this.large.set(username, new WeakRef(json));
    } else {
      this.cache.set(username, json);
      this.cachedBytes += json.length;
      while (
        this.cache.size > SqliteCollection.CACHED_USERS ||
        this.cachedBytes > SqliteCollection.CACHED_BYTES
      ) {
        this.forget(this.cache.keys().next().value!);
      }
    }
    return json;
  }
  get(username: string): Record<string, T> {
    return JSON.parse(this.getJson(username).toString('utf8')) as Record<string, T>;
  }
  set(username: string, key: string, value: T): WriteOutcome {
    const data = JSON.stringify(value);
    if (!fitsRecordSize(data, this.limits.recordBytes)) return 'too-large';
    this.forget(username);
    return this.upsertTx(username, key, data);
  }
  /** Stores JSON texts whose size and count the caller checked in the transaction it runs in. */
  writeMany(username: string, entries: [string, string, boolean][]): void {
    this.forget(username);
    for (const [key, data] of entries) this.upsert.run(username, key, data);
  }
  delete(username: string, key: string): void {
    this.forget(username);
    this.remove.run(username, key);
  }
  deleteAll(username: string): void {
    this.forget(username);
    this.clear.run(username);
  }

  private forget(username: string): void {
    this.large.delete(username);
    const cached = this.cache.get(username);
    if (!cached) return;
    this.cachedBytes -= cached.length;
    this.cache.delete(username);
  }
}
