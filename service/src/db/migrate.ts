// Schema versions: SQLite's user_version, or PostgreSQL's schema_version row, counts the steps a database has had.
//
// The steps are SQL files, one per database and step: migrations/sqlite/NNN_name.sql and migrations/pg/NNN_name.sql
// beside this module, numbered from 001 with no gap, the two files of a number named alike. A step that
// one database needs nothing for still has its file there, holding only a comment. A few steps also run code after
// their file, in the same transaction (`CODE_STEPS` below): back-fills that compute values SQL cannot.
//
// Adding a step: write the next number's two files (and, if it must compute rows, add its function to CODE_STEPS
// under the same number). Never edit or renumber a step that has shipped: databases record how many steps they have
// had, and the step files of a number must stay what they were when those databases ran them.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Db } from './connection.ts';
import type { Pool } from './pg_driver.ts';
import { runPgTransaction } from './pg_driver.ts';
import { runSqliteNow } from './sqlite_driver.ts';
import { exec, run, value, type Work } from './work.ts';
import { rebuildIncomeTotals } from '../domain/income_totals.ts';
import { keptDigests } from '../domain/kept_answers.ts';
import { rebuildTeam } from '../domain/team.ts';

/** One step of the schema, run inside the transaction that records its version. */
export type Migration = () => Work<void>;

/** The mark of the upgrade that retires serials of the old kind (their grace period, `oldSerialGraceMs`, runs from it). */
export const SERIALS_RETIRING = 'old serials retiring';

/** Steps that run code after their SQL file, by step number. */
const CODE_STEPS: Readonly<Record<number, Migration>> = {
  // Team figures and income totals built once from what the tables hold.
  3: function* () {
    yield* rebuildTeam();
    yield* rebuildIncomeTotals();
  },
  // Each kept request replaced by its digest, as the service reads the request now.
  6: keptDigests,
  // The moment of this upgrade, from the service's clock.
  7: function* () {
    yield* run('INSERT INTO service_marks (name, at) VALUES (?, ?)', SERIALS_RETIRING, Date.now());
  },
};

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

export type StepFiles = { readonly number: number; readonly name: string; readonly sqlite: string; readonly pg: string };

const FILE_NAME = /^(\d{3})_([a-z0-9_]+)\.sql$/;

function filesOf(dir: string, dialect: 'sqlite' | 'pg'): Map<number, { name: string; text: string }> {
  const found = new Map<number, { name: string; text: string }>();
  for (const file of readdirSync(`${dir}${dialect}`).sort()) {
    const match = FILE_NAME.exec(file);
    if (!match) throw new Error(`migrations/${dialect}/${file}: a step file is named NNN_name.sql`);
    const number = Number(match[1]);
    if (found.has(number)) throw new Error(`migrations/${dialect}/: two files of step ${number}`);
    found.set(number, { name: match[2] as string, text: readFileSync(`${dir}${dialect}/${file}`, 'utf8') });
  }
  return found;
}

/** The step files of `dir` in order, checked: numbered 1 to N without gaps, each number with both files, named alike. */
export function readStepFiles(dir: string = MIGRATIONS_DIR): StepFiles[] {
  const sqlite = filesOf(dir, 'sqlite');
  const pg = filesOf(dir, 'pg');
  const count = Math.max(sqlite.size, pg.size);
  const steps: StepFiles[] = [];
  for (let number = 1; number <= count; number += 1) {
    const s = sqlite.get(number);
    const p = pg.get(number);
    if (!s || !p) throw new Error(`step ${number} needs a file in both migrations/sqlite/ and migrations/pg/ (numbers run from 001 without gaps)`);
    if (s.name !== p.name) throw new Error(`step ${number} is named ${s.name} in migrations/sqlite/ and ${p.name} in migrations/pg/`);
    steps.push({ number, name: s.name, sqlite: s.text, pg: p.text });
  }
  return steps;
}

/** The steps of the files, each with the code of its number after it. */
export function stepsOf(files: readonly StepFiles[], code: Readonly<Record<number, Migration>> = CODE_STEPS): Migration[] {
  for (const number of Object.keys(code).map(Number)) {
    if (!files.some((f) => f.number === number)) throw new Error(`code of step ${number} has no step files`);
  }
  return files.map(({ number, sqlite, pg }) => {
    const after = code[number];
    return function* (): Work<void> {
      yield* exec({ sqlite, pg });
      if (after) yield* after();
    };
  });
}

export const stepFiles: readonly StepFiles[] = readStepFiles();

/** Every step, in order: step i brings a database from version i - 1 to i. */
export const migrations: readonly Migration[] = stepsOf(stepFiles);

/** The steps before the one named `name` (its file name without number), for tests of databases from before it. */
export const stepsBefore = (name: string): readonly Migration[] => {
  const at = stepFiles.findIndex((f) => f.name === name);
  if (at < 0) throw new Error(`no step named ${name}`);
  return migrations.slice(0, at);
};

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
