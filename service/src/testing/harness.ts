// Test support: a service on an in-memory database, members made through the real operations, and requests by inject.
import type { FastifyInstance } from 'fastify';
import { activate } from '../activation.ts';
import { defaultSettings, type Settings } from '../config.ts';
import type { ServiceContext } from '../context.ts';
import { immediate } from '../db/transaction.ts';
import { openDatabase } from '../db/connection.ts';
import { moveBalance } from '../ledger.ts';
import { createMember, findByMemberId, type Member } from '../members.ts';
import { MICRO } from '../money.ts';
import { ensurePackages } from '../packages.ts';
import { hashPassword } from '../passwords.ts';
import { buildServer } from '../http/server.ts';
import { kindMismatches, plain, readKinds } from './kind_reader.ts';
import type { RecordKinds } from '../records.ts';

export const TEST_PASSWORD = 'secret-pass';
/** A low scrypt cost keeps sign-ups in tests fast; the hash format is the same. */
export const testSettings = (overrides: Partial<Settings> = {}): Settings => ({ ...defaultSettings, scryptCost: 1024, dbFile: ':memory:', ...overrides });

export function testContext(overrides: Partial<Settings> = {}, now: () => number = () => Date.now()): ServiceContext {
  const settings = testSettings(overrides);
  const db = openDatabase(settings.dbFile, settings.sqliteSynchronous);
  ensurePackages(db);
  return { db, settings, now };
}

let sharedHash: Promise<string> | undefined;

type MemberPlan = { id: string; sponsor?: string; pin?: number; current?: number; wallet?: string; name?: string };

/** A member with balances in whole USDT, credited through the ledger like any other money. */
export async function addMember(ctx: ServiceContext, plan: MemberPlan): Promise<Member> {
  sharedHash ??= hashPassword(TEST_PASSWORD, 1024);
  const passwordHash = await sharedHash;
  return immediate(ctx.db, () => {
    const sponsor = plan.sponsor === undefined ? undefined : findByMemberId(ctx.db, plan.sponsor);
    const m = createMember(ctx.db, {
      memberid: plan.id, name: plan.name ?? `Member ${plan.id}`, mobile: '9876543210', email: `${plan.id.toLowerCase()}@example.com`,
      passwordHash, sponsorMsrno: sponsor?.msrno ?? null, walletAddress: plan.wallet ?? '',
    }, ctx.now());
    if (plan.pin) moveBalance(ctx.db, m.msrno, 'pin', plan.pin * MICRO, 'deposit', 0, ctx.now());
    if (plan.current) moveBalance(ctx.db, m.msrno, 'current', plan.current * MICRO, 'test credit', 0, ctx.now());
    return findByMemberId(ctx.db, plan.id) as Member;
  });
}

/** A member funded with the package's price and activated with it. */
export async function addActiveMember(ctx: ServiceContext, plan: MemberPlan & { packageId: number }): Promise<Member> {
  const price = (ctx.db.prepare('SELECT price FROM packages WHERE packageid = ?').get(plan.packageId) as { price: number }).price;
  await addMember(ctx, { ...plan, pin: (plan.pin ?? 0) + price / MICRO });
  activate(ctx, plan.id, plan.id, String(plan.packageId));
  return member(ctx, plan.id);
}

export const member = (ctx: ServiceContext, id: string): Member => findByMemberId(ctx.db, id) as Member;

/** The serial number the client holds for a member after signing in, as the text it sends. */
export const serial = (ctx: ServiceContext, id: string): string => member(ctx, id).serial;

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

export async function testServer(ctx: ServiceContext, lines: string[] = []): Promise<FastifyInstance> {
  return buildServer(ctx, (line) => lines.push(line));
}

/** Fails with every kind mismatch of an answer against its record. */
export function expectRecord(record: RecordKinds, body: string): void {
  const problems = kindMismatches(record, readKinds(body));
  if (problems.length > 0) throw new Error(`answer does not fit its record:\n${problems.join('\n')}\n${body.slice(0, 400)}`);
}

/** Every row of every table, to prove that a request changed nothing. */
export const snapshot = (ctx: ServiceContext): unknown[] =>
  (ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map(({ name }) => [
    name,
    ctx.db.prepare(`SELECT * FROM "${name}"`).all(),
  ]);

/** Sum of both balances of every member, in micro-USDT. */
export const totalBalances = (ctx: ServiceContext): number =>
  (ctx.db.prepare('SELECT COALESCE(SUM(pin_balance + current_balance), 0) AS n FROM members').get() as { n: number }).n;
