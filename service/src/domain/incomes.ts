// Incomes credited to the withdrawal balance, each cut to what remains of the receiver's earning limit.
import type { ServiceContext } from './context.ts';
import { addToTotals } from './income_totals.ts';
import { moveBalance } from './ledger.ts';
import { uplines } from './members.ts';
import { afterCommit, dialect, get, insert, locked, run, type Work } from '../db/work.ts';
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
 * PostgreSQL: the whole of a credit is one function of the schema (`credit_income`, db/migrations/pg/012_claim_activation_functions.sql), one
 * round trip, with the same steps as the SQLite road below.
 */
function* creditedOnPg(ctx: ServiceContext, income: Income, now: number): Work<Credited> {
  const row = yield* get<{ o_amount: number; o_flushed: number }>(
    'SELECT o_amount, o_flushed FROM credit_income(?, ?, ?, ?, ?, ?, ?, ?, ?)',
    income.receiver, income.kind, income.levelNo, income.dueTo, income.base, income.gross, income.packageName, ctx.settings.earningLimitFactor, now,
  );
  if (!row) throw new Error(`no member ${income.receiver} to credit`);
  return { amount: Number(row.o_amount), flushed: Number(row.o_flushed) };
}

type ChainIncome = Omit<Income, 'receiver' | 'levelNo' | 'gross'>;

/** Credits `shares` (receiver, level, gross) of one kind, in their order; must run inside a transaction. */
function* creditChain(ctx: ServiceContext, income: ChainIncome, shares: readonly { receiver: number; levelNo: number; gross: number }[]): Work<void> {
  for (const share of shares) yield* creditIncome(ctx, { ...income, ...share });
}

/** Records an income and credits what fits under the limit; must run inside a transaction. */
export function* creditIncome(ctx: ServiceContext, income: Income): Work<Credited> {
  if (income.gross <= 0) return { amount: 0, flushed: 0 };
  const now = ctx.now();
  if ((yield* dialect()) === 'pg') return yield* creditedOnPg(ctx, income, now);
  // The receiver's row stays locked until the transaction ends: two credits never both fit one limit.
  const totals = (yield* locked<{ total_invest: number; total_earned: number }>('SELECT total_invest, total_earned FROM members WHERE msrno = ?', income.receiver)) as {
    total_invest: number;
    total_earned: number;
  };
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

/** Row numbers of uplines 1..depth, nearest first. */
function* chainOf(msrno: number, depth: number): Work<number[]> {
  return (yield* uplines(msrno, depth)).map((m) => m.msrno);
}

/** Direct income to the sponsor and level income to uplines 1..10 for an activation of `msrno`. */
export function* payActivationIncomes(ctx: ServiceContext, msrno: number, price: number, packageName: string): Work<void> {
  const chain = yield* chainOf(msrno, ctx.settings.levelIncomeBp.length);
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

/** Team mining income to uplines 1..10 for an accepted claim of `msrno` that returned `returned`. */
export function* payTeamMining(ctx: ServiceContext, msrno: number, returned: number): Work<void> {
  const chain = yield* chainOf(msrno, ctx.settings.teamMiningBp.length);
  yield* creditChain(
    ctx, { kind: 'teammining', dueTo: msrno, base: returned, packageName: '' },
    chain.map((upline, index) => ({ receiver: upline, levelNo: index + 1, gross: basisPoints(returned, ctx.settings.teamMiningBp[index] ?? 0) })),
  );
}

/**
 * What the uplines are owed by a move on PostgreSQL (`credit`, written down by the move) is settled once the move has
 * committed and before its answer goes out, together with every other credit written by then: the uplines' rows are
 * locked once for them all (db/migrations/pg/013_upline_credits.sql). A credit that is not settled here is settled
 * by the next move or by the sweep (db/store.ts).
 */
export const settleUplineCredits = (credit: number): Work<void> => afterCommit('SELECT settle_upline_credits(?::bigint)', credit);

/**
 * Settles the credits a move wrote down and no settler reached (its process ended between the two): run by each
 * PostgreSQL process at its start and then every few seconds (app/start.ts). Answers how many it settled.
 */
export function* settleLeftCredits(): Work<number> {
  let total = 0;
  // A batch at a time, each its own transaction.
  for (;;) {
    const settled = (yield* get<{ n: number }>('SELECT settle_upline_credits(NULL) AS n FROM (SELECT 1 FROM upline_credits LIMIT 1) c'))?.n ?? 0;
    if (settled === 0) return total;
    total += settled;
  }
}
