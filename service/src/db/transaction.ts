// Every write runs in a transaction of better-sqlite3's: BEGIN IMMEDIATE at the outside, a savepoint when nested.
import type { Db } from './connection.ts';

type Runner = ((work: () => unknown) => unknown) & { immediate: (work: () => unknown) => unknown };

/** One transaction function per connection, handed the work to run: no wrapper is built per write. */
const runners = new WeakMap<Db, Runner>();

function runnerOf(db: Db): Runner {
  let run = runners.get(db);
  if (!run) {
    run = db.transaction((work: () => unknown) => work()) as unknown as Runner;
    runners.set(db, run);
  }
  return run;
}

/**
 * Runs `work` inside BEGIN IMMEDIATE ... COMMIT (waiting up to the connection's busy timeout for another process's
 * write lock); any throw rolls everything back. Inside a transaction already (a group of writes), `work` runs in a
 * savepoint of it: a throw undoes what it wrote, and only that.
 */
export function immediate<T>(db: Db, work: () => T): T {
  const run = runnerOf(db);
  return (db.inTransaction ? run(work) : run.immediate(work)) as T;
}
