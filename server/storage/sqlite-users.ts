/*
 * Stores accounts and translates between table rows and the objects the rest of the server uses:
 * `banned` is 0 or 1 in the table and a boolean outside. Writes report through the statement's
 * change count whether an account was affected, so callers learn of a taken or unknown username
 * without a query beforehand.
 */
import type Database from 'better-sqlite3';
import type { UserRole } from '../../src/types/records.ts';
import type { StoredUser, UserSummary } from './types.ts';

interface UserRow {
  username: string;
  role: UserRole;
  banned: number;
  password_hash: string;
}

/** The users table: one row per account, in creation order (its id). */
export class SqliteUsers {
  private readonly insert;
  private readonly find;
  private readonly all;
  private readonly setRole;
  private readonly setBanned;
  private readonly setPassword;
  private readonly remove;

  constructor(db: Database.Database) {
    this.insert = db.prepare(
      'INSERT INTO users (username, role, banned, password_hash) VALUES (?, ?, ?, ?) ON CONFLICT (username) DO NOTHING',
    );
    this.find = db.prepare<[string], UserRow>(
      'SELECT username, role, banned, password_hash FROM users WHERE username = ?',
    );
    // The hash isn't selected, so `password_hash` is undefined on these rows; only `find` loads
    // it.
    this.all = db.prepare<[], UserRow>('SELECT username, role, banned FROM users ORDER BY id');
    this.setRole = db.prepare('UPDATE users SET role = ? WHERE username = ?');
    this.setBanned = db.prepare('UPDATE users SET banned = ? WHERE username = ?');
    this.setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE username = ?');
    this.remove = db.prepare('DELETE FROM users WHERE username = ?');
  }

  create(user: StoredUser): boolean {
    // A taken username hits DO NOTHING, which changes 0 rows and gives false; the existing account
    // keeps its role and password.
    return this.insert.run(user.username, user.role, user.banned ? 1 : 0, user.passwordHash).changes > 0;
  }

  get(username: string): StoredUser | null {
    const row = this.find.get(username);
    if (!row) return null;
    return {
      username: row.username,
      role: row.role,
      banned: row.banned === 1,
      passwordHash: row.password_hash,
    };
  }

  list(): UserSummary[] {
    return this.all
      .all()
      .map((row) => ({ username: row.username, role: row.role, banned: row.banned === 1 }));
  }

  role(username: string, role: UserRole): boolean {
    // SQLite counts a matched row as changed even when the new value equals the old one, so false
    // means that no such user exists, not that the role was already set.
    return this.setRole.run(role, username).changes > 0;
  }
  banned(username: string, banned: boolean): boolean {
    return this.setBanned.run(banned ? 1 : 0, username).changes > 0;
  }
  password(username: string, passwordHash: string): boolean {
    return this.setPassword.run(passwordHash, username).changes > 0;
  }
  /** Removes the account row only; the caller removes its data in the same transaction. */
  delete(username: string): boolean {
    return this.remove.run(username).changes > 0;
  }
}
