// Money that comes in (deposit reports), goes out (withdrawals) and moves between members (transfers).
import { refuse, type ServiceContext } from './context.ts';
import { get, insert, transaction, value, type Work } from './db/work.ts';
import { moveBalance } from './ledger.ts';
import { findPartyByMemberId, lockByMsrno, lockInOrder, lockMember, requireMemberId, type Member, type Party } from './members.ts';
import { basisPoints, parseUsdt, usdtText } from './money.ts';

const TX_HASH = /^0x[0-9a-fA-F]{64}$/;

/** Records a pending deposit; the operator's approval credits it (operator.ts). */
export function reportDeposit(ctx: ServiceContext, member: Member, amountText: string, txHash: string): Work<number> {
  const { minDepositMicro, maxDepositMicro } = ctx.settings;
  const amount = parseUsdt(amountText.trim(), Number.MAX_SAFE_INTEGER) ?? refuse('Enter the deposit amount as a number, for example 25 or 25.5');
  if (amount < minDepositMicro) refuse(`The minimum deposit is ${usdtText(minDepositMicro)} USDT`);
  if (amount > maxDepositMicro) refuse(`The largest deposit accepted is ${usdtText(maxDepositMicro)} USDT`);
  const hash = txHash.trim();
  if (!TX_HASH.test(hash)) refuse('Enter the transaction hash: 0x followed by 64 hexadecimal digits');
  return transaction(() => depositReported(ctx, member, amount, hash));
}

function* depositReported(ctx: ServiceContext, member: Member, amount: number, hash: string): Work<number> {
  // One member's reports are counted one at a time (PostgreSQL), so the pending limit holds under concurrent reports.
  yield* lockMember(member.msrno);
  const known = yield* get('SELECT id FROM deposits WHERE tx_hash = ?', hash.toLowerCase());
  if (known) refuse('This transaction hash has already been reported');
  const pending = Number(yield* value("SELECT COUNT(*) AS pending FROM deposits WHERE msrno = ? AND status = 'Pending'", member.msrno));
  if (pending >= ctx.settings.maxPendingDeposits) {
    refuse(`${pending} of your deposit reports are waiting for confirmation: report this one once they are confirmed`);
  }
  return yield* insert('INSERT INTO deposits (msrno, amount, tx_hash, created_at) VALUES (?, ?, ?, ?)', member.msrno, amount, hash.toLowerCase(), ctx.now());
}

export type Withdrawn = { amount: number; deduction: number; net: number; balance: number };

/** Debits the withdrawal balance at once and records a pending payout to the wallet on file. */
export function requestWithdrawal(ctx: ServiceContext, msrno: number, amountText: string): Work<Withdrawn> {
  const { minWithdrawalMicro, maxWithdrawalMicro } = ctx.settings;
  const amount = parseUsdt(amountText.trim(), Number.MAX_SAFE_INTEGER) ?? refuse('Enter the withdrawal amount as a number, for example 25 or 25.5');
  if (amount < minWithdrawalMicro || amount > maxWithdrawalMicro) {
    refuse(`Withdrawal amount must be from ${usdtText(minWithdrawalMicro)} to ${usdtText(maxWithdrawalMicro)} USDT`);
  }
  return transaction(() => withdrawn(ctx, msrno, amount));
}

function* withdrawn(ctx: ServiceContext, msrno: number, amount: number): Work<Withdrawn> {
  const member = (yield* lockByMsrno(msrno)) ?? refuse('Unknown member: please sign in again');
  if (member.wallet_address === '') refuse('Add your withdrawal wallet address in Update Profile first');
  if (amount > member.current_balance) {
    refuse(`Insufficient withdrawal balance: ${usdtText(member.current_balance)} USDT available`);
  }
  const deduction = basisPoints(amount, ctx.settings.withdrawalDeductionBp);
  const now = ctx.now();
  const id = yield* insert(
    'INSERT INTO withdrawals (msrno, amount, deduction, net, wallet_address, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    msrno, amount, deduction, amount - deduction, member.wallet_address, now,
  );
  const balance = yield* moveBalance(msrno, 'current', -amount, 'withdrawal', id, now);
  return { amount, deduction, net: amount - deduction, balance };
}

export type Transferred = { amount: number; receiver: Party; senderBalance: number };

/**
 * From the sender's withdrawal balance to the receiver's fund balance. The sender is a member id, or the payer the
 * request has just read inside the same write transaction.
 */
export function transfer(ctx: ServiceContext, receiverId: string, senderId: string | Party, amountText: string): Work<Transferred> {
  const amount = parseUsdt(amountText.trim(), ctx.settings.maxTransferMicro) ?? refuse('Enter a positive amount, for example 25 or 25.5');
  return transaction(() => transferred(ctx, receiverId, senderId, amount));
}

function* transferred(ctx: ServiceContext, receiverId: string, senderId: string | Party, amount: number): Work<Transferred> {
  const sender = typeof senderId === 'string' ? yield* requireMemberId(senderId, 'Signed-in member id', findPartyByMemberId) : senderId;
  const receiver = yield* requireMemberId(receiverId, 'Member id', findPartyByMemberId);
  if (sender.msrno === receiver.msrno) refuse('You cannot transfer to yourself');
  const locked = yield* lockInOrder([sender.msrno, receiver.msrno]);
  const available = locked?.find((m) => m.msrno === sender.msrno)?.current_balance ?? sender.current_balance;
  if (amount > available) {
    refuse(`Insufficient withdrawal balance: ${usdtText(available)} USDT available`);
  }
  const now = ctx.now();
  const id = yield* insert('INSERT INTO transfers (from_msrno, to_msrno, amount, created_at) VALUES (?, ?, ?, ?)', sender.msrno, receiver.msrno, amount, now);
  const senderBalance = yield* moveBalance(sender.msrno, 'current', -amount, 'transfer out', id, now);
  yield* moveBalance(receiver.msrno, 'pin', amount, 'transfer in', id, now);
  return { amount, receiver, senderBalance };
}
