// Incomes credited to the withdrawal balance, each cut to what remains of the receiver's earning limit.
import type { ServiceContext } from './context.ts';
import { addToTotals } from './income_totals.ts';
import { moveBalance } from './ledger.ts';
import { uplines } from './members.ts';
import { dialect, get, insert, run, type Work } from '../db/work.ts';
import { basisPoints } from './money.ts';

export type IncomeKind = 'roi' | 'direct' | 'level' | 'teammining';

export type Income = {
  receiver: number;
  kind: IncomeKind;
  levelNo: number;
  dueTo: number;
  /** What the income is computed from: the price activated or the return claimed. */
  base: number;
  gross: number;
  packageName: string;
};

export type Credited = { amount: number; flushed: number };

/** What the receiver may still earn: the limit times the total investment, less the total earned. */
export function remainingLimit(ctx: ServiceContext, invest: number, earned: number): number {
  return Math.max(0, ctx.settings.earningLimitFactor * invest - earned);
}

/**
 * The whole of a credit on PostgreSQL in one statement (one round trip rather than nine): a money move holds its
 * uplines' rows until it commits, so every round trip it saves is time other moves do not wait. The same steps as the
 * SQLite road below: the receiver's row read (locked), what fits under the limit, the income row with its running
 * sums, the totals, later rows' running sums, the member's totals and balance, and the ledger row.
 */
const creditPg = `
WITH o AS (
  SELECT LEAST(?::bigint, GREATEST(0, ?::bigint * total_invest - total_earned)) AS amount FROM members WHERE msrno = ? FOR NO KEY UPDATE
), b AS (
  SELECT run_amount, run_flushed FROM incomes WHERE msrno = ? AND created_at <= ? ORDER BY created_at DESC, run_amount DESC, run_flushed DESC LIMIT 1
), i AS (
  INSERT INTO incomes (msrno, kind, level_no, due_to, base_amount, gross, amount, flushed, package_name, created_at, run_amount, run_flushed)
  SELECT ?, ?, ?, ?, ?, ?, o.amount, ?::bigint - o.amount, ?, ?,
         COALESCE((SELECT run_amount FROM b), 0) + o.amount, COALESCE((SELECT run_flushed FROM b), 0) + ?::bigint - o.amount
  FROM o RETURNING id, amount, flushed
), t AS (
  INSERT INTO income_totals (msrno, kind, amount, flushed) SELECT ?, ?, amount, flushed FROM i
  ON CONFLICT (msrno, kind) DO UPDATE SET amount = income_totals.amount + excluded.amount, flushed = income_totals.flushed + excluded.flushed
), later AS (
  UPDATE incomes SET run_amount = incomes.run_amount + i.amount, run_flushed = incomes.run_flushed + i.flushed FROM i
  WHERE incomes.msrno = ? AND incomes.created_at > ?
), m AS (
  UPDATE members SET total_earned = total_earned + i.amount, total_flushed = total_flushed + i.flushed, current_balance = current_balance + i.amount
  FROM i WHERE members.msrno = ? RETURNING current_balance
), l AS (
  INSERT INTO ledger (msrno, account, delta, balance_after, reason, ref_id, created_at)
  SELECT ?, 'current', i.amount, m.current_balance, ?, i.id, ? FROM i, m WHERE i.amount > 0
)
SELECT amount, flushed FROM i`;

function* creditedOnPg(ctx: ServiceContext, income: Income, now: number): Work<Credited> {
  const { receiver: r, gross } = income;
  const row = yield* get<{ amount: number; flushed: number }>(
    creditPg,
    gross, ctx.settings.earningLimitFactor, r,
    r, now,
    r, income.kind, income.levelNo, income.dueTo, income.base, gross, gross, income.packageName, now, gross,
    r, income.kind,
    r, now,
    r,
    r, `income:${income.kind}`, now,
  );
  if (!row) throw new Error(`no member ${r} to credit`);
  return { amount: Number(row.amount), flushed: Number(row.flushed) };
}

/**
 * Incomes of one kind from one member to several others at once (the uplines of a claim or an activation), on
 * PostgreSQL in one statement: the same steps as `creditPg` for every receiver, the rows written in the chain's order.
 * The receivers are distinct and their rows locked by the transaction already.
 */
const creditManyPg = `
WITH x AS (
  SELECT * FROM unnest(?::bigint[], ?::int[], ?::bigint[]) WITH ORDINALITY AS x(receiver, level_no, gross, n)
), o AS (
  SELECT x.receiver, x.level_no, x.gross, x.n, LEAST(x.gross, GREATEST(0, ?::bigint * m.total_invest - m.total_earned)) AS amount
  FROM x JOIN members m ON m.msrno = x.receiver FOR NO KEY UPDATE OF m
), i AS (
  INSERT INTO incomes (msrno, kind, level_no, due_to, base_amount, gross, amount, flushed, package_name, created_at, run_amount, run_flushed)
  SELECT o.receiver, ?, o.level_no, ?, ?, o.gross, o.amount, o.gross - o.amount, ?, ?,
         COALESCE(b.run_amount, 0) + o.amount, COALESCE(b.run_flushed, 0) + o.gross - o.amount
  FROM o LEFT JOIN LATERAL (
    SELECT run_amount, run_flushed FROM incomes p WHERE p.msrno = o.receiver AND p.created_at <= ?
    ORDER BY p.created_at DESC, p.run_amount DESC, p.run_flushed DESC LIMIT 1
  ) b ON true
  ORDER BY o.n
  RETURNING id, msrno, amount, flushed
), t AS (
  INSERT INTO income_totals (msrno, kind, amount, flushed) SELECT msrno, ?, amount, flushed FROM i
  ON CONFLICT (msrno, kind) DO UPDATE SET amount = income_totals.amount + excluded.amount, flushed = income_totals.flushed + excluded.flushed
), later AS (
  UPDATE incomes SET run_amount = incomes.run_amount + i.amount, run_flushed = incomes.run_flushed + i.flushed FROM i
  WHERE incomes.msrno = i.msrno AND incomes.created_at > ?
), m AS (
  UPDATE members SET total_earned = total_earned + i.amount, total_flushed = total_flushed + i.flushed, current_balance = current_balance + i.amount
  FROM i WHERE members.msrno = i.msrno RETURNING members.msrno, members.current_balance
)
INSERT INTO ledger (msrno, account, delta, balance_after, reason, ref_id, created_at)
SELECT i.msrno, 'current', i.amount, m.current_balance, ?, i.id, ? FROM i JOIN m ON m.msrno = i.msrno WHERE i.amount > 0 ORDER BY i.id`;

