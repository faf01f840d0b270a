// Money that comes in (deposit reports), goes out (withdrawals) and moves between members (transfers).
import { refuse, type ServiceContext } from './context.ts';
import { immediate } from './db/transaction.ts';
import { moveBalance } from './ledger.ts';
import { findByMsrno, findPartyByMemberId, requireMemberId, type Member, type Party } from './members.ts';
import { basisPoints, parseUsdt, usdtText } from './money.ts';

const TX_HASH = /^0x[0-9a-fA-F]{64}$/;

/** Records a pending deposit; the operator's approval credits it (operator.ts). */
export function reportDeposit(ctx: ServiceContext, member: Member, amountText: string, txHash: string): number {
  const { minDepositMicro, maxDepositMicro } = ctx.settings;
  const amount = parseUsdt(amountText.trim(), Number.MAX_SAFE_INTEGER) ?? refuse('Enter the deposit amount as a number, for example 25 or 25.5');
  if (amount < minDepositMicro) refuse(`The minimum deposit is ${usdtText(minDepositMicro)} USDT`);
  if (amount > maxDepositMicro) refuse(`The largest deposit accepted is ${usdtText(maxDepositMicro)} USDT`);
  const hash = txHash.trim();
  if (!TX_HASH.test(hash)) refuse('Enter the transaction hash: 0x followed by 64 hexadecimal digits');
  return immediate(ctx.db, () => {
    const known = ctx.db.prepare('SELECT id FROM deposits WHERE tx_hash = ?').get(hash.toLowerCase());
    if (known) refuse('This transaction hash has already been reported');
    const { pending } = ctx.db
      .prepare("SELECT COUNT(*) AS pending FROM deposits WHERE msrno = ? AND status = 'Pending'")
      .get(member.msrno) as { pending: number };
    if (pending >= ctx.settings.maxPendingDeposits) {
      refuse(`${pending} of your deposit reports are waiting for confirmation: report this one once they are confirmed`);
    }
    const { lastInsertRowid } = ctx.db
      .prepare('INSERT INTO deposits (msrno, amount, tx_hash, created_at) VALUES (?, ?, ?, ?)')
      .run(member.msrno, amount, hash.toLowerCase(), ctx.now());
    return Number(lastInsertRowid);
  });
}

export type Withdrawn = { amount: number; deduction: number; net: number; balance: number };

/** Debits the withdrawal balance at once and records a pending payout to the wallet on file. */
export function requestWithdrawal(ctx: ServiceContext, msrno: number, amountText: string): Withdrawn {
  const { minWithdrawalMicro, maxWithdrawalMicro, withdrawalDeductionBp } = ctx.settings;
  const amount = parseUsdt(amountText.trim(), Number.MAX_SAFE_INTEGER) ?? refuse('Enter the withdrawal amount as a number, for example 25 or 25.5');
  if (amount < minWithdrawalMicro || amount > maxWithdrawalMicro) {
    refuse(`Withdrawal amount must be from ${usdtText(minWithdrawalMicro)} to ${usdtText(maxWithdrawalMicro)} USDT`);
  }
  return immediate(ctx.db, () => {
    const member = findByMsrno(ctx.db, msrno) ?? refuse('Unknown member: please sign in again');
    if (member.wallet_address === '') refuse('Add your withdrawal wallet address in Update Profile first');
    if (amount > member.current_balance) {
      refuse(`Insufficient withdrawal balance: ${usdtText(member.current_balance)} USDT available`);
    }
    const deduction = basisPoints(amount, withdrawalDeductionBp);
    const now = ctx.now();
    const { lastInsertRowid } = ctx.db
      .prepare('INSERT INTO withdrawals (msrno, amount, deduction, net, wallet_address, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(msrno, amount, deduction, amount - deduction, member.wallet_address, now);
    const balance = moveBalance(ctx.db, msrno, 'current', -amount, 'withdrawal', Number(lastInsertRowid), now);
    return { amount, deduction, net: amount - deduction, balance };
  });
}

export type Transferred = { amount: number; receiver: Party; senderBalance: number };

/**
 * From the sender's withdrawal balance to the receiver's fund balance. The sender is a member id, or the payer the
 * request has just read inside the same write transaction.
 */
export function transfer(ctx: ServiceContext, receiverId: string, senderId: string | Party, amountText: string): Transferred {
  const amount = parseUsdt(amountText.trim(), ctx.settings.maxTransferMicro) ?? refuse('Enter a positive amount, for example 25 or 25.5');
  return immediate(ctx.db, () => {
    const sender = typeof senderId === 'string' ? requireMemberId(ctx.db, senderId, 'Signed-in member id', findPartyByMemberId) : senderId;
    const receiver = requireMemberId(ctx.db, receiverId, 'Member id', findPartyByMemberId);
    if (sender.msrno === receiver.msrno) refuse('You cannot transfer to yourself');
    if (amount > sender.current_balance) {
      refuse(`Insufficient withdrawal balance: ${usdtText(sender.current_balance)} USDT available`);
    }
    const now = ctx.now();
    const { lastInsertRowid } = ctx.db
      .prepare('INSERT INTO transfers (from_msrno, to_msrno, amount, created_at) VALUES (?, ?, ?, ?)')
      .run(sender.msrno, receiver.msrno, amount, now);
    const id = Number(lastInsertRowid);
    const senderBalance = moveBalance(ctx.db, sender.msrno, 'current', -amount, 'transfer out', id, now);
    moveBalance(ctx.db, receiver.msrno, 'pin', amount, 'transfer in', id, now);
    return { amount, receiver, senderBalance };
  });
}
