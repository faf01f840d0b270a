// Runs work on PostgreSQL through a pool of `pg` connections: each statement is awaited; a transaction holds one
// connection from BEGIN (sent with its first statement's turn, none for a transaction that is one `alone` statement) to
// COMMIT and is run again from its start after a serialization failure or a deadlock.
import pg from 'pg';
import { markedAnswers, type MarkedAnswers } from './answer_cache.ts';
import { Refusal } from '../domain/context.ts';
import { logFault, type FaultLog } from './faults.ts';
import type { Op, Sql, Work } from './work.ts';

export type Pool = pg.Pool;
type Queryable = pg.Pool | pg.PoolClient;

// Money, times and serial numbers are BIGINT (and their sums NUMERIC): all stay below 2^53, so they read as numbers.
const NUMBERS = new Set([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMBERS.has(oid) && format !== 'binary' ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

export function openPool(url: string, max = 10, fault: FaultLog = logFault): Pool {
  const pool = new pg.Pool({ connectionString: url, max, types });
  // An idle connection that the server drops is replaced on the next query; it must not end the process, and it is
  // written down (the server restarted, a proxy or firewall cut idle connections, ...).
  pool.on('error', (error) => fault('an idle PostgreSQL connection failed: the pool opens another when one is needed', error));
  return pool;
}

/**
 * A statement's text as PostgreSQL wants it, with its values in the order of their numbers: `?` placeholders numbered
 * ($1, $2, ...; a text with $1 already is kept), or, for work that passes one object of named values, the text's
 * `@name`s numbered in the order they first appear (as SQLite binds them by name). Worked out once per text.
 */
type Numbered = { readonly text: string; readonly names: readonly string[] };
const positional = new Map<string, Numbered>();
const named = new Map<string, Numbered>();

function numberedOf(sql: Sql, byName: boolean): Numbered {
  const source = typeof sql === 'string' ? sql : sql.pg;
  const cache = byName ? named : positional;
  let found = cache.get(source);
  if (found === undefined) {
    const names: string[] = [];
    let n = 0;
    const text = byName
      ? source.replace(/@([A-Za-z_]\w*)/g, (_, name: string) => {
          if (!names.includes(name)) names.push(name);
          return `$${names.indexOf(name) + 1}`;
        })
      : source.replace(/\?/g, () => `$${++n}`);
    found = { text, names };
    cache.set(source, found);
  }
  return found;
}

const isNamed = (args: readonly unknown[]): args is [Record<string, unknown>] => {
  const [first] = args;
  return args.length === 1 && typeof first === 'object' && first !== null && !Array.isArray(first);
};

/**
 * Each text is prepared once per connection under a name of its own, so PostgreSQL plans it once there instead of on
 * every run (planning the summary costs more than running it).
 */
const names = new Map<string, string>();
function prepared(text: string, values: unknown[]): pg.QueryConfig {
  let name = names.get(text);
  if (name === undefined) {
    name = `s${names.size + 1}`;
    names.set(text, name);
  }
  return { name, text, values };
}

/** What a locking read (work.ts `locked`) adds to its text: the lock an UPDATE of its rows takes. */
const LOCKED = ' FOR NO KEY UPDATE';

/** A statement of work as a prepared query: its text numbered, its values in the order of their numbers. */
function statement(sql: Sql, args: readonly unknown[], suffix = ''): pg.QueryConfig {
  if (!isNamed(args)) return prepared(numberedOf(sql, false).text + suffix, [...args]);
  const values = args[0];
  const { text, names } = numberedOf(sql, true);
  return prepared(text + suffix, names.map((name) => values[name]));
}

/** SQLSTATEs after which the whole transaction may simply run again. */
const RETRYABLE = new Set([
  '40001', // serialization failure
  '40P01', // deadlock: PostgreSQL ended one of the two
  // A unique key taken by a concurrent transaction (the same hash reported twice at once, a serial number drawn twice):
  // run again, the check before the insert now sees the row and refuses properly.
  '23505',
]);
const ATTEMPTS = 8;

const codeOf = (error: unknown): string | undefined => (error as { code?: unknown }).code as string | undefined;
const pause = (attempt: number) => new Promise((resolve) => setTimeout(resolve, Math.random() * 2 ** attempt));

/**
 * A transaction on one connection, begun on its first statement rather than before it: a transaction whose whole work
 * is one statement marked `alone` (a function of the schema that does every check and write) runs it by itself, as
 * its own transaction, one round trip in place of BEGIN, the statement and COMMIT.
 */
class Tx {
  begun = false;
  private ranAlone = false;
  /** Statements that run once the transaction has committed (work.ts `afterCommit`). */
  readonly after: Op[] = [];
  constructor(private readonly client: pg.PoolClient) {}

  /** Called before each statement of the transaction. */
  async ready(op?: Op): Promise<void> {
    if (this.ranAlone) throw new Error('a statement run alone was followed by another in its transaction');
    if (this.begun) return;
    if (op && 'alone' in op && op.alone) {
      this.ranAlone = true;
      return;
    }
    await this.client.query('BEGIN');
    this.begun = true;
  }
}

async function perform(on: Queryable, op: Op, tx: Tx | undefined): Promise<unknown> {
  const inTransaction = tx !== undefined;
  if (op.op === 'after') {
    if (tx) tx.after.push(op);
    else await finish(on, op);
    return undefined;
  }
  if (tx && 'sql' in op) await tx.ready(op);
  switch (op.op) {
    case 'get':
      return (await on.query(statement(op.sql, op.args, op.lock ? LOCKED : ''))).rows[0];
    case 'all':
      return (await on.query(statement(op.sql, op.args, op.lock ? LOCKED : ''))).rows;
    case 'rows':
      return (await on.query<unknown[]>({ ...statement(op.sql, op.args), rowMode: 'array' })).rows;
    case 'value': {
      const { rows } = await on.query<unknown[]>({ ...statement(op.sql, op.args), rowMode: 'array' });
      return rows[0]?.[0];
    }
    case 'run':
      return (await on.query(statement(op.sql, op.args))).rowCount ?? 0;
    case 'insert': {
      const { rows } = await on.query(statement(op.sql, op.args, ' RETURNING id'));
      return Number((rows[0] as { id: number }).id);
    }
    case 'exec':
      await on.query(numberedOf(op.sql, false).text);
      return undefined;
    case 'transaction':
      // Inside a transaction already: the work joins it; any refusal ends the whole request's transaction anyway.
      return tx ? drive(on, op.body(), tx) : transactionOn(on as pg.Pool, op.body);
    case 'undoable':
      return tx ? savepoint(on, op.body, tx) : transactionOn(on as pg.Pool, op.body);
    case 'dialect':
      return 'pg';
    case 'kept': {
      // Inside a transaction the answer is made afresh: it may see writes of its own that are not committed yet.
      if (tx) return (await drive(on, op.make(), tx)).value;
      const { answers, snapshot } = keptOf(on as pg.Pool);
      const mark = await snapshot.mark();
      const found = answers.find(op.key, mark, op.now);
      if (found) return found;
      return answers.keep(op.key, mark, op.now, await drive(on, op.make(), undefined));
    }
    case 'wait':
      if (inTransaction) throw new Error('work waited for something outside the database inside a transaction');
      return op.promise;
  }
}

/**
 * The server's current snapshot as text: which transactions that wrote have ended (its xmax, and those still running
 * below it). It changes with every commit of any transaction that wrote, on any connection of any host, by the service
 * or not, and with nothing else (reading takes no transaction id), and a snapshot once gone never comes back. So the
 * kept answers need no help from the writers, and one short statement tells a process whether its answers still hold.
 */
const SNAPSHOT = 'SELECT pg_current_snapshot()::text AS s';

/**
 * Reads the snapshot for every request of a process that wants it, at most one statement in flight: a request that
 * comes while one is in flight may have come after that statement ran, so it waits for the next, sent once that one
 * is answered, together with every other request that came meanwhile. So each request's mark is read after it came,
 * and a busy process asks once a round trip rather than once a request.
 */
export class SnapshotReader {
  private inFlight: Promise<string> | undefined;
  private next: Promise<string> | undefined;
  constructor(private readonly pool: pg.Pool) {}

  mark(): Promise<string> {
    if (!this.inFlight) return this.send();
    this.next ??= this.inFlight.then(settled, settled).then(() => {
      this.next = undefined;
      return this.send();
    });
    return this.next;
  }

  private send(): Promise<string> {
    const sent = this.pool
      .query<[string]>({ ...prepared(SNAPSHOT, []), rowMode: 'array' })
      .then(({ rows }) => rows[0]?.[0] ?? '');
    this.inFlight = sent;
    const done = () => {
      if (this.inFlight === sent) this.inFlight = undefined;
    };
    sent.then(done, done);
    return sent;
  }
}

const settled = (): void => {};

type Kept = { readonly answers: MarkedAnswers; readonly snapshot: SnapshotReader };
const kept = new WeakMap<pg.Pool, Kept>();

/** The kept answers of one pool (one process's connections). */
function keptOf(pool: pg.Pool): Kept {
  let found = kept.get(pool);
  if (!found) {
    found = { answers: markedAnswers(), snapshot: new SnapshotReader(pool) };
    kept.set(pool, found);
  }
  return found;
}

/** A statement's failure handed back into the work, so that its own finally blocks run. */
function thrown<T>(work: Work<T>, error: unknown): IteratorResult<Op, T> {
  if (!work.throw) throw error;
  return work.throw(error);
}

async function drive<T>(on: Queryable, work: Work<T>, tx: Tx | undefined): Promise<T> {
  let next: { value: unknown } | { error: unknown } = { value: undefined };
  for (;;) {
    const step: IteratorResult<Op, T> = 'error' in next ? thrown(work, next.error) : work.next(next.value);
    if (step.done) return step.value;
    try {
      next = { value: await perform(on, step.value, tx) };
    } catch (error) {
      next = { error };
    }
  }
}

let savepoints = 0;

async function savepoint<T>(on: Queryable, body: () => Work<T>, tx: Tx): Promise<T> {
  const name = `undo_${++savepoints}`;
  await tx.ready();
  await on.query(`SAVEPOINT ${name}`);
  try {
    const result = await drive(on, body(), tx);
    await on.query(`RELEASE SAVEPOINT ${name}`);
    return result;
  } catch (error) {
    await on.query(`ROLLBACK TO SAVEPOINT ${name}`);
    await on.query(`RELEASE SAVEPOINT ${name}`);
    throw error;
  }
}

async function transactionOn<T>(pool: pg.Pool, body: () => Work<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect();
    const tx = new Tx(client);
    let broken: Error | undefined;
    try {
      const result = await drive(client, body(), tx);
      if (tx.begun) await client.query('COMMIT');
      for (const op of tx.after) await finish(client, op);
      return result;
    } catch (error) {
      if (tx.begun) await client.query('ROLLBACK').catch((failed: Error) => (broken = failed));
      const code = codeOf(error);
      if (code === undefined || !RETRYABLE.has(code)) throw error;
      if (attempt >= ATTEMPTS) throw new Refusal('The service is busy: please try again in a moment');
    } finally {
      client.release(broken);
    }
    await pause(attempt);
  }
}

/** A statement of `afterCommit`, by itself: what it could not do is done later, so its failure is only written down. */
async function finish(on: Queryable, op: Op): Promise<void> {
  if (!('sql' in op)) return;
  try {
    await on.query(statement(op.sql, op.args));
  } catch (error) {
    logFault('a statement after a commit failed: what it was to finish is left for a later one', error);
  }
}

/** Runs work on the pool; statements outside a transaction each commit by themselves. */
export const runPg = <T>(pool: Pool, work: Work<T>): Promise<T> => drive(pool, work, undefined);

/** Runs work as one transaction. */
export const runPgTransaction = <T>(pool: Pool, body: () => Work<T>): Promise<T> => transactionOn(pool, body);
