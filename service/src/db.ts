// The schema, opened in WAL mode; balances are integers of micro-USDT and can never go below zero.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { incomeTotalsSchema, rebuildIncomeTotals } from './income_totals.ts';
import { rebuildTeam, teamSchema } from './team.ts';

export type Db = Database.Database;

/** How long a writer waits for another process's transaction before giving up (also the busy timeout). */
const WRITE_WAIT_MS = 5000;

const schema = `
CREATE TABLE IF NOT EXISTS members (
  msrno INTEGER PRIMARY KEY,
  memberid TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  email TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  sponsor_msrno INTEGER REFERENCES members(msrno),
  wallet_address TEXT NOT NULL DEFAULT '',
  deposit_address TEXT NOT NULL UNIQUE,
  joined_at INTEGER NOT NULL,
  activated_at INTEGER,
  pin_balance INTEGER NOT NULL DEFAULT 0 CHECK (pin_balance >= 0),
  current_balance INTEGER NOT NULL DEFAULT 0 CHECK (current_balance >= 0),
  total_invest INTEGER NOT NULL DEFAULT 0,
  total_earned INTEGER NOT NULL DEFAULT 0,
  total_flushed INTEGER NOT NULL DEFAULT 0,
  last_claim_at INTEGER
);
CREATE INDEX IF NOT EXISTS members_sponsor ON members(sponsor_msrno);

CREATE TABLE IF NOT EXISTS packages (
  packageid INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price > 0)
);

CREATE TABLE IF NOT EXISTS investments (
  id INTEGER PRIMARY KEY,
  msrno INTEGER NOT NULL REFERENCES members(msrno),
  packageid INTEGER NOT NULL REFERENCES packages(packageid),
  amount INTEGER NOT NULL,
  paid_by INTEGER NOT NULL REFERENCES members(msrno),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS investments_member ON investments(msrno);

-- kind: roi (daily claim), direct, level (activation of a downline), teammining (claim of a downline)
CREATE TABLE IF NOT EXISTS incomes (
  id INTEGER PRIMARY KEY,
  msrno INTEGER NOT NULL REFERENCES members(msrno),
  kind TEXT NOT NULL,
  level_no INTEGER NOT NULL DEFAULT 0,
  due_to INTEGER NOT NULL REFERENCES members(msrno),
  base_amount INTEGER NOT NULL,
  gross INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  flushed INTEGER NOT NULL,
  package_name TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS incomes_member ON incomes(msrno, kind, created_at);

CREATE TABLE IF NOT EXISTS deposits (
  id INTEGER PRIMARY KEY,
  msrno INTEGER NOT NULL REFERENCES members(msrno),
  amount INTEGER NOT NULL,
  tx_hash TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL DEFAULT 'Pending',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);

CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  msrno INTEGER NOT NULL REFERENCES members(msrno),
  amount INTEGER NOT NULL,
  deduction INTEGER NOT NULL,
  net INTEGER NOT NULL,
  wallet_address TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'Pending',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX IF NOT EXISTS withdrawals_member ON withdrawals(msrno);

CREATE TABLE IF NOT EXISTS transfers (
  id INTEGER PRIMARY KEY,
  from_msrno INTEGER NOT NULL REFERENCES members(msrno),
  to_msrno INTEGER NOT NULL REFERENCES members(msrno),
  amount INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- account: pin (fund balance) or current (withdrawal balance)
CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY,
  msrno INTEGER NOT NULL REFERENCES members(msrno),
  account TEXT NOT NULL,
  delta INTEGER NOT NULL,
  balance_after INTEGER NOT NULL,
  reason TEXT NOT NULL,
  ref_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ledger_member ON ledger(msrno);

-- messages that a text-message provider would deliver; there is none here
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  msrno INTEGER NOT NULL REFERENCES members(msrno),
  mobile TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** Temporary passwords of recoveries, failed sign-ins per member, and a quick count of a member's pending deposits. */
const signInGuards = `
-- one row per member who asked for a recovery; the hash is cleared once used or replaced, the time spaces recoveries apart
CREATE TABLE IF NOT EXISTS password_recoveries (
  msrno INTEGER PRIMARY KEY REFERENCES members(msrno),
  password_hash TEXT,
  requested_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sign_in_failures (
  msrno INTEGER PRIMARY KEY REFERENCES members(msrno),
  failures INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  locked_until INTEGER
);
CREATE INDEX IF NOT EXISTS deposits_pending ON deposits(msrno) WHERE status = 'Pending';
`;

export type Migration = string | ((db: Db) => void);

/** Each step brings a database from version i to i + 1; new schema changes go at the end, never in place. */
export const migrations: readonly Migration[] = [
  schema,
  signInGuards,
  // Team figures and income totals kept as rows are written, built once from what the tables hold.
  (db) => {
    db.exec(teamSchema);
    db.exec(incomeTotalsSchema);
    rebuildTeam(db);
    rebuildIncomeTotals(db);
  },
];

/** Applies the steps a database has not had yet, each in its own transaction with its version. */
export function migrate(db: Db, steps: readonly Migration[] = migrations): void {
  const version = Number(db.pragma('user_version', { simple: true }));
  if (version > steps.length) {
    throw new Error(`the database is at version ${version}, newer than this service knows (${steps.length})`);
  }
  for (let next = version; next < steps.length; next += 1) {
    db.transaction(() => {
      const step = steps[next] ?? '';
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${next + 1}`);
    }).immediate();
  }
}