type ChainIncome = Omit<Income, 'receiver' | 'levelNo' | 'gross'>;

/** Credits `shares` (receiver, level, gross) of one kind, in their order; must run inside a transaction. */
function* creditChain(ctx: ServiceContext, income: ChainIncome, shares: readonly { receiver: number; levelNo: number; gross: number }[]): Work<void> {
  const paid = shares.filter((share) => share.gross > 0);
  if (paid.length === 0) return;
  if ((yield* dialect()) !== 'pg') {
    for (const share of paid) yield* creditIncome(ctx, { ...income, ...share });
    return;
  }
  const now = ctx.now();
  yield* run(
    creditManyPg,
    paid.map((share) => share.receiver), paid.map((share) => share.levelNo), paid.map((share) => share.gross), ctx.settings.earningLimitFactor,
    income.kind, income.dueTo, income.base, income.packageName, now,
    now,
    income.kind,
    now,
    `income:${income.kind}`, now,
  );
}

/** Records an income and credits what fits under the limit; must run inside a transaction. */
export function* creditIncome(ctx: ServiceContext, income: Income): Work<Credited> {
  if (income.gross <= 0) return { amount: 0, flushed: 0 };
  const now = ctx.now();
  if ((yield* dialect()) === 'pg') return yield* creditedOnPg(ctx, income, now);
  // The receiver's row stays locked (PostgreSQL) until the transaction ends: two credits never both fit one limit.
  const totals = (yield* get<{ total_invest: number; total_earned: number }>(
    { sqlite: 'SELECT total_invest, total_earned FROM members WHERE msrno = ?', pg: 'SELECT total_invest, total_earned FROM members WHERE msrno = ? FOR NO KEY UPDATE' },
    income.receiver,
  )) as { total_invest: number; total_earned: number };
  const amount = Math.min(income.gross, remainingLimit(ctx, totals.total_invest, totals.total_earned));
  const flushed = income.gross - amount;
  const id = yield* insert(
    `INSERT INTO incomes (msrno, kind, level_no, due_to, base_amount, gross, amount, flushed, package_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    income.receiver, income.kind, income.levelNo, income.dueTo, income.base, income.gross, amount, flushed, income.packageName, now,
  );
  yield* addToTotals(id, income.receiver, income.kind, now, { amount, flushed });
  yield* run('UPDATE members SET total_earned = total_earned + ?, total_flushed = total_flushed + ? WHERE msrno = ?', amount, flushed, income.receiver);
  if (amount > 0) yield* moveBalance(income.receiver, 'current', amount, `income:${income.kind}`, id, now);
  return { amount, flushed };
}

/** Row numbers of uplines 1..depth, nearest first: from the rows a transaction has locked, or read now. */
function* chainOf(msrno: number, depth: number, locked: readonly number[] | undefined): Work<number[]> {
  if (locked) return locked.slice(0, depth);
  return (yield* uplines(msrno, depth)).map((m) => m.msrno);
}

/**
 * Direct income to the sponsor and level income to uplines 1..10 for an activation of `msrno`; `locked` is the chain
 * of uplines (nearest first) when the transaction has locked their rows already (PostgreSQL).
 */
export function* payActivationIncomes(ctx: ServiceContext, msrno: number, price: number, packageName: string, locked?: readonly number[]): Work<void> {
  const chain = yield* chainOf(msrno, ctx.settings.levelIncomeBp.length, locked);
  const sponsor = chain[0];
  if (sponsor !== undefined) {
    yield* creditIncome(ctx, {
      receiver: sponsor, kind: 'direct', levelNo: 1, dueTo: msrno, base: price,
      gross: basisPoints(price, ctx.settings.directIncomeBp), packageName,
    });
  }
  yield* creditChain(
    ctx, { kind: 'level', dueTo: msrno, base: price, packageName },
    chain.map((upline, index) => ({ receiver: upline, levelNo: index + 1, gross: basisPoints(price, ctx.settings.levelIncomeBp[index] ?? 0) })),
  );
}

/** Team mining income to uplines 1..10 for an accepted claim of `msrno` that returned `returned`; `locked` as above. */
export function* payTeamMining(ctx: ServiceContext, msrno: number, returned: number, locked?: readonly number[]): Work<void> {
  const chain = yield* chainOf(msrno, ctx.settings.teamMiningBp.length, locked);
  yield* creditChain(
    ctx, { kind: 'teammining', dueTo: msrno, base: returned, packageName: '' },
    chain.map((upline, index) => ({ receiver: upline, levelNo: index + 1, gross: basisPoints(returned, ctx.settings.teamMiningBp[index] ?? 0) })),
  );
}
