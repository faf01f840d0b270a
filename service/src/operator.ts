// The operator's decisions on deposits and withdrawals; each credits or pays at most once.
import { refuse, type ServiceContext } from './context.ts';
import { immediate } from './db/transaction.ts';
import { moveBalance } from './ledger.ts';

type Pending = { id: number; msrno: number; amount: number; status: string };

function pendingRow(ctx: ServiceContext, table: 'deposits' | 'withdrawals', id: number): Pending {
  const row = ctx.db.prepare(`SELECT id, msrno, amount, status FROM ${table} WHERE id = ?`).get(id) as Pending | undefined;
  if (!row) return refuse(`No ${table === 'deposits' ? 'deposit' : 'withdrawal'} ${id}`);
  if (row.status !== 'Pending') refuse(`${table === 'deposits' ? 'Deposit' : 'Withdrawal'} ${id} is already ${row.status}`);
  return row;
}

function decide(ctx: ServiceContext, table: 'deposits' | 'withdrawals', id: number, status: string): void {
  ctx.db.prepare(`UPDATE ${table} SET status = ?, decided_at = ? WHERE id = ? AND status = 'Pending'`).run(status, ctx.now(), id);
}

/** Decides one pending request; a refund, when given, credits that balance of the member in the same transaction. */
function settle(ctx: ServiceContext, table: 'deposits' | 'withdrawals', id: number, status: string, credit?: { balance: 'pin' | 'current'; reason: string }): Pending {
  return immediate(ctx.db, () => {
    const row = pendingRow(ctx, table, id);
    decide(ctx, table, id, status);
    if (credit) moveBalance(ctx.db, row.msrno, credit.balance, row.amount, credit.reason, id, ctx.now());
    return row;
  });
}

/** Credits the member's fund balance with the deposit. */
export const approveDeposit = (ctx: ServiceContext, id: number): Pending => settle(ctx, 'deposits', id, 'Approved', { balance: 'pin', reason: 'deposit' });

export const rejectDeposit = (ctx: ServiceContext, id: number): Pending => settle(ctx, 'deposits', id, 'Rejected');

/** The payout left the service: the amount was debited when the member asked. */
export const payWithdrawal = (ctx: ServiceContext, id: number): Pending => settle(ctx, 'withdrawals', id, 'Paid');

/** No payout: the amount goes back to the member's withdrawal balance. */
export const rejectWithdrawal = (ctx: ServiceContext, id: number): Pending =>
  settle(ctx, 'withdrawals', id, 'Rejected', { balance: 'current', reason: 'withdrawal rejected' });
