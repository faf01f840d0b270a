// Where the service keeps its data: a SQLite file (the embedded default) or a PostgreSQL database.
import type { Db } from './connection.ts';
import { runPg, runPgTransaction, type Pool } from './pg_driver.ts';
import { runSqlite } from './sqlite_driver.ts';
import { immediate } from './transaction.ts';
import { runSqliteNow } from './sqlite_driver.ts';
import type { Work } from './work.ts';

export type Store = { readonly kind: 'sqlite'; readonly db: Db } | { readonly kind: 'pg'; readonly pool: Pool };

/** True for a `postgres://` or `postgresql://` address; anything else names a SQLite file. */
export const isPostgresUrl = (location: string): boolean => /^postgres(ql)?:\/\//.test(location);

/** The work's result: at once on SQLite unless it waits for something, a promise on PostgreSQL. */
export const run = <T>(store: Store, work: Work<T>): T | Promise<T> => (store.kind === 'sqlite' ? runSqlite(store.db, work) : runPg(store.pool, work));

/** The same, always as a promise. */
export const runAsync = async <T>(store: Store, work: Work<T>): Promise<T> => run(store, work);

/** `body` as one write transaction of its own. */
export const runTransaction = <T>(store: Store, body: () => Work<T>): T | Promise<T> =>
  store.kind === 'sqlite' ? immediate(store.db, () => runSqliteNow(store.db, body())) : runPgTransaction(store.pool, body);

export async function closeStore(store: Store): Promise<void> {
  if (store.kind === 'sqlite') store.db.close();
  else await store.pool.end();
}
