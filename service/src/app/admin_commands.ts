// What each operator command does, as lines of text to print.
import { dateTimeText } from '../domain/clock.ts';
import { refuse, type ServiceContext } from '../domain/context.ts';
import { runAsync } from '../db/store.ts';
import { all, run, transaction, type Work } from '../db/work.ts';
import { findByMemberId } from '../domain/members.ts';
import { usdtText } from '../domain/money.ts';
import { approveDeposit, payWithdrawal, rejectDeposit, rejectWithdrawal } from '../domain/operator.ts';

/**
 * Accepts 1 to 12 digits, so the result is a whole number that `Number` holds exactly. "007" gives
 * 7; a missing word, "-1" and "7a" are refused before any deposit or withdrawal is touched.
 */
const idOf = (text: string | undefined): number => (text && /^\d{1,12}$/.test(text) ? Number(text) : refuse('Give the numeric ID as well'));

function* pendingDeposits(): Work<string[]> {
  const rows = yield* all<{ id: number; memberid: string; amount: number; created_at: number; tx_hash: string }>(
    "SELECT d.id, m.memberid, d.amount, d.created_at, d.tx_hash FROM deposits d JOIN members m ON m.msrno = d.msrno WHERE d.status = 'Pending' ORDER BY d.id",
  );
  // An empty list still prints a line, so the operator can tell it from a command that did
  // nothing.
  if (rows.length === 0) return ['no pending deposits'];
  return rows.map((r) => `${r.id}\t${r.memberid}\t${usdtText(r.amount)} USDT\t${dateTimeText(r.created_at)}\t${r.tx_hash}`);
}

function* pendingWithdrawals(): Work<string[]> {
  const rows = yield* all<{ id: number; memberid: string; amount: number; net: number; wallet_address: string; created_at: number }>(
    "SELECT w.id, m.memberid, w.amount, w.net, w.wallet_address, w.created_at FROM withdrawals w JOIN members m ON m.msrno = w.msrno WHERE w.status = 'Pending' ORDER BY w.id",
  );
  if (rows.length === 0) return ['no pending withdrawals'];
  // Shows both sums: `amount` is what the member asked for, `net` is what has to be sent to the
  // wallet.
  return rows.map((r) => `${r.id}\t${r.memberid}\t${usdtText(r.amount)} USDT\t${dateTimeText(r.created_at)}\tpay ${usdtText(r.net)} USDT to ${r.wallet_address}`);
}

/**
 * Shows the messages waiting for delivery (temporary passwords) and removes them: once shown they count as delivered,
 * so a temporary password is not kept in the clear. Messages whose password has expired are removed unshown.
 */
function* deliverOutbox(ctx: ServiceContext, memberId: string | undefined): Work<string[]> {
  // Without a member id the messages of all members are delivered. An unknown id is refused here,
  // before anything is deleted.
  const member = memberId === undefined ? undefined : (yield* findByMemberId(memberId)) ?? refuse(`no member ${memberId}`);
  return yield* transaction(function* () {
    // Clears expired messages of all members, even when one member was named. It must come before
    // the SELECT, or an expired password would be shown. With 30 minutes allowed, a message
    // exactly 30 minutes old is already removed.
    yield* run('DELETE FROM outbox WHERE created_at <= ?', ctx.now() - ctx.settings.temporaryPasswordMs);
    const rows = yield* all<{ id: number; memberid: string; mobile: string; message: string; created_at: number }>(
      {
        sqlite: 'SELECT o.id, m.memberid, o.mobile, o.message, o.created_at FROM outbox o JOIN members m ON m.msrno = o.msrno WHERE ? IS NULL OR o.msrno = ? ORDER BY o.id',
        // PostgreSQL wants the type of a parameter that is only compared with NULL.
        pg: 'SELECT o.id, m.memberid, o.mobile, o.message, o.created_at FROM outbox o JOIN members m ON m.msrno = o.msrno WHERE ?::bigint IS NULL OR o.msrno = ? ORDER BY o.id FOR UPDATE OF o',
      },
      member?.msrno ?? null, member?.msrno ?? null,
    );
    // Deletes by the ids just read, not by the SELECT's condition, so a message added in the
    // meantime is not removed unseen. On PostgreSQL the rows are locked by the SELECT, so a second
    // delivery running at once has to wait for them.
    for (const row of rows) yield* run('DELETE FROM outbox WHERE id = ?', row.id);
    return rows.length === 0 ? ['outbox is empty'] : rows.map((r) => `${r.id}\t${r.memberid}\t${r.mobile}\t${dateTimeText(r.created_at)}\t${r.message}`);
  });
}

/**
 * Only the first two words are read, and further ones are ignored. No word at all falls to the
 * default, which refuses with the list of commands. The chosen work is delegated with `yield*` and
 * touches the database only when `runAsync` drives it on the store.
 */
function* command(ctx: ServiceContext, [name, arg]: readonly string[]): Work<string[]> {
  switch (name) {
    case 'deposits':
      return yield* pendingDeposits();
    case 'withdrawals':
      return yield* pendingWithdrawals();
    case 'approve': {
      const row = yield* approveDeposit(ctx, idOf(arg));
      return [`deposit ${row.id} approved: ${usdtText(row.amount)} USDT credited to the fund balance`];
    }
    case 'reject':
      return [`deposit ${(yield* rejectDeposit(ctx, idOf(arg))).id} rejected`];
    case 'pay':
      return [`withdrawal ${(yield* payWithdrawal(ctx, idOf(arg))).id} marked as paid`];
    case 'reject-withdrawal': {
      const row = yield* rejectWithdrawal(ctx, idOf(arg));
      return [`withdrawal ${row.id} rejected: ${usdtText(row.amount)} USDT back to the withdrawal balance`];
    }
    case 'outbox':
      return yield* deliverOutbox(ctx, arg);
    default:
      return refuse('commands: deposits, approve ID, reject ID, withdrawals, pay ID, reject-withdrawal ID, outbox [MEMBERID]');
  }
}

/** The lines an operator command prints; a refusal is thrown as a Refusal. */
export const runAdmin = (ctx: ServiceContext, words: readonly string[]): Promise<string[]> => runAsync(ctx.store, command(ctx, words));
