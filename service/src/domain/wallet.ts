// Money that comes in (deposit reports), goes out (withdrawals) and moves between members (transfers).
import { Refusal, refuse, type ServiceContext } from './context.ts';
import { alone, dialect, get, insert, transaction, value, type Work } from '../db/work.ts';
import { moveBalance } from './ledger.ts';
import {
  findPartyByMemberId, lockByMsrno, lockInOrder, lockMember, lookedUp, requireMemberId, requireMsrno, requirePayer, type Member, type Party,
} from './members.ts';
import { basisPoints, parseUsdt, usdtText } from './money.ts';

/** The refusals of the wallet's moves, worded once: SQLite's statements and PostgreSQL's functions must say the same. */
const refusals = {
  unknownMember: 'Unknown member: please sign in again',
  noWallet: 'Add your withdrawal wallet address in Update Profile first',
  positiveAmount: 'Enter a positive amount, for example 25 or 25.5',
  hashKnown: 'This transaction hash has already been reported',
  toYourself: 'You cannot transfer to yourself',
  short: (micro: number) => `Insufficient withdrawal balance: ${usdtText(micro)} USDT available`,
  pending: (count: number) => `${count} of your deposit reports are waiting for confirmation: report this one once they are confirmed`,
  noPayer: (typed: string) => `Signed-in member id ${typed.trim().slice(0, 32)} does not exist`,
};

const TX_HASH = /^0x[0-9a-fA-F]{64}$/;

/** Records a pending deposit; the operator's approval credits it (operator.ts). */
export function reportDeposit(ctx: ServiceContext, member: Member, amountText: string, txHash: string): Work<number> {
  const { amount, hash } = depositChecked(ctx, amountText, txHash);
  return transaction(() => depositReported(ctx, member, amount, hash));
}

/** The checks of a deposit report that need no statement: the amount, and the hash as it is kept. */
function depositChecked(ctx: ServiceContext, amountText: string, txHash: string): { amount: number; hash: string } {
  const { minDepositMicro, maxDepositMicro } = ctx.settings;
  const amount = parseUsdt(amountText.trim(), Number.MAX_SAFE_INTEGER) ?? refuse('Enter the deposit amount as a number, for example 25 or 25.5');
  if (amount < minDepositMicro) refuse(`The minimum deposit is ${usdtText(minDepositMicro)} USDT`);
  if (amount > maxDepositMicro) refuse(`The largest deposit accepted is ${usdtText(maxDepositMicro)} USDT`);
  const hash = txHash.trim();
  if (!TX_HASH.test(hash)) refuse('Enter the transaction hash: 0x followed by 64 hexadecimal digits');
  return { amount, hash };
}

type DepositOutcome = { outcome: string; memberid: string | null; balance: number | null; pending: number | null };

/** The member's id and withdrawal balance as read before the report. */
export type DepositReporter = { memberid: string; balance: number };

/**
 * A deposit report by the member a serial names (requireMsrno), then as `reportDeposit`. On PostgreSQL every check
 * and write is one function of the schema (`report_deposit`), one round trip.
 */
export function* reportDepositBySerial(ctx: ServiceContext, serialText: string, amountText: string, txHash: string): Work<DepositReporter> {
  if ((yield* dialect()) !== 'pg') {
    const member = yield* requireMsrno(serialText);
    yield* reportDeposit(ctx, member, amountText, txHash);
    return { memberid: member.memberid, balance: member.current_balance };
  }
  if (serialText.length === 0 || serialText.length > 64 || serialText.includes('\u0000')) refuse(refusals.unknownMember);
  // The refusal of the amount or hash, if any, is given once the member is found.
  let checked: { amount: number; hash: string } | undefined;
  let checkRefusal = '';
  try {
    checked = depositChecked(ctx, amountText, txHash);
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    checkRefusal = error.message;
  }
  const now = ctx.now();
  const row = (yield* transaction(() =>
    alone<DepositOutcome>(
      'SELECT outcome, memberid, balance, pending FROM report_deposit(?, ?, ?, ?, ?)',
      serialText, checked?.amount ?? null, checked?.hash.toLowerCase() ?? null, ctx.settings.maxPendingDeposits, now,
    ),
  )) as DepositOutcome;
  switch (row.outcome) {
    case 'done':
      return { memberid: row.memberid as string, balance: Number(row.balance) };
    case 'unknown':
      return refuse(refusals.unknownMember);
    case 'checks':
      return refuse(checkRefusal);
    case 'known':
      return refuse(refusals.hashKnown);
    case 'pending':
      return refuse(refusals.pending(Number(row.pending)));
    default:
      throw new Error(`unknown deposit outcome ${row.outcome}`);
  }
}

