/*
 * Keeps signed-in sessions as rows that carry their own expiry. Adding one also clears out the
 * user's expired and surplus rows, while lookups return the stored expiry and leave the comparison
 * with the clock to the caller.
 */
import type Database from 'better-sqlite3';
import { SESSIONS_PER_USER } from './limits.ts';

/** The sessions table (created by the second schema step), one row per signed-in session. */
export class SqliteSessions {
  private readonly addTx;
  private readonly find;
  private readonly remove;
  private readonly removeAll;

  constructor(db: Database.Database) {
    const prune = db.prepare('DELETE FROM sessions WHERE username = ? AND expires <= ?');
    const insert = db.prepare('INSERT OR REPLACE INTO sessions (id, username, expires) VALUES (?, ?, ?)');
    const trim = db.prepare(
      `DELETE FROM sessions WHERE username = ? AND id NOT IN
         (SELECT id FROM sessions WHERE username = ? ORDER BY expires DESC, rowid DESC LIMIT ${SESSIONS_PER_USER})`,
    );
    // The order matters: expired rows go first, then the new row counts towards the limit. With a
    // limit of 2 and expiries 100, 200 and 300, the row with 100 goes, even if it was just added.
    // On equal expiries the higher rowid stays.
    this.addTx = db.transaction((username: string, id: string, expiresAt: number, now: number) => {
      prune.run(username, now);
      insert.run(id, username, expiresAt);
      trim.run(username, username);
    });
    this.find = db
      .prepare<[string, string], number>('SELECT expires FROM sessions WHERE id = ? AND username = ?')
      .pluck();
    this.remove = db.prepare('DELETE FROM sessions WHERE id = ? AND username = ?');
    this.removeAll = db.prepare('DELETE FROM sessions WHERE username = ?');
  }

  add(username: string, id: string, expiresAt: number): void {
    this.addTx(username, id, expiresAt, Date.now());
  }
  /** When the session ends, or undefined when there is no such session. */
  expiry(username: string, id: string): number | undefined {
    return this.find.get(id, username);
  }
  end(username: string, id: string): void {
    this.remove.run(id, username);
  }
  endAll(username: string): void {
    this.removeAll.run(username);
  }
}
