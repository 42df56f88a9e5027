import type Database from 'better-sqlite3';

/**
 * Schema changes, applied in order; `PRAGMA user_version` records how many ran. Append only: a
 * released step is never edited, a new step is added instead.
 */
const MIGRATIONS: string[] = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     username TEXT NOT NULL UNIQUE,
     role TEXT NOT NULL,
     banned INTEGER NOT NULL DEFAULT 0,
     password_hash TEXT NOT NULL
   );
   CREATE TABLE play_records (
     id INTEGER PRIMARY KEY,
     username TEXT NOT NULL,
     key TEXT NOT NULL,
     data TEXT NOT NULL,
     UNIQUE (username, key)
   );
   CREATE TABLE favorites (
     id INTEGER PRIMARY KEY,
     username TEXT NOT NULL,
     key TEXT NOT NULL,
     data TEXT NOT NULL,
     UNIQUE (username, key)
   );
   CREATE TABLE skip_configs (
     id INTEGER PRIMARY KEY,
     username TEXT NOT NULL,
     key TEXT NOT NULL,
     data TEXT NOT NULL,
     UNIQUE (username, key)
   );
   CREATE TABLE search_history (
     id INTEGER PRIMARY KEY,
     username TEXT NOT NULL,
     keyword TEXT NOT NULL,
     UNIQUE (username, keyword)
   );
   CREATE TABLE settings (
     name TEXT PRIMARY KEY,
     value TEXT NOT NULL
   );`,
  // Signed-in sessions, so that signing out ends one on the server.
  `CREATE TABLE sessions (
     id TEXT PRIMARY KEY,
     username TEXT NOT NULL,
     expires INTEGER NOT NULL
   );
   CREATE INDEX sessions_by_user ON sessions (username, expires);`,
  // How the video sources answered (sqlite-source-health.ts): the newest outcomes per source, and
  // when each last answered.
  `CREATE TABLE source_outcomes (
     id INTEGER PRIMARY KEY,
     source TEXT NOT NULL,
     at INTEGER NOT NULL,
     ms INTEGER NOT NULL,
     outcome TEXT NOT NULL,
     reason TEXT
   );
   CREATE INDEX source_outcomes_by_source ON source_outcomes (source, id);
   CREATE INDEX source_outcomes_by_time ON source_outcomes (at);
   CREATE TABLE source_answers (
     source TEXT PRIMARY KEY,
     at INTEGER NOT NULL
   );`,
];

/** Brings the file's schema up to date; refuses a file written by a newer server. */
export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `database schema ${current} is newer than this server (${MIGRATIONS.length}); update the server`,
    );
  }
  for (let step = current; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