function* depositReported(ctx: ServiceContext, member: Member, amount: number, hash: string): Work<number> {
  // One member's reports are counted one at a time (PostgreSQL), so the pending limit holds under concurrent reports.
  yield* lockMember(member.msrno);
  const known = yield* get('SELECT id FROM deposits WHERE tx_hash = ?', hash.toLowerCase());
  if (known) refuse(refusals.hashKnown);
  const pending = Number(yield* value("SELECT COUNT(*) AS pending FROM deposits WHERE msrno = ? AND status = 'Pending'", member.msrno));
  if (pending >= ctx.settings.maxPendingDeposits) {
    refuse(refusals.pending(pending));
  }
  return yield* insert('INSERT INTO deposits (msrno, amount, tx_hash, created_at) VALUES (?, ?, ?, ?)', member.msrno, amount, hash.toLowerCase(), ctx.now());
}

export type Withdrawn = { amount: number; deduction: number; net: number; balance: number };

/** Debits the withdrawal balance at once and records a pending payout to the wallet on file. */
export function requestWithdrawal(ctx: ServiceContext, msrno: number, amountText: string): Work<Withdrawn> {
  const amount = withdrawalAmount(ctx, amountText);
  return transaction(() => withdrawn(ctx, msrno, amount));
}

function withdrawalAmount(ctx: ServiceContext, amountText: string): number {
  const { minWithdrawalMicro, maxWithdrawalMicro } = ctx.settings;
  const amount = parseUsdt(amountText.trim(), Number.MAX_SAFE_INTEGER) ?? refuse('Enter the withdrawal amount as a number, for example 25 or 25.5');
  if (amount < minWithdrawalMicro || amount > maxWithdrawalMicro) {
    refuse(`Withdrawal amount must be from ${usdtText(minWithdrawalMicro)} to ${usdtText(maxWithdrawalMicro)} USDT`);
  }
  return amount;
}

type WithdrawalOutcome = { outcome: string; memberid: string | null; balance: number | null };

/**
 * A withdrawal by the member a serial names (requireMsrno), then as `requestWithdrawal`; answers the member's id with
 * it. On PostgreSQL every check and write is one function of the schema (`move_withdrawal`), one round trip.
 */
export function* withdrawBySerial(ctx: ServiceContext, serialText: string, amountText: string): Work<Withdrawn & { memberid: string }> {
  if ((yield* dialect()) !== 'pg') {
    const member = yield* requireMsrno(serialText);
    return { ...(yield* requestWithdrawal(ctx, member.msrno, amountText)), memberid: member.memberid };
  }
  if (serialText.length === 0 || serialText.length > 64 || serialText.includes('\u0000')) refuse(refusals.unknownMember);
  // The amount's refusal, if any, is given once the member is found.
  let amount: number | null = null;
  let amountRefusal = '';
  try {
    amount = withdrawalAmount(ctx, amountText);
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    amountRefusal = error.message;
  }
  const deduction = amount === null ? 0 : basisPoints(amount, ctx.settings.withdrawalDeductionBp);
  const now = ctx.now();
  const row = (yield* transaction(() =>
    alone<WithdrawalOutcome>('SELECT outcome, memberid, balance FROM move_withdrawal(?, ?, ?, ?)', serialText, amount, deduction, now),
  )) as WithdrawalOutcome;
  switch (row.outcome) {
    case 'done': {
      const micro = amount as number;
      return { amount: micro, deduction, net: micro - deduction, balance: Number(row.balance), memberid: row.memberid as string };
    }
    case 'unknown':
      return refuse(refusals.unknownMember);
    case 'amount':
      return refuse(amountRefusal);
    case 'no wallet':
      return refuse(refusals.noWallet);
    case 'short':
      return refuse(refusals.short(Number(row.balance)));
    default:
      throw new Error(`unknown withdrawal outcome ${row.outcome}`);
  }
}

