// Buying a package for any member, paid from the signed-in member's fund balance.
import { immediate } from './db/transaction.ts';
import { refuse, type ServiceContext } from './context.ts';
import { payActivationIncomes } from './incomes.ts';
import { moveBalance } from './ledger.ts';
import { findByMsrno, requireMemberId, type Member } from './members.ts';
import { usdtText } from './money.ts';
import { investInTeam } from './team.ts';
import { findPackage, type Package } from './packages.ts';

export type Activated = { target: Member; pkg: Package };

/**
 * The balance check, the investment row, the ledger movement, the totals and the incomes share one
 * transaction, so a refusal or error on the way leaves no half-made activation.
 */
export function activate(ctx: ServiceContext, targetId: string, payerId: string, packageId: string): Activated {
  return immediate(ctx.db, () => {
    const payer = requireMemberId(ctx.db, payerId, 'Signed-in member id');
    const target = requireMemberId(ctx.db, targetId, 'Member id');
    const pkg = findPackage(ctx.db, packageId) ?? refuse('Select a mining package');
    // A balance equal to the price is enough: 100 against 100 passes and leaves 0.
    if (payer.pin_balance < pkg.price) {
      refuse(`Insufficient fund balance: ${usdtText(payer.pin_balance)} USDT available, ${usdtText(pkg.price)} USDT needed`);
    }
    const now = ctx.now();
    const { lastInsertRowid } = ctx.db
      .prepare('INSERT INTO investments (msrno, packageid, amount, paid_by, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(target.msrno, pkg.packageid, pkg.price, payer.msrno, now);
    // Runs after the insert because the movement refers to the new investment's row id.
    moveBalance(ctx.db, payer.msrno, 'pin', -pkg.price, 'activation', Number(lastInsertRowid), now);
    ctx.db
      .prepare('UPDATE members SET total_invest = total_invest + ?, activated_at = COALESCE(activated_at, ?) WHERE msrno = ?')
      .run(pkg.price, now, target.msrno);
    // `target` was read before the UPDATE, so a null here still means first activation. A fresh
    // read would find the time just set, and the team would never get `now`.
    investInTeam(ctx.db, target.msrno, target.sponsor_msrno, pkg.price, target.activated_at === null ? now : null);
    payActivationIncomes(ctx, target.msrno, pkg.price, pkg.name);
    // Read again, since `target` still holds the totals from before.
    return { target: findByMsrno(ctx.db, target.msrno) as Member, pkg };
  });
}
