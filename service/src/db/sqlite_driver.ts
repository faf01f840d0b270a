// Runs work on better-sqlite3: synchronously, statement by statement, until it waits for something outside the
// database; a transaction is better-sqlite3's own (BEGIN IMMEDIATE, a savepoint when nested).
import { answerCacheOf } from './answer_cache.ts';
import type { Db } from './connection.ts';
import { pluckedStatement, rawStatement } from './statement_cache.ts';
import { immediate } from './transaction.ts';
import type { Op, Sql, Work } from './work.ts';

const textOf = (sql: Sql): string => (typeof sql === 'string' ? sql : sql.sqlite);

function perform(db: Db, op: Op): unknown {
  switch (op.op) {
    case 'get':
      return db.prepare(textOf(op.sql)).get(...op.args);
    case 'all':
      return db.prepare(textOf(op.sql)).all(...op.args);
    case 'rows':
      return rawStatement(db, textOf(op.sql)).all(...op.args);
    case 'value':
      return pluckedStatement(db, textOf(op.sql)).get(...op.args);
    case 'run':
      return db.prepare(textOf(op.sql)).run(...op.args).changes;
    case 'insert':
      return Number(db.prepare(textOf(op.sql)).run(...op.args).lastInsertRowid);
    case 'exec':
      db.exec(textOf(op.sql));
      return undefined;
    case 'transaction':
    case 'undoable':
      return immediate(db, () => runSqliteNow(db, op.body()));
    case 'dialect':
      return 'sqlite';
    case 'kept':
      return answerCacheOf(db).answer(op.key, op.now, () => runSqliteNow(db, op.make()));
    case 'wait':
      throw new Error('a wait is handled by the driver loop');
    case 'after':
      // One writer makes all of an activation's or a claim's writes in its own transaction: nothing is left after it.
      throw new Error('work after a commit is for PostgreSQL');
  }
}

/** A statement's failure handed back into the work, so that its own finally blocks run. */
function thrown<T>(work: Work<T>, error: unknown): IteratorResult<Op, T> {
  if (!work.throw) throw error;
  return work.throw(error);
}

// No object per statement on this path: it runs for every statement of every request.
function drive<T>(db: Db, work: Work<T>, answer: unknown, failed: boolean): T | Promise<T> {
  let value = answer;
  let error: unknown = failed ? answer : undefined;
  let failing = failed;
  for (;;) {
    const step = failing ? thrown(work, error) : work.next(value);
    if (step.done) return step.value;
    const op = step.value;
    if (op.op === 'wait') {
      return op.promise.then(
        (ready) => drive(db, work, ready, false),
        (reason: unknown) => drive(db, work, reason, true),
      );
    }
    try {
      value = perform(db, op);
      failing = false;
    } catch (caught) {
      error = caught;
      failing = true;
    }
  }
}

/** The work's result at once, or a promise where it waits for something outside the database. */
export const runSqlite = <T>(db: Db, work: Work<T>): T | Promise<T> => drive(db, work, undefined, false);

/** The work's result at once; work that would wait is a fault (a transaction cannot wait). */
export function runSqliteNow<T>(db: Db, work: Work<T>): T {
  const result = drive(db, work, undefined, false);
  if (result instanceof Promise) throw new Error('work inside a SQLite transaction waited for something outside the database');
  return result;
}
