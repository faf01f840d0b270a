// Database work as generator functions that yield the statements they need: one driver runs them synchronously on
// SQLite, another asynchronously on PostgreSQL. The domain code reads like plain sequential code on either.
import type { Fresh } from './answer_cache.ts';
import type { JsonValue, Written } from '../domain/json_writer.ts';

/** One statement text for both databases, or each its own where the dialects differ. */
export type Sql = string | { readonly sqlite: string; readonly pg: string };

export type Dialect = 'sqlite' | 'pg';

export type Op =
  | {
      readonly op: 'get' | 'all' | 'rows' | 'value' | 'run' | 'insert' | 'exec' | 'after';
      readonly sql: Sql;
      readonly args: readonly unknown[];
      /** The whole of its transaction (see `alone`). */
      readonly alone?: boolean;
      /** The rows read are locked until the transaction ends (see `locked`). */
      readonly lock?: boolean;
    }
  | { readonly op: 'transaction' | 'undoable'; readonly body: () => Work<unknown> }
  | { readonly op: 'wait'; readonly promise: Promise<unknown> }
  | { readonly op: 'dialect' }
  | { readonly op: 'kept'; readonly key: string; readonly now: number; readonly make: () => Work<Fresh<JsonValue>> };

/** Work that yields statements and returns T; run it with `run` (store.ts). */
export type Work<T> = IterableIterator<Op, T, unknown>;

/**
 * One statement as work of its own: `yield*` hands its request to the driver and answers what the driver sends back.
 * A plain iterator rather than a generator, which would cost a frame and a resumption per statement on SQLite's
 * synchronous path.
 */
class Step<T> implements IterableIterator<Op, T, unknown> {
  private sent = false;
  constructor(private readonly request: Op) {}

  [Symbol.iterator](): this {
    return this;
  }

  next(answer?: unknown): IteratorResult<Op, T> {
    if (this.sent) return { done: true, value: answer as T };
    this.sent = true;
    return { done: false, value: this.request };
  }

  /** The statement failed: the failure goes on to the work that delegated to this one (yield* needs this method). */
  throw(error: unknown): IteratorResult<Op, T> {
    throw error;
  }
}

/** Work that needs no statement: its value at once. */
class Ready<T> implements IterableIterator<Op, T, unknown> {
  constructor(private readonly result: T) {}

  [Symbol.iterator](): this {
    return this;
  }

  next(): IteratorResult<Op, T> {
    return { done: true, value: this.result };
  }
}

export const ready = <T>(result: T): Work<T> => new Ready(result);

/** The first row, or undefined. */
export const get = <T>(sql: Sql, ...args: readonly unknown[]): Step<T | undefined> => new Step({ op: 'get', sql, args });

/**
 * The first row of a statement that is the whole of the transaction it is in: every check and write of the work in
 * one statement (a function of the schema). On PostgreSQL, as the transaction's first statement it runs by itself as
 * its own transaction, one round trip with no BEGIN and COMMIT around it; after other statements it runs among them.
 * Nothing may follow it in its transaction. SQLite runs it as any other.
 */
export const alone = <T>(sql: Sql, ...args: readonly unknown[]): Step<T | undefined> => new Step({ op: 'get', sql, args, alone: true });

/**
 * A read whose rows a write of the same transaction depends on (a balance to check, a claim time, a pending request's
 * status): the first row, its row locked until the transaction ends. On PostgreSQL the read takes FOR NO KEY UPDATE,
 * the lock an UPDATE of the row takes: it keeps other writers out but lets rows that refer to it (ledger, incomes) be
 * written meanwhile. SQLite has one writer at a time, which is the lock already: a plain read inside the write
 * transaction. Where several rows are locked, `lockedAll` with ORDER BY their keys locks them in that order.
 */
export const locked = <T>(sql: string, ...args: readonly unknown[]): Step<T | undefined> => new Step({ op: 'get', sql, args, lock: true });

/** Every row, each locked as by `locked`, in the statement's order. */
export const lockedAll = <T>(sql: string, ...args: readonly unknown[]): Step<T[]> => new Step({ op: 'all', sql, args, lock: true });

/** Every row. */
export const all = <T>(sql: Sql, ...args: readonly unknown[]): Step<T[]> => new Step({ op: 'all', sql, args });

/** The first column of the first row, or undefined. */
/** Every row as an array of its columns in the statement's order: no object per row, for the long lists. */
export const rows = <T extends readonly unknown[]>(sql: Sql, ...args: readonly unknown[]): Step<T[]> => new Step({ op: 'rows', sql, args });

export const value = <T>(sql: Sql, ...args: readonly unknown[]): Step<T | undefined> => new Step({ op: 'value', sql, args });

/** A write; the number of rows it changed. */
export const run = (sql: Sql, ...args: readonly unknown[]): Step<number> => new Step({ op: 'run', sql, args });

/** An INSERT into a table with an `id` key; the new row's id. */
export const insert = (sql: Sql, ...args: readonly unknown[]): Step<number> => new Step({ op: 'insert', sql, args });

/** Several statements without parameters (schema steps, rebuilds). */
export const exec = (sql: Sql): Step<void> => new Step({ op: 'exec', sql, args: [] });

/**
 * A statement that finishes the work of its transaction once that has committed, run by itself (its own transaction)
 * before the work's answer goes out; outside a transaction, at once. For what another statement may also finish
 * later, so nothing is lost when it cannot run: its failure is written down, not answered. PostgreSQL only.
 */
export const afterCommit = (sql: Sql, ...args: readonly unknown[]): Step<void> => new Step({ op: 'after', sql, args });

/**
 * `body` in one write transaction; inside another it joins that one (SQLite: in a savepoint). On PostgreSQL a
 * serialization or deadlock failure re-runs `body` from its start, so it must be safe to run again.
 */
export const transaction = <T>(body: () => Work<T>): Step<T> => new Step({ op: 'transaction', body });

/**
 * `body` such that a throw undoes its writes and only those, also inside a transaction (a savepoint on both
 * databases), for work that goes on after a refusal.
 */
export const undoable = <T>(body: () => Work<T>): Step<T> => new Step({ op: 'undoable', body });

/** Waits for something outside the database (a password hash); never inside a transaction. */
export const wait = <T>(promise: Promise<T>): Step<T> => new Step({ op: 'wait', promise });

/** Which database the work runs on, for the few places whose steps differ beyond one statement. */
export const dialect = (): Step<Dialect> => new Step({ op: 'dialect' });

/** `make()`'s answer, or the one kept for `key` while no write has happened since (see answer_cache.ts). */
export const kept = <T extends JsonValue>(key: string, now: number, make: () => Work<Fresh<T>>): Step<T | Written<T>> =>
  new Step({ op: 'kept', key, now, make: make as () => Work<Fresh<JsonValue>> });

/** True for work (a generator), false for a value ready as it is. */
export const isWork = (value: unknown): value is Work<unknown> =>
  typeof value === 'object' && value !== null && typeof (value as { next?: unknown }).next === 'function' && !Array.isArray(value);
