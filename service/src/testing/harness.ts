// Test support: a service on a fresh database of either kind (SQLite in memory, or a schema of its own in the test
// run's PostgreSQL database), members made through the real operations, and requests by inject.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { activate } from '../domain/activation.ts';
import { defaultSettings, type Settings } from '../app/config.ts';
import type { ServiceContext } from '../domain/context.ts';
import { openDatabase, type Db } from '../db/connection.ts';
import { openStore } from '../db/open.ts';
import { runSqliteNow } from '../db/sqlite_driver.ts';
import { immediate } from '../db/transaction.ts';
import { closeStore, runAsync, runTransaction, type Store } from '../db/store.ts';
import { all, get as getRow, transaction, value, type Sql, type Work } from '../db/work.ts';
import { moveBalance } from '../domain/ledger.ts';
import { createMember, findByMemberId, type Member } from '../domain/members.ts';
import { MICRO } from '../domain/money.ts';
import { ensurePackages } from '../domain/packages.ts';
import { hashPassword } from '../domain/passwords.ts';
import { buildServer } from '../http/server.ts';
import { kindMismatches, plain, readKinds } from './kind_reader.ts';
import type { RecordKinds } from '../domain/records.ts';

export const TEST_PASSWORD = 'secret-pass';
/** A low scrypt cost keeps sign-ups in tests fast; the hash format is the same. */
export const testSettings = (overrides: Partial<Settings> = {}): Settings => ({ ...defaultSettings, scryptCost: 1024, dbFile: ':memory:', ...overrides });

/** A service context on a fresh SQLite database (in memory unless `dbFile` names a file). */
export function testContext(overrides: Partial<Settings> = {}, now: () => number = () => Date.now()): ServiceContext {
  const settings = testSettings(overrides);
  const db = openDatabase(settings.dbFile, settings.sqliteSynchronous);
  const ctx: ServiceContext = { store: { kind: 'sqlite', db }, settings, now };
  immediate(db, () => runSqliteNow(db, ensurePackages()));
  return ctx;
}

/** The SQLite connection of a context, for the tests of what only SQLite has (kept answers, group commit). */
export function sqliteOf(ctx: ServiceContext): Db {
  if (ctx.store.kind !== 'sqlite') throw new Error('a SQLite context was expected');
  return ctx.store.db;
}

/** Runs work on a SQLite context at once, for the tests of what only SQLite has. */
export const runNow = <T>(ctx: ServiceContext, work: Work<T>): T => runSqliteNow(sqliteOf(ctx), work);

/** Runs work on the context's store. */
export const runOn = <T>(ctx: ServiceContext, work: Work<T>): Promise<T> => runAsync(ctx.store, work);


export type Backend = {
  readonly name: 'SQLite' | 'PostgreSQL';
  /** A service context on a fresh, empty database (the packages only). */
  readonly context: (overrides?: Partial<Settings>, now?: () => number) => Promise<ServiceContext>;
  /** Where a fresh database is, for service processes: a new file's path, or a PostgreSQL address. */
  readonly location: (folder: string) => Promise<string>;
};

/** Stores opened by the tests, closed at the end of each test (or of the file, for those opened before its tests). */
const opened: { store: Store; inTest: boolean }[] = [];
let inTest = false;

export function testStarted(): void {
  inTest = true;
}

export async function testEnded(all: boolean): Promise<void> {
  inTest = false;
  const closing = opened.filter((o) => all || o.inTest);
  for (const o of closing) opened.splice(opened.indexOf(o), 1);
  await Promise.all(closing.map((o) => closeStore(o.store).catch(() => {})));
}

const postgresUrl = inject('postgresUrl');
let admin: pg.Pool | undefined;

/** A schema of its own in the run's test database, reached through an address that names it. */
async function freshSchema(): Promise<string> {
  admin ??= new pg.Pool({ connectionString: postgresUrl, max: 2 });
  const schema = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  await admin.query(`CREATE SCHEMA ${schema}`);
  const url = new URL(postgresUrl);
  url.searchParams.set('options', `-c search_path=${schema},public`);
  return url.toString();
}

export const sqliteBackend: Backend = {
  name: 'SQLite',
  context: async (overrides, now) => testContext(overrides, now),
  location: async (folder) => `${folder}/service.db`,
};

export const postgresBackend: Backend = {
  name: 'PostgreSQL',
  async context(overrides = {}, now = () => Date.now()) {
    const settings = testSettings({ dbFile: await freshSchema(), pgPoolSize: 4, ...overrides });
    const { store } = await openStore(settings);
    opened.push({ store, inTest });
    await runTransaction(store, ensurePackages);
    return { store, settings, now };
  },
  location: () => freshSchema(),
};

/** Every backend the rule tests run on: SQLite always, PostgreSQL where the run has a cluster (CI always does). */
export const backends: readonly Backend[] = postgresUrl ? [sqliteBackend, postgresBackend] : [sqliteBackend];

let sharedHash: Promise<string> | undefined;

type MemberPlan = { id: string; sponsor?: string; pin?: number; current?: number; wallet?: string; name?: string };

