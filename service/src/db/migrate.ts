// Schema versions: SQLite's user_version, or PostgreSQL's schema_version row, counts the steps a database has had.
import type { Db } from './connection.ts';
import type { Pool } from './pg_driver.ts';
import { runPgTransaction } from './pg_driver.ts';
import { migrations, type Migration } from './schema.ts';
import { runSqliteNow } from './sqlite_driver.ts';
import { exec, run, value, type Work } from './work.ts';

const tooNew = (version: number, known: number) => new Error(`the database is at version ${version}, newer than this service knows (${known})`);

/** Applies the steps a database has not had yet, each in its own transaction with its version. */
export function migrate(db: Db, steps: readonly Migration[] = migrations): void {
  const version = Number(db.pragma('user_version', { simple: true }));
  if (version > steps.length) throw tooNew(version, steps.length);
  for (let next = version; next < steps.length; next += 1) {
    db.transaction(() => {
      runSqliteNow(db, (steps[next] as Migration)());
      db.pragma(`user_version = ${next + 1}`);
    }).immediate();
  }
}

/** An arbitrary key of this service's advisory lock: processes starting at once upgrade the database one at a time. */
const MIGRATION_LOCK = 7_231_907;

/** The same on PostgreSQL, in one transaction; the version the database had before, 0 for a new one. */
export async function migratePg(pool: Pool, steps: readonly Migration[] = migrations): Promise<number> {
  return runPgTransaction(pool, function* (): Work<number> {
    yield* run('SELECT pg_advisory_xact_lock(?)', MIGRATION_LOCK);
    yield* exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const found = yield* value<number>('SELECT version FROM schema_version');
    const version = found ?? 0;
    if (version > steps.length) throw tooNew(version, steps.length);
    for (let next = version; next < steps.length; next += 1) yield* (steps[next] as Migration)();
    if (found === undefined) yield* run('INSERT INTO schema_version (version) VALUES (?)', steps.length);
    else yield* run('UPDATE schema_version SET version = ?', steps.length);
    return version;
  });
}
