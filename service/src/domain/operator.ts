// The operator's decisions on deposits and withdrawals; each credits or pays at most once.
import { refuse, type ServiceContext } from './context.ts';
import { locked, run, transaction, type Work } from '../db/work.ts';
import { moveBalance } from './ledger.ts';

type Pending = { id: number; msrno: number; amount: number; status: string };

function* pendingRow(table: 'deposits' | 'withdrawals', id: number): Work<Pending> {
  const sql = `SELECT id, msrno, amount, status FROM ${table} WHERE id = ?`;
  // Locked: two operators deciding at once decide once.
  const row = yield* locked<Pending>(sql, id);
  if (!row) return refuse(`No ${table === 'deposits' ? 'deposit' : 'withdrawal'} ${id}`);
  if (row.status !== 'Pending') refuse(`${table === 'deposits' ? 'Deposit' : 'Withdrawal'} ${id} is already ${row.status}`);
  return row;
}

/** Decides one pending request; a refund, when given, credits that balance of the member in the same transaction. */
function settle(ctx: ServiceContext, table: 'deposits' | 'withdrawals', id: number, status: string, credit?: { balance: 'pin' | 'current'; reason: string }): Work<Pending> {
  return transaction(() => settled(ctx, table, id, status, credit));
}

function* settled(ctx: ServiceContext, table: 'deposits' | 'withdrawals', id: number, status: string, credit?: { balance: 'pin' | 'current'; reason: string }): Work<Pending> {
  const row = yield* pendingRow(table, id);
  yield* run(`UPDATE ${table} SET status = ?, decided_at = ? WHERE id = ? AND status = 'Pending'`, status, ctx.now(), id);
  if (credit) yield* moveBalance(row.msrno, credit.balance, row.amount, credit.reason, id, ctx.now());
  return row;
}

/** Credits the member's fund balance with the deposit. */
export const approveDeposit = (ctx: ServiceContext, id: number): Work<Pending> => settle(ctx, 'deposits', id, 'Approved', { balance: 'pin', reason: 'deposit' });

export const rejectDeposit = (ctx: ServiceContext, id: number): Work<Pending> => settle(ctx, 'deposits', id, 'Rejected');

/** The payout left the service: the amount was debited when the member asked. */
export const payWithdrawal = (ctx: ServiceContext, id: number): Work<Pending> => settle(ctx, 'withdrawals', id, 'Paid');

/** No payout: the amount goes back to the member's withdrawal balance. */
export const rejectWithdrawal = (ctx: ServiceContext, id: number): Work<Pending> =>
  settle(ctx, 'withdrawals', id, 'Rejected', { balance: 'current', reason: 'withdrawal rejected' });
