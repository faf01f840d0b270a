// Buying a package for any member, paid from the signed-in member's fund balance.
import { startOfDay } from './clock.ts';
import { refuse, type ServiceContext } from './context.ts';
import { alone, dialect, insert, run, transaction, type Work } from '../db/work.ts';
import { payActivationIncomes, settleUplineCredits } from './incomes.ts';
import { moveBalance } from './ledger.ts';
import { findByMemberId, lookedUp, requireMemberId, requirePayer, serialLookedUp, type Member } from './members.ts';
import { usdtText } from './money.ts';
import { investInTeam } from './team.ts';
import { findPackage, packageNumber, type Package } from './packages.ts';

export type Activated = { target: Pick<Member, 'memberid' | 'name'>; pkg: Package };

/** The refusals of an activation, worded once: SQLite's statements and PostgreSQL's function must say the same. */
const refusals = {
  noPackage: 'Select a mining package',
  short: (available: number, price: number) => `Insufficient fund balance: ${usdtText(available)} USDT available, ${usdtText(price)} USDT needed`,
  notYours: 'Please sign in again: the signed-in member id is not yours',
};

/** `packageId` for the member `targetId`, paid by the member `payerId`. */
export function activate(ctx: ServiceContext, targetId: string, payerId: string, packageId: string): Work<Activated> {
  return transaction(function* () {
    if ((yield* dialect()) === 'pg') return yield* activatedOnPg(ctx, payerId, undefined, targetId, packageId);
    return yield* activated(ctx, targetId, payerId, packageId);
  });
}

/**
 * An activation by the signed-in payer: the payer's member id must be the one whose serial number the request holds
 * (requirePayer), then as `activate`. On PostgreSQL every check and write is one function of the schema
 * (`activate_package`), one round trip, with the same refusals in the same order.
 */
export function* activateByPayer(ctx: ServiceContext, payerText: string, serialText: string, targetText: string, packageId: string): Work<Activated> {
  if ((yield* dialect()) !== 'pg') {
    const payer = yield* requirePayer(payerText, serialText);
    return yield* activate(ctx, targetText, payer.memberid, packageId);
  }
  return yield* transaction(() => activatedOnPg(ctx, payerText, serialLookedUp(serialText), targetText, packageId));
}

type ActivationOutcome = {
  outcome: string; o_memberid: string | null; o_name: string | null; o_price: number | null; o_package: string | null; o_available: number | null;
  o_credit: number | null;
};

/** `serial` undefined: the payer is not checked against a serial (null: a serial that names nobody). */
function* activatedOnPg(ctx: ServiceContext, payerText: string, serial: string | null | undefined, targetText: string, packageId: string): Work<Activated> {
  // The checks that need no statement and come before any.
  if (payerText.trim() === '') refuse('Signed-in member id is required');
  const payerId = lookedUp(payerText) ?? refuse(noMember('Signed-in member id', payerText));
  const targetId = targetText.trim() === '' ? null : lookedUp(targetText);
  const packageid = packageNumber(packageId) ?? null;
  const now = ctx.now();
  const { earningLimitFactor, directIncomeBp, levelIncomeBp } = ctx.settings;
  const row = (yield* alone<ActivationOutcome>(
    'SELECT outcome, o_memberid, o_name, o_price, o_package, o_available, o_credit FROM activate_package(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    payerId, serial !== undefined, serial ?? null, targetId, packageid, earningLimitFactor, directIncomeBp, [...levelIncomeBp], now, startOfDay(now),
  )) as ActivationOutcome;
  switch (row.outcome) {
    case 'done':
      if (row.o_credit !== null) yield* settleUplineCredits(row.o_credit);
      return {
        target: { memberid: row.o_memberid as string, name: row.o_name as string },
        pkg: { packageid: packageid as number, name: row.o_package as string, price: Number(row.o_price) },
      };
    case 'no payer':
      return refuse(noMember('Signed-in member id', payerText));
    case 'not yours':
      return refuse(refusals.notYours);
    case 'no target':
      return refuse(targetText.trim() === '' ? 'Member id is required' : noMember('Member id', targetText));
    case 'no package':
      return refuse(refusals.noPackage);
    case 'short':
      return refuse(refusals.short(Number(row.o_available), Number(row.o_price)));
    default:
      throw new Error(`unknown activation outcome ${row.outcome}`);
  }
}

const noMember = (what: string, typed: string) => `${what} ${typed.trim().slice(0, 32)} does not exist`;

function* activated(ctx: ServiceContext, targetId: string, payerId: string, packageId: string): Work<Activated> {
  const payer = yield* requireMemberId(payerId, 'Signed-in member id', findByMemberId);
  const target = yield* requireMemberId(targetId, 'Member id', findByMemberId);
  const pkg = (yield* findPackage(packageId)) ?? refuse(refusals.noPackage);
  if (payer.pin_balance < pkg.price) refuse(refusals.short(payer.pin_balance, pkg.price));
  const now = ctx.now();
  const id = yield* insert('INSERT INTO investments (msrno, packageid, amount, paid_by, created_at) VALUES (?, ?, ?, ?, ?)', target.msrno, pkg.packageid, pkg.price, payer.msrno, now);
  yield* moveBalance(payer.msrno, 'pin', -pkg.price, 'activation', id, now);
  yield* run('UPDATE members SET total_invest = total_invest + ?, activated_at = COALESCE(activated_at, ?) WHERE msrno = ?', pkg.price, now, target.msrno);
  yield* investInTeam(target.msrno, target.sponsor_msrno, pkg.price, target.activated_at === null ? now : null);
  yield* payActivationIncomes(ctx, target.msrno, pkg.price, pkg.name);
  return { target, pkg };
}
