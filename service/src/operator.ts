// The operator's decisions on deposits and withdrawals; each credits or pays at most once.
import { refuse, type ServiceContext } from './context.ts';
import { immediate } from './db.ts';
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

/** Credits the member's fund balance with the deposit. */
export function approveDeposit(ctx: ServiceContext, id: number): Pending {
  return immediate(ctx.db, () => {
    const row = pendingRow(ctx, 'deposits', id);
    decide(ctx, 'deposits', id, 'Approved');
    moveBalance(ctx.db, row.msrno, 'pin', row.amount, 'deposit', id, ctx.now());
    return row;
  });
}

export function rejectDeposit(ctx: ServiceContext, id: number): Pending {
  return immediate(ctx.db, () => {
    const row = pendingRow(ctx, 'deposits', id);
    decide(ctx, 'deposits', id, 'Rejected');
    return row;
  });
}

/** The payout left the service: the amount was debited when the member asked. */
export function payWithdrawal(ctx: ServiceContext, id: number): Pending {
  return immediate(ctx.db, () => {
    const row = pendingRow(ctx, 'withdrawals', id);
    decide(ctx, 'withdrawals', id, 'Paid');
    return row;
  });
}

/** No payout: the amount goes back to the member's withdrawal balance. */
export function rejectWithdrawal(ctx: ServiceContext, id: number): Pending {
  return immediate(ctx.db, () => {
    const row = pendingRow(ctx, 'withdrawals', id);
    decide(ctx, 'withdrawals', id, 'Rejected');
    moveBalance(ctx.db, row.msrno, 'current', row.amount, 'withdrawal rejected', id, ctx.now());
    return row;
  });
}
