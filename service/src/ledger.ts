// The only way a balance changes: one UPDATE guarded against going negative, and its ledger row.
import { refuse } from './context.ts';
import type { Db } from './db.ts';

export type Account = 'pin' | 'current';

const column: Record<Account, string> = { pin: 'pin_balance', current: 'current_balance' };

/** Adds `delta` to one balance of a member; must run inside a transaction. Returns the new balance. */
export function moveBalance(db: Db, msrno: number, account: Account, delta: number, reason: string, refId: number, now: number): number {
  if (!Number.isSafeInteger(delta) || delta === 0) throw new RangeError(`bad ledger delta: ${delta}`);
  const col = column[account];
  const row = db
    .prepare(`UPDATE members SET ${col} = ${col} + ? WHERE msrno = ? AND ${col} + ? >= 0 RETURNING ${col} AS balance`)
    .get(delta, msrno, delta) as { balance: number } | undefined;
  if (!row) return refuse('Insufficient balance');
  db.prepare('INSERT INTO ledger (msrno, account, delta, balance_after, reason, ref_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    msrno,
    account,
    delta,
    row.balance,
    reason,
    refId,
    now,
  );
  return row.balance;
}
