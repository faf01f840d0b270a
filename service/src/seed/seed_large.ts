// The large database, for measuring: the demo data, then 100,000 members in a ten-level tree, one member with
// 140,000 directs, and a year of daily claims by 2,000 of them. Written by bulk SQL in one transaction (the
// real operations would take hours at this size), with every balance equal to the sum of its ledger rows.
// Rows are numbered here, so the ledger can name them: on SQLite each is one INSERT, on PostgreSQL they go in slices.
import { randomInt } from 'node:crypto';
import { DAY_MS } from '../domain/clock.ts';
import type { ServiceContext } from '../domain/context.ts';
import { runAsync } from '../db/store.ts';
import { dialect, exec, run, transaction, value, all, type Work } from '../db/work.ts';
import { rebuildIncomeTotals } from '../domain/income_totals.ts';
import { findByMemberId, newSerial, type Member } from '../domain/members.ts';
import { basisPoints } from '../domain/money.ts';
import { allPackages } from '../domain/packages.ts';
import { hashPassword } from '../domain/passwords.ts';
import { DEMO_MEMBER_ID, seedDemo } from './seed.ts';
import { rebuildTeam } from '../domain/team.ts';

/** Top of the ten-level tree; its 100,000 members are MN2000001 and up. */
export const LARGE_TREE_ROOT = 'MN2000000';
/** The member with 140,000 directs (MN3000001 and up). */
export const LARGE_TEAM_MEMBER = 'MN3000000';

export type LargeShape = { treeMembers: number; treeLevels: number; directs: number; historyMembers: number; historyDays: number };

export const largeShape: LargeShape = { treeMembers: 100_000, treeLevels: 10, directs: 140_000, historyMembers: 2_000, historyDays: 365 };

/** Level sizes of a tree that grows by the same factor per level and holds `total` members. */
function levelSizes(total: number, levels: number): number[] {
  let low = 1;
  let high = total;
  for (let i = 0; i < 60; i++) {
    const mid = (low + high) / 2;
    let sum = 0;
    for (let l = 1; l <= levels; l++) sum += mid ** l;
    if (sum > total) high = mid;
    else low = mid;
  }
  const sizes = Array.from({ length: levels }, (_, i) => Math.max(1, Math.round(low ** (i + 1))));
  sizes[levels - 1] = (sizes[levels - 1] ?? 0) + total - sizes.reduce((n, v) => n + v, 0);
  return sizes;
}

