// Database work as generator functions that yield the statements they need: one driver runs them synchronously on
// SQLite, another asynchronously on PostgreSQL. The domain code reads like plain sequential code on either.
import type { Fresh } from '../answer_cache.ts';
import type { JsonValue, Written } from '../json_writer.ts';

/** One statement text for both databases, or each its own where the dialects differ. */
export type Sql = string | { readonly sqlite: string; readonly pg: string };

export type Dialect = 'sqlite' | 'pg';

export type Op =
  | { readonly op: 'get' | 'all' | 'value' | 'run' | 'insert' | 'exec'; readonly sql: Sql; readonly args: readonly unknown[] }
  | { readonly op: 'transaction'; readonly body: () => Work<unknown> }
  | { readonly op: 'wait'; readonly promise: Promise<unknown> }
  | { readonly op: 'dialect' }
  | { readonly op: 'kept'; readonly key: string; readonly now: number; readonly make: () => Work<Fresh<JsonValue>> };

/** Work that yields statements and returns T; run it with `run` (store.ts). */
export type Work<T> = Generator<Op, T, unknown>;

/** The first row, or undefined. */
export function* get<T>(sql: Sql, ...args: readonly unknown[]): Work<T | undefined> {
  return (yield { op: 'get', sql, args }) as T | undefined;
}

/** Every row. */
export function* all<T>(sql: Sql, ...args: readonly unknown[]): Work<T[]> {
  return (yield { op: 'all', sql, args }) as T[];
}

/** The first column of the first row, or undefined. */
export function* value<T>(sql: Sql, ...args: readonly unknown[]): Work<T | undefined> {
  return (yield { op: 'value', sql, args }) as T | undefined;
}

/** A write; the number of rows it changed. */
export function* run(sql: Sql, ...args: readonly unknown[]): Work<number> {
  return (yield { op: 'run', sql, args }) as number;
}

/** An INSERT into a table with an `id` key; the new row's id. */
export function* insert(sql: Sql, ...args: readonly unknown[]): Work<number> {
  return (yield { op: 'insert', sql, args }) as number;
}

/** Several statements without parameters (schema steps, rebuilds). */
export function* exec(sql: Sql): Work<void> {
  yield { op: 'exec', sql, args: [] };
}

/**
 * `body` in one write transaction; inside another it joins that one (SQLite: in a savepoint). On PostgreSQL a
 * serialization or deadlock failure re-runs `body` from its start, so it must be safe to run again.
 */
export function* transaction<T>(body: () => Work<T>): Work<T> {
  return (yield { op: 'transaction', body }) as T;
}

/** Waits for something outside the database (a password hash); never inside a transaction. */
export function* wait<T>(promise: Promise<T>): Work<T> {
  return (yield { op: 'wait', promise }) as T;
}

/** Which database the work runs on, for the few places whose steps differ beyond one statement. */
export function* dialect(): Work<Dialect> {
  return (yield { op: 'dialect' }) as Dialect;
}

/** `make()`'s answer, or the one kept for `key` while no write has happened since (SQLite only: see answer_cache.ts). */
export function* kept<T extends JsonValue>(key: string, now: number, make: () => Work<Fresh<T>>): Work<T | Written<T>> {
  return (yield { op: 'kept', key, now, make }) as T | Written<T>;
}

/** True for work (a generator), false for a value ready as it is. */
export const isWork = (value: unknown): value is Work<unknown> =>
  typeof value === 'object' && value !== null && typeof (value as { next?: unknown }).next === 'function' &&
  typeof (value as { throw?: unknown }).throw === 'function';
