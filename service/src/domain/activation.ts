// Buying a package for any member, paid from the signed-in member's fund balance.
import { refuse, type ServiceContext } from './context.ts';
import { insert, run, transaction, type Work } from '../db/work.ts';
import { payActivationIncomes } from './incomes.ts';
import { moveBalance } from './ledger.ts';
import { ancestorsOf, findByMemberId, findByMsrno, lockInOrder, requireMemberId, type Member } from './members.ts';
import { dialect } from '../db/work.ts';
import { usdtText } from './money.ts';
import { investInTeam } from './team.ts';
import { findPackage, type Package } from './packages.ts';

export type Activated = { target: Member; pkg: Package };

export function activate(ctx: ServiceContext, targetId: string, payerId: string, packageId: string): Work<Activated> {
  return transaction(() => activated(ctx, targetId, payerId, packageId));
}

function* activated(ctx: ServiceContext, targetId: string, payerId: string, packageId: string): Work<Activated> {
  const payerRead = yield* requireMemberId(payerId, 'Signed-in member id', findByMemberId);
  const targetRead = yield* requireMemberId(targetId, 'Member id', findByMemberId);
  // Every row the activation writes locked first, in one order (PostgreSQL): the payer's balance is the one checked, the
  // target's first activation counts once, and the uplines' team figures and incomes wait for other moves, never cross them.
  const chain = (yield* dialect()) === 'pg' ? yield* ancestorsOf(targetRead.msrno) : undefined;
  // The package is read before the locks: packages do not change, and a locked row waits for no read.
  const found = yield* findPackage(packageId);
  const locked = yield* lockInOrder([payerRead.msrno, targetRead.msrno, ...(chain ?? [])]);
  const payer = locked?.find((m) => m.msrno === payerRead.msrno) ?? payerRead;
  const target = locked?.find((m) => m.msrno === targetRead.msrno) ?? targetRead;
  const pkg = found ?? refuse('Select a mining package');
  if (payer.pin_balance < pkg.price) {
    refuse(`Insufficient fund balance: ${usdtText(payer.pin_balance)} USDT available, ${usdtText(pkg.price)} USDT needed`);
  }
  const now = ctx.now();
  const id = yield* insert('INSERT INTO investments (msrno, packageid, amount, paid_by, created_at) VALUES (?, ?, ?, ?, ?)', target.msrno, pkg.packageid, pkg.price, payer.msrno, now);
  yield* moveBalance(payer.msrno, 'pin', -pkg.price, 'activation', id, now);
  yield* run('UPDATE members SET total_invest = total_invest + ?, activated_at = COALESCE(activated_at, ?) WHERE msrno = ?', pkg.price, now, target.msrno);
  yield* investInTeam(target.msrno, target.sponsor_msrno, pkg.price, target.activated_at === null ? now : null);
  yield* payActivationIncomes(ctx, target.msrno, pkg.price, pkg.name, chain);
  return { target: (yield* findByMsrno(target.msrno)) as Member, pkg };
}