function* withdrawn(ctx: ServiceContext, msrno: number, amount: number): Work<Withdrawn> {
  const member = (yield* lockByMsrno(msrno)) ?? refuse(refusals.unknownMember);
  if (member.wallet_address === '') refuse(refusals.noWallet);
  if (amount > member.current_balance) {
    refuse(refusals.short(member.current_balance));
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

export type Transferred = { amount: number; receiver: Pick<Party, 'memberid' | 'name'>; senderBalance: number };

/**
 * From the sender's withdrawal balance to the receiver's fund balance. The sender is a member id, or the payer the
 * request has just read inside the same write transaction.
 */
export function transfer(ctx: ServiceContext, receiverId: string, senderId: string | Party, amountText: string): Work<Transferred> {
  const amount = parseUsdt(amountText.trim(), ctx.settings.maxTransferMicro) ?? refuse(refusals.positiveAmount);
  return transaction(() => transferred(ctx, receiverId, senderId, amount));
}

function* transferred(ctx: ServiceContext, receiverId: string, senderId: string | Party, amount: number): Work<Transferred> {
  const sender = typeof senderId === 'string' ? yield* requireMemberId(senderId, 'Signed-in member id', findPartyByMemberId) : senderId;
  const receiver = yield* requireMemberId(receiverId, 'Member id', findPartyByMemberId);
  if (sender.msrno === receiver.msrno) refuse(refusals.toYourself);
  const locked = yield* lockInOrder([sender.msrno, receiver.msrno]);
  const available = locked?.find((m) => m.msrno === sender.msrno)?.current_balance ?? sender.current_balance;
  if (amount > available) {
    refuse(refusals.short(available));
  }
  const now = ctx.now();
  const id = yield* insert('INSERT INTO transfers (from_msrno, to_msrno, amount, created_at) VALUES (?, ?, ?, ?)', sender.msrno, receiver.msrno, amount, now);
  const senderBalance = yield* moveBalance(sender.msrno, 'current', -amount, 'transfer out', id, now);
  yield* moveBalance(receiver.msrno, 'pin', amount, 'transfer in', id, now);
  return { amount, receiver, senderBalance };
}

type TransferOutcome = { outcome: string; to_memberid: string | null; to_name: string | null; balance: number | null };

/**
 * A transfer by the signed-in payer: the payer's member id must be the one whose serial number the request holds
 * (requirePayer), then as `transfer`. On PostgreSQL every check and write is one function of the schema
 * (`move_transfer`), one round trip, with the same refusals in the same order.
 */
export function* transferByPayer(ctx: ServiceContext, payerText: string, serialText: string, receiverText: string, amountText: string): Work<Transferred> {
  if ((yield* dialect()) !== 'pg') {
    const payer = yield* requirePayer(payerText, serialText);
    return yield* transfer(ctx, receiverText, payer, amountText);
  }
  // The checks that need no statement and come before any.
  if (payerText.trim() === '') refuse('Signed-in member id is required');
  const payerId = lookedUp(payerText) ?? refuse(refusals.noPayer(payerText));
  const serial = serialText.length > 0 && serialText.length <= 64 && !serialText.includes('\u0000') ? serialText : null;
  const amount = parseUsdt(amountText.trim(), ctx.settings.maxTransferMicro);
  const receiverId = receiverText.trim() === '' ? null : lookedUp(receiverText);
  const now = ctx.now();
  const row = (yield* transaction(() =>
    alone<TransferOutcome>('SELECT outcome, to_memberid, to_name, balance FROM move_transfer(?, ?, ?, ?, ?)', payerId, serial, amount, receiverId, now),
  )) as TransferOutcome;
  switch (row.outcome) {
    case 'done':
      return {
        amount: amount as number,
        receiver: { memberid: row.to_memberid as string, name: row.to_name as string },
        senderBalance: Number(row.balance),
      };
    case 'no payer':
      return refuse(refusals.noPayer(payerText));
    case 'not yours':
      return refuse('Please sign in again: the signed-in member id is not yours');
    case 'amount':
      return refuse(refusals.positiveAmount);
    case 'no receiver':
      return refuse(receiverText.trim() === '' ? 'Member id is required' : `Member id ${receiverText.trim().slice(0, 32)} does not exist`);
    case 'self':
      return refuse(refusals.toYourself);
    case 'short':
      return refuse(refusals.short(Number(row.balance)));
    default:
      throw new Error(`unknown transfer outcome ${row.outcome}`);
  }
}
