import type Database from 'better-sqlite3';
import { SEARCH_HISTORY_LIMIT } from './types.ts';

/** The search_history table: newest first is highest id first, at most SEARCH_HISTORY_LIMIT a user. */
export class SqliteSearchHistory {
  private readonly terms;
  private readonly deleteTerm;
  private readonly insertTerm;
  private readonly clearAll;
  private readonly addTx;
  private readonly replaceTx;

  constructor(db: Database.Database) {
    this.terms = db.prepare<[string], { keyword: string }>(
      'SELECT keyword FROM search_history WHERE username = ? ORDER BY id DESC',
    );
    this.deleteTerm = db.prepare('DELETE FROM search_history WHERE username = ? AND keyword = ?');
    this.insertTerm = db.prepare('INSERT INTO search_history (username, keyword) VALUES (?, ?)');
    const trim = db.prepare(
      `DELETE FROM search_history WHERE username = ? AND id NOT IN
         (SELECT id FROM search_history WHERE username = ? ORDER BY id DESC LIMIT ${SEARCH_HISTORY_LIMIT})`,
    );
    this.clearAll = db.prepare('DELETE FROM search_history WHERE username = ?');
    this.addTx = db.transaction((username: string, keyword: string) => {
      this.deleteTerm.run(username, keyword);
      this.insertTerm.run(username, keyword);
      trim.run(username, username);
    });
    this.replaceTx = db.transaction((username: string, newestFirst: readonly string[]) => {
      this.clearAll.run(username);
      // Newest first is highest id first: insert from the oldest.
      for (const term of [...newestFirst].reverse()) this.insertTerm.run(username, term);
    });
  }

  list(username: string): string[] {
    return this.terms.all(username).map((row) => row.keyword);
  }
  /** The term moves to the front (once), and the list keeps its limit. */
  add(username: string, keyword: string): void {
    this.addTx(username, keyword);
  }
  delete(username: string, keyword: string): void {
    this.deleteTerm.run(username, keyword);
  }
  clear(username: string): void {
    this.clearAll.run(username);
  }
  /** The whole list, newest first (inside the caller's transaction when there is one). */
  replace(username: string, newestFirst: readonly string[]): void {
    this.replaceTx(username, newestFirst);
  }
}