/** A small deterministic generator, so every large database has the same shape. */
function generator(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

type Row = { msrno: number; memberid: string; sponsor: number; joinedAt: number; invest: number; packageid: number; level: number };

type Column = readonly [name: string, pgType: 'bigint' | 'integer' | 'text'];

/** Columns every row of a table gets alike, as their names and their SQL values. */
type Fixed = readonly [names: string, values: string];

/**
 * Rows of one table: on SQLite one prepared INSERT each (in the one transaction), on PostgreSQL slices of unnested
 * arrays; the tables a slice's rows name are written out first.
 */
class Bulk {
  private rows: unknown[][] = [];
  private readonly names: string;
  private readonly insertSql: string;

  constructor(
    private readonly pg: boolean,
    private readonly table: string,
    private readonly columns: readonly Column[],
    private readonly fixed: Fixed | undefined,
    private readonly after: readonly Bulk[] = [],
  ) {
    this.names = `${columns.map(([name]) => name).join(', ')}${fixed ? `, ${fixed[0]}` : ''}`;
    this.insertSql = `INSERT INTO ${table} (${this.names}) VALUES (${columns.map(() => '?').join(', ')}${fixed ? `, ${fixed[1]}` : ''})`;
  }

  *add(...row: unknown[]): Work<void> {
    if (!this.pg) {
      yield* run(this.insertSql, ...row);
      return;
    }
    this.rows.push(row);
    if (this.rows.length >= 5000) yield* this.flush();
  }

  *flush(): Work<void> {
    if (this.rows.length === 0) return;
    for (const named of this.after) yield* named.flush();
    const rows = this.rows;
    this.rows = [];
    const arrays = this.columns.map(([, type]) => `?::${type}[]`).join(', ');
    yield* run(
      `INSERT INTO ${this.table} (${this.names}) SELECT *${this.fixed ? `, ${this.fixed[1]}` : ''} FROM unnest(${arrays})`,
      ...this.columns.map((_, c) => rows.map((r) => r[c])),
    );
  }
}

export async function seedLarge(ctx: ServiceContext, shape: LargeShape = largeShape): Promise<Member> {
  await seedDemo(ctx);
  const { settings } = ctx;
  const now = ctx.now();
  const passwordHash = await hashPassword(settings.demoPassword, settings.scryptCost);
  await runAsync(ctx.store, transaction(() => fill(ctx, shape, now, passwordHash)));
  return (await runAsync(ctx.store, findByMemberId(DEMO_MEMBER_ID))) as Member;
}

function* fill(ctx: ServiceContext, shape: LargeShape, now: number, passwordHash: string): Work<void> {
  const { settings } = ctx;
  const pg = (yield* dialect()) === 'pg';
  const next = generator(42);
  const packages = (yield* allPackages()).filter((p) => p.price <= 1000 * 1_000_000);
  const used = new Set((yield* all<{ msrno: number }>('SELECT msrno FROM members')).map((r) => r.msrno));
  const newMsrno = (): number => {
    for (;;) {
      const n = randomInt(100_000_000_000, 999_999_999_999);
      if (!used.has(n)) return used.add(n), n;
    }
  };
  const top = (yield* findByMemberId('MN100000')) as Member;
  const yearAgo = now - (shape.historyDays + 30) * DAY_MS;
  const firstId = function* (table: string): Work<number> {
    return Number((yield* value(`SELECT COALESCE(MAX(id), 0) FROM ${table}`)) ?? 0) + 1;
  };
  let depositId = yield* firstId('deposits');
  let investmentId = yield* firstId('investments');
  let incomeId = yield* firstId('incomes');
  let withdrawalId = yield* firstId('withdrawals');

  const members = new Bulk(pg, 'members', [
    ['msrno', 'bigint'], ['serial', 'text'], ['memberid', 'text'], ['name', 'text'], ['mobile', 'text'], ['email', 'text'], ['password_hash', 'text'],
    ['sponsor_msrno', 'bigint'], ['deposit_address', 'text'], ['joined_at', 'bigint'], ['activated_at', 'bigint'], ['total_invest', 'bigint'],
  ], undefined);
  const deposits = new Bulk(pg, 'deposits', [['id', 'bigint'], ['msrno', 'bigint'], ['amount', 'bigint'], ['tx_hash', 'text'], ['created_at', 'bigint'], ['decided_at', 'bigint']], ['status', "'Approved'"], [members]);
  const investments = new Bulk(pg, 'investments', [['id', 'bigint'], ['msrno', 'bigint'], ['packageid', 'integer'], ['amount', 'bigint'], ['paid_by', 'bigint'], ['created_at', 'bigint']], undefined, [members]);
  const ledger = new Bulk(pg, 'ledger', [
    ['msrno', 'bigint'], ['account', 'text'], ['delta', 'bigint'], ['balance_after', 'bigint'], ['reason', 'text'], ['ref_id', 'bigint'], ['created_at', 'bigint'],
  ], undefined, [members]);
  const incomes = new Bulk(pg, 'incomes', [
    ['id', 'bigint'], ['msrno', 'bigint'], ['kind', 'text'], ['level_no', 'integer'], ['due_to', 'bigint'], ['base_amount', 'bigint'], ['gross', 'bigint'],
    ['amount', 'bigint'], ['flushed', 'bigint'], ['created_at', 'bigint'],
  ], undefined, [members]);
  const withdrawals = new Bulk(pg, 'withdrawals', [
    ['id', 'bigint'], ['msrno', 'bigint'], ['amount', 'bigint'], ['net', 'bigint'], ['wallet_address', 'text'], ['created_at', 'bigint'], ['decided_at', 'bigint'],
  ], ['deduction, status', "0, 'Paid'"], [members]);

  let serial = 0;
  function* add(memberid: string, sponsor: number, joinedAt: number, activeShare: number, level: number): Work<Row> {
    serial += 1;
    const msrno = newMsrno();
    const pkg = next() < activeShare ? packages[Math.floor(next() * packages.length)] : undefined;
    const activatedAt = pkg ? joinedAt + 3_600_000 : null;
    yield* members.add(
      msrno, newSerial(), memberid, `Member ${memberid.slice(2)}`, `9${String(serial).padStart(9, '0')}`, `${memberid.toLowerCase()}@example.com`, passwordHash,
      sponsor, `0xee${serial.toString(16).padStart(38, '0')}`, joinedAt, activatedAt, pkg?.price ?? 0,
    );
    if (pkg && activatedAt !== null) {
      const deposit = depositId++;
      yield* deposits.add(deposit, msrno, pkg.price, `0xbb${serial.toString(16).padStart(62, '0')}`, joinedAt + 1_800_000, joinedAt + 2_400_000);
      yield* ledger.add(msrno, 'pin', pkg.price, pkg.price, 'deposit', deposit, joinedAt + 2_400_000);
      const investment = investmentId++;
      yield* investments.add(investment, msrno, pkg.packageid, pkg.price, msrno, activatedAt);
      yield* ledger.add(msrno, 'pin', -pkg.price, 0, 'activation', investment, activatedAt);
    }
    return { msrno, memberid, sponsor, joinedAt, invest: pkg?.price ?? 0, packageid: pkg?.packageid ?? 0, level };
  }

  // The ten-level tree, each level spread evenly under the one above.
  const treeRoot = yield* add(LARGE_TREE_ROOT, top.msrno, yearAgo, 1, 0);
  const tree: Row[] = [];
  let above: Row[] = [treeRoot];
  let id = 1;
  for (const [index, size] of levelSizes(shape.treeMembers, shape.treeLevels).entries()) {
    const level: Row[] = [];
    for (let i = 0; i < size; i++) {
      const sponsor = above[Math.floor((i * above.length) / size)] as Row;
      const joinedAt = sponsor.joinedAt + Math.floor(DAY_MS * (1 + next() * 2));
      level.push(yield* add(`MN${2_000_000 + id++}`, sponsor.msrno, joinedAt, 0.6, index + 1));
    }
    tree.push(...level);
    above = level;
  }

  // One member with a very wide first level; a few of its directs joined this week and today.
  const wide = yield* add(LARGE_TEAM_MEMBER, top.msrno, yearAgo, 1, 0);
  const directs: Row[] = [];
  for (let i = 1; i <= shape.directs; i++) {
    const recent = i > shape.directs - 200;
    // Whole milliseconds, as every time the service stores.
    const joinedAt = recent ? now - Math.floor(next() * 10 * DAY_MS) : yearAgo + Math.floor(DAY_MS * (1 + next() * 20));
    directs.push(yield* add(`MN${3_000_000 + i}`, wide.msrno, joinedAt, 0.6, 1));
  }
  // Members before the rows that name them (PostgreSQL checks each statement's references).
  yield* members.flush();

  // A year of daily claims by active members: most from the wide first level, the rest from deep in the tree.
  const byMsrno = new Map<number, Row>([...tree, ...directs, treeRoot, wide].map((r) => [r.msrno, r]));
  const claimers = [
    ...directs.filter((r) => r.invest > 0 && r.joinedAt < now - shape.historyDays * DAY_MS).slice(0, Math.round(shape.historyMembers * 0.75)),
    ...tree.filter((r) => r.invest > 0 && r.level >= 4 && r.joinedAt < now - shape.historyDays * DAY_MS).slice(0, Math.round(shape.historyMembers * 0.25)),
  ];
  const earned = new Map<number, number>();
  const flushedBy = new Map<number, number>();
  const balance = new Map<number, number>();
  function* credit(receiver: Row, kind: string, levelNo: number, dueTo: number, base: number, gross: number, at: number): Work<number> {
    if (gross <= 0) return 0;
    const sofar = earned.get(receiver.msrno) ?? 0;
    const amount = Math.min(gross, Math.max(0, settings.earningLimitFactor * receiver.invest - sofar));
    const income = incomeId++;
    yield* incomes.add(income, receiver.msrno, kind, levelNo, dueTo, base, gross, amount, gross - amount, at);
    earned.set(receiver.msrno, sofar + amount);
    flushedBy.set(receiver.msrno, (flushedBy.get(receiver.msrno) ?? 0) + gross - amount);
    if (amount > 0) {
      const after = (balance.get(receiver.msrno) ?? 0) + amount;
      balance.set(receiver.msrno, after);
      yield* ledger.add(receiver.msrno, 'current', amount, after, `income:${kind}`, income, at);
    }
    return amount;
  }
  const lastClaim = new Map<number, number>();
  const wallet = '0x5d3a1f0e9c8b7a6d5e4f3a2b1c0d9e8f7a6b5c4d';
  for (let day = shape.historyDays; day >= 1; day--) {
    for (const [index, m] of claimers.entries()) {
      if ((day + index) % 5 === 0) continue;
      const at = now - day * DAY_MS - (index % 600) * 60_000;
      const returned = yield* credit(m, 'roi', 0, m.msrno, m.invest, basisPoints(m.invest, settings.dailyRateBp), at);
      lastClaim.set(m.msrno, at);
      let upline = byMsrno.get(m.sponsor);
      for (let level = 1; upline && level <= settings.teamMiningBp.length; level++) {
        yield* credit(upline, 'teammining', level, m.msrno, returned, basisPoints(returned, settings.teamMiningBp[level - 1] ?? 0), at);
        upline = byMsrno.get(upline.sponsor);
      }
      // A withdrawal of half the balance every thirty days, paid the next day.
      if (day % 30 === index % 30) {
        const amount = Math.floor((balance.get(m.msrno) ?? 0) / 2);
        if (amount >= settings.minWithdrawalMicro) {
          const withdrawal = withdrawalId++;
          yield* withdrawals.add(withdrawal, m.msrno, amount, amount, wallet, at + 60_000, at + DAY_MS);
          const after = (balance.get(m.msrno) ?? 0) - amount;
          balance.set(m.msrno, after);
          yield* ledger.add(m.msrno, 'current', -amount, after, 'withdrawal', withdrawal, at + 60_000);
        }
      }
    }
  }
  for (const bulk of [deposits, investments, incomes, withdrawals, ledger]) yield* bulk.flush();

  const settled = [...earned].map(([msrno, amount]) => [
    balance.get(msrno) ?? 0, amount, flushedBy.get(msrno) ?? 0, lastClaim.get(msrno) ?? null, lastClaim.has(msrno) ? 1 : 0, msrno,
  ] as const);
  if (pg) {
    const columns = settled[0]?.map((_, c) => settled.map((r) => r[c])) ?? [[], [], [], [], [], []];
    yield* run(
      `UPDATE members m SET current_balance = u.balance, total_earned = u.earned, total_flushed = u.flushed, last_claim_at = u.claimed,
         wallet_address = CASE WHEN u.claims = 1 THEN '${wallet}' ELSE m.wallet_address END
       FROM unnest(?::bigint[], ?::bigint[], ?::bigint[], ?::bigint[], ?::integer[], ?::bigint[]) AS u(balance, earned, flushed, claimed, claims, msrno)
       WHERE m.msrno = u.msrno`,
      ...columns,
    );
    // Rows numbered here: the identity columns go on after them.
    for (const table of ['deposits', 'investments', 'incomes', 'withdrawals']) {
      yield* value(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`);
    }
  } else {
    for (const row of settled) {
      yield* run(
        `UPDATE members SET current_balance = ?, total_earned = ?, total_flushed = ?, last_claim_at = ?, wallet_address = CASE WHEN ? THEN '${wallet}' ELSE wallet_address END WHERE msrno = ?`,
        ...row,
      );
    }
  }
  // PostgreSQL plans the rebuilds' joins by its statistics, which know nothing yet of the rows this transaction wrote:
  // without them it walks the tree through nested scans of the whole upline table (more than ten minutes).
  if (pg) yield* exec('ANALYZE');
  yield* rebuildTeam();
  yield* rebuildIncomeTotals();
  yield* exec({ sqlite: 'PRAGMA optimize', pg: 'ANALYZE' });
}
