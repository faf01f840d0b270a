// The only way a balance changes: one UPDATE guarded against going negative, and its ledger row.
import { refuse } from './context.ts';
import { dialect, run, value, type Work } from '../db/work.ts';

export type Account = 'pin' | 'current';

/** One guarded UPDATE per account, its text made once: the statement cache looks a text up by its value. */
const update: Record<Account, string> = {
  pin: 'UPDATE members SET pin_balance = pin_balance + ? WHERE msrno = ? AND pin_balance + ? >= 0 RETURNING pin_balance',
  current: 'UPDATE members SET current_balance = current_balance + ? WHERE msrno = ? AND current_balance + ? >= 0 RETURNING current_balance',
};
const insertLedger = 'INSERT INTO ledger (msrno, account, delta, balance_after, reason, ref_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)';

/**
 * PostgreSQL: the UPDATE and its ledger row in one statement, one round trip instead of two while the member's row is
 * locked. No row (the balance would go below zero) writes no ledger row and answers nothing.
 */
const movePg: Record<Account, string> = {
  pin: `WITH b AS (UPDATE members SET pin_balance = pin_balance + ? WHERE msrno = ? AND pin_balance + ? >= 0 RETURNING msrno, pin_balance AS balance)
        INSERT INTO ledger (msrno, account, delta, balance_after, reason, ref_id, created_at) SELECT b.msrno, 'pin', ?, b.balance, ?, ?, ? FROM b RETURNING balance_after`,
  current: `WITH b AS (UPDATE members SET current_balance = current_balance + ? WHERE msrno = ? AND current_balance + ? >= 0 RETURNING msrno, current_balance AS balance)
        INSERT INTO ledger (msrno, account, delta, balance_after, reason, ref_id, created_at) SELECT b.msrno, 'current', ?, b.balance, ?, ?, ? FROM b RETURNING balance_after`,
};

/** Adds `delta` to one balance of a member; must run inside a transaction. Returns the new balance. */
export function* moveBalance(msrno: number, account: Account, delta: number, reason: string, refId: number, now: number): Work<number> {
  if (!Number.isSafeInteger(delta) || delta === 0) throw new RangeError(`bad ledger delta: ${delta}`);
  if ((yield* dialect()) === 'pg') {
    const moved = yield* value<number>(movePg[account], delta, msrno, delta, delta, reason, refId, now);
    return moved === undefined ? refuse('Insufficient balance') : Number(moved);
  }
  const balance = yield* value<number>(update[account], delta, msrno, delta);
  if (balance === undefined) return refuse('Insufficient balance');
  yield* run(insertLedger, msrno, account, delta, balance, reason, refId, now);
  return balance;
}