export function openDatabase(file: string, synchronous: 'NORMAL' | 'FULL' = 'NORMAL'): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous === 'FULL' ? 'FULL' : 'NORMAL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${WRITE_WAIT_MS}`);
  // 32 MiB of pages per connection (SQLite keeps 2 MiB): the upper levels of every index of a large membership stay in memory.
  db.pragma('cache_size = -32768');
  migrate(db);
  cachePreparedStatements(db);
  return db;
}

/** Compiling SQL costs more than running it: each text is compiled once per connection. */
function cachePreparedStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  const prepare = (source: string): Database.Statement => {
    let statement = cache.get(source);
    if (!statement) {
      statement = compile(source);
      cache.set(source, statement);
    }
    return statement;
  };
  db.prepare = prepare as Db['prepare'];
}

/** Runs `work` in a savepoint of the open transaction: a throw undoes what it wrote, and only that. */
function inSavepoint<T>(db: Db, work: () => T): T {
  db.prepare('SAVEPOINT work').run();
  try {
    const value = work();
    db.prepare('RELEASE work').run();
    return value;
  } catch (error) {
    if (db.inTransaction) {
      db.prepare('ROLLBACK TO work').run();
      db.prepare('RELEASE work').run();
    }
    throw error;
  }
}

const pause = new Int32Array(new SharedArrayBuffer(4));

/**
 * Runs `work` inside BEGIN IMMEDIATE ... COMMIT; any throw rolls everything back.
 *
 * While another process holds the write lock, SQLite's own busy wait sleeps a millisecond and more between tries,
 * far longer than a transaction here takes; so the lock is asked for without it and retried after a short pause
 * (50 µs, doubling to 1 ms) until the lock is free or WRITE_WAIT_MS have passed. `work` runs only once the lock is held.
 */
export function immediate<T>(db: Db, work: () => T): T {
  // Inside a transaction already (a group of writes): the lock is held, so `work` runs in a savepoint of it.
  if (db.inTransaction) return inSavepoint(db, work);
  const run = db.transaction(work);
  const started = performance.now();
  for (let attempt = 0; ; attempt++) {
    db.pragma('busy_timeout = 0');
    try {
      return run.immediate();
    } catch (error) {
      const busy = (error as { code?: string }).code === 'SQLITE_BUSY' && !db.inTransaction;
      if (!busy || performance.now() - started > WRITE_WAIT_MS) throw error;
    } finally {
      db.pragma(`busy_timeout = ${WRITE_WAIT_MS}`);
    }
    Atomics.wait(pause, 0, 0, Math.min(1, 0.05 * 2 ** attempt));
  }
}

/**
 * Group commit: writes handed in during one turn of the event loop run one after another inside a single write
 * transaction, each in a savepoint of its own, and all are answered once that transaction has committed. A commit
 * costs the same for one write as for forty (the pages of the balances and the ledger's last page are written once),
 * and a write is still acknowledged only after it is in the database file's log. A write that throws rolls back its
 * own savepoint only; a commit that fails fails every write of its group, none of which was acknowledged.
 */
export function groupCommit(db: Db): <T>(work: () => T) => Promise<T> {
  type Job = { run: () => void; settle: (ok: boolean) => void };
  let queue: Job[] = [];
  const flush = () => {
    const jobs = queue;
    queue = [];
    let committed = false;
    try {
      immediate(db, () => {
        for (const job of jobs) job.run();
      });
      committed = true;
    } catch {
      // Every write of the group is refused below; the service goes on.
    }
    for (const job of jobs) job.settle(committed);
  };
  return <T>(work: () => T) =>
    new Promise<T>((resolve, reject) => {
      let outcome: { value: T } | { error: unknown } = { error: new Error('not run') };
      queue.push({
        run: () => {
          try {
            outcome = { value: inSavepoint(db, work) };
          } catch (error) {
            outcome = { error };
          }
        },
        settle: (ok) => {
          if (!ok) reject(new Error('the write transaction did not commit'));
          else if ('value' in outcome) resolve(outcome.value);
          else reject(outcome.error instanceof Error ? outcome.error : new Error(String(outcome.error)));
        },
      });
      if (queue.length === 1) setImmediate(flush);
    });
}

