import type Database from 'better-sqlite3';

/**
 * One keyed collection table (play records, favourites, skip configurations). Rows keep their id
 * when replaced (upsert), so ordering by id gives the order in which keys were first added.
 */
export class Collection<T> {
  /**
   * The assembled JSON of recently read users, dropped by every change. Sound because one server
   * process owns the file (several instances share Redis, never a SQLite file); a backup only reads.
   */
  private readonly cache = new Map<string, Buffer>();
  private static readonly CACHED_USERS = 500;
  private readonly json;
  private readonly upsert;
  private readonly remove;
  private readonly clear;

  constructor(db: Database.Database, table: string) {
    // The map is assembled inside SQLite from the stored JSON texts; keys are quoted by json_quote.
    this.json = db
      .prepare<[string], Buffer>(
        `SELECT CAST('{' || coalesce(group_concat(json_quote(key) || ':' || data, ',' ORDER BY id), '') || '}' AS BLOB)
         FROM ${table} WHERE username = ?`,
      )
      .pluck();
    this.upsert = db.prepare(
      `INSERT INTO ${table} (username, key, data) VALUES (?, ?, ?)
       ON CONFLICT (username, key) DO UPDATE SET data = excluded.data`,
    );
    this.remove = db.prepare(`DELETE FROM ${table} WHERE username = ? AND key = ?`);
    this.clear = db.prepare(`DELETE FROM ${table} WHERE username = ?`);
  }

  getJson(username: string): Buffer {
    const cached = this.cache.get(username);
    if (cached) return cached;
    const json = this.json.get(username)!;
    this.cache.set(username, json);
    if (this.cache.size > Collection.CACHED_USERS) this.cache.delete(this.cache.keys().next().value!);
    return json;
  }
  get(username: string): Record<string, T> {
    return JSON.parse(this.getJson(username).toString('utf8')) as Record<string, T>;
  }
  set(username: string, key: string, value: T): void {
    this.cache.delete(username);
    this.upsert.run(username, key, JSON.stringify(value));
  }
  delete(username: string, key: string): void {
    this.cache.delete(username);
    this.remove.run(username, key);
  }
  deleteAll(username: string): void {
    this.cache.delete(username);
    this.clear.run(username);
  }
}