/** A member with balances in whole USDT, credited through the ledger like any other money. */
export async function addMember(ctx: ServiceContext, plan: MemberPlan): Promise<Member> {
  sharedHash ??= hashPassword(TEST_PASSWORD, 1024);
  const passwordHash = await sharedHash;
  return runAsync(ctx.store, transaction(function* () {
    const sponsor = plan.sponsor === undefined ? undefined : yield* findByMemberId(plan.sponsor);
    const m = yield* createMember({
      memberid: plan.id, name: plan.name ?? `Member ${plan.id}`, mobile: '9876543210', email: `${plan.id.toLowerCase()}@example.com`,
      passwordHash, sponsorMsrno: sponsor?.msrno ?? null, walletAddress: plan.wallet ?? '',
    }, ctx.now());
    if (plan.pin) yield* moveBalance(m.msrno, 'pin', plan.pin * MICRO, 'deposit', 0, ctx.now());
    if (plan.current) yield* moveBalance(m.msrno, 'current', plan.current * MICRO, 'test credit', 0, ctx.now());
    return (yield* findByMemberId(plan.id)) as Member;
  }));
}

/** A member funded with the package's price and activated with it. */
export async function addActiveMember(ctx: ServiceContext, plan: MemberPlan & { packageId: number }): Promise<Member> {
  const price = (await runOn(ctx, value<number>('SELECT price FROM packages WHERE packageid = ?', plan.packageId))) as number;
  await addMember(ctx, { ...plan, pin: (plan.pin ?? 0) + price / MICRO });
  await runOn(ctx, activate(ctx, plan.id, plan.id, String(plan.packageId)));
  return member(ctx, plan.id);
}

/**
 * A small team for the list tests: Ann (Gold) with directs Bob (Silver) and Cy (never activated), and Dee (Starter)
 * under Bob.
 */
export async function addSmallTeam(ctx: ServiceContext): Promise<void> {
  await addActiveMember(ctx, { id: 'MN00000A', name: 'Ann', packageId: 3 });
  await addActiveMember(ctx, { id: 'MN00000B', name: 'Bob', sponsor: 'MN00000A', packageId: 2 });
  await addMember(ctx, { id: 'MN00000C', name: 'Cy', sponsor: 'MN00000A' });
  await addActiveMember(ctx, { id: 'MN00000D', name: 'Dee', sponsor: 'MN00000B', packageId: 1 });
}

export const member = async (ctx: ServiceContext, id: string): Promise<Member> => (await runOn(ctx, findByMemberId(id))) as Member;

/** The serial number the client holds for a member after signing in, as the text it sends. */
export const serial = async (ctx: ServiceContext, id: string): Promise<string> => (await member(ctx, id)).serial;

/** Rows of a statement, for what a test checks in the tables. */
export const rows = <T = Record<string, unknown>>(ctx: ServiceContext, sql: Sql, ...args: unknown[]): Promise<T[]> => runOn(ctx, all<T>(sql, ...args));

/** The first row of a statement. */
export const row = <T = Record<string, unknown>>(ctx: ServiceContext, sql: Sql, ...args: unknown[]): Promise<T | undefined> => runOn(ctx, getRow<T>(sql, ...args));

/** A count, as a number on both databases. */
export const count = async (ctx: ServiceContext, sql: Sql, ...args: unknown[]): Promise<number> => Number(await runOn(ctx, value(sql, ...args)));

export type Answer = { statusCode: number; body: string; json: Record<string, unknown> };

export function query(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
}

/** The one header the client sends with every request; the service refuses member requests without it. */
export const clientHeaders = { 'content-type': 'application/json; charset=UTF-8' };

export async function get(app: FastifyInstance, path: string, params: Record<string, string> = {}): Promise<Answer> {
  const response = await app.inject({ method: 'GET', url: `${path}?${query(params)}`, headers: clientHeaders });
  let json: Record<string, unknown> = {};
  try {
    json = plain(readKinds(response.body)) as Record<string, unknown>;
  } catch {
    // Not JSON (an image, or a bug the test reports through the status code).
  }
  return { statusCode: response.statusCode, body: response.body, json };
}

/** A request line of the log as "METHOD /path STATUS" (and its note), or a line of the service's own as its message. */
export function logText(line: string): string {
  const { req, res, note, msg } = JSON.parse(line) as { req?: { method: string; url: string }; res?: { statusCode: number }; note?: string; msg: string };
  if (!req || !res) return msg;
  return `${req.method} ${req.url} ${res.statusCode}${note ? ` ${note}` : ''}`;
}

export async function testServer(ctx: ServiceContext, lines: string[] = []): Promise<FastifyInstance> {
  return buildServer(ctx, (line) => lines.push(line));
}

/** Fails with every kind mismatch of an answer against its record. */
export function expectRecord(record: RecordKinds, body: string): void {
  const problems = kindMismatches(record, readKinds(body));
  if (problems.length > 0) throw new Error(`answer does not fit its record:\n${problems.join('\n')}\n${body.slice(0, 400)}`);
}

const tablesSql: Sql = {
  sqlite: "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  pg: 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name',
};

/** Every row of every table, to prove that a request changed nothing. */
export async function snapshot(ctx: ServiceContext): Promise<unknown[]> {
  const tables = await rows<{ name: string }>(ctx, tablesSql);
  const all: unknown[] = [];
  // Ordered by every column: PostgreSQL returns an unordered scan in whatever order its pages hold, and rows that share
  // their first column (a member's team days) come in any order.
  const byContent = (list: unknown[]) => list.map((r) => [JSON.stringify(r), r] as const).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, r]) => r);
  for (const { name } of tables) all.push([name, byContent(await rows(ctx, `SELECT * FROM "${name}"`))]);
  return all;
}

/** Sum of both balances of every member, in micro-USDT. */
export const totalBalances = (ctx: ServiceContext): Promise<number> => count(ctx, 'SELECT COALESCE(SUM(pin_balance + current_balance), 0) AS n FROM members');
