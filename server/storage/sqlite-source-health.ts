import type Database from 'better-sqlite3';
import type { SourceOutcomeKind, SourceSample } from '../../src/types/records.ts';
import {
  bySource,
  latestAnswer,
  SOURCE_HEALTH_KEEP,
  SOURCE_HEALTH_WINDOW_MS,
  type SourceOutcomeEntry,
  type SourceOutcomeLog,
} from './source-health-log.ts';

interface OutcomeRow {
  at: number;
  ms: number;
  outcome: SourceOutcomeKind;
  reason: string | null;
}

/**
 * The health log in SQLite (tables `source_outcomes` and `source_answers`, see sqlite-migrations.ts).
 * Every batch trims what it touched to the newest SOURCE_HEALTH_KEEP per source, and the whole table
 * to the window, so sources deleted since leave nothing behind after a day.
 *
 * A batch is committed without waiting for the disk (synchronous NORMAL for that one transaction;
 * the store's other writes keep FULL): the journal still keeps the file consistent, and what a power
 * cut may cost is the last second of outcomes, while a flush that waited for the disk would hold
 * the event loop, and with it a search under way, for the length of an fsync.
 */
export class SqliteSourceHealth {
  private readonly addTx: (entries: readonly SourceOutcomeEntry[], now: number) => void;
  private readonly stmt;

  constructor(private readonly db: Database.Database) {
    this.stmt = {
      insert: db.prepare(
        'INSERT INTO source_outcomes (source, at, ms, outcome, reason) VALUES (?, ?, ?, ?, ?)',
      ),
      trimSource: db.prepare(
        `DELETE FROM source_outcomes WHERE source = ? AND id <=
           (SELECT id FROM source_outcomes WHERE source = ? ORDER BY id DESC LIMIT 1 OFFSET ${SOURCE_HEALTH_KEEP})`,
      ),
      trimOld: db.prepare('DELETE FROM source_outcomes WHERE at < ?'),
      answered: db.prepare(
        `INSERT INTO source_answers (source, at) VALUES (?, ?)
           ON CONFLICT (source) DO UPDATE SET at = max(at, excluded.at)`,
      ),
      read: db.prepare<[string, number], OutcomeRow>(
        `SELECT at, ms, outcome, reason FROM source_outcomes WHERE source = ? AND at >= ?
           ORDER BY id DESC LIMIT ${SOURCE_HEALTH_KEEP}`,
      ),
      lastAnswer: db.prepare<[string], { at: number }>('SELECT at FROM source_answers WHERE source = ?'),
    };
    this.addTx = db.transaction((entries: readonly SourceOutcomeEntry[], now: number) => {
      for (const [source, samples] of bySource(entries)) {
        for (const { at, ms, outcome, reason } of samples) {
          this.stmt.insert.run(source, at, ms, outcome, reason ?? null);
        }
        this.stmt.trimSource.run(source, source);
        const answeredAt = latestAnswer(samples);
        if (answeredAt !== null) this.stmt.answered.run(source, answeredAt);
      }
      this.stmt.trimOld.run(now - SOURCE_HEALTH_WINDOW_MS);
    });
  }

  add(entries: readonly SourceOutcomeEntry[], now = Date.now()): void {
    if (entries.length === 0) return;
    const mode = this.db.pragma('synchronous', { simple: true }) as number;
    this.db.pragma('synchronous = NORMAL');
    try {
      this.addTx(entries, now);
    } finally {
      this.db.pragma(`synchronous = ${mode}`);
    }
  }

  read(sources: readonly string[], now = Date.now()): Map<string, SourceOutcomeLog> {
    const logs = new Map<string, SourceOutcomeLog>();
    const since = now - SOURCE_HEALTH_WINDOW_MS;
    for (const source of sources) {
      const samples = this.stmt.read
        .all(source, since)
        .map(({ at, ms, outcome, reason }): SourceSample =>
          reason === null ? { at, ms, outcome } : { at, ms, outcome, reason },
        );
      logs.set(source, { samples, lastAnswerAt: this.stmt.lastAnswer.get(source)?.at ?? null });
    }
    return logs;
  }
}
