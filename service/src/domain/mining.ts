// The daily mining claim: once per interval, a daily rate of the investment, cut by the earning limit.
import { dateTimeText } from './clock.ts';
import { refuse, type ServiceContext } from './context.ts';
import { dialect, run, transaction, type Work } from '../db/work.ts';
import { creditIncome, payTeamMining, remainingLimit } from './incomes.ts';
import { ancestorsOf, lockByMsrno, lockInOrder, type Member } from './members.ts';
import { basisPoints, usdtText } from './money.ts';

/** What the mining figures read of a member's row. */
export type MiningFigures = Pick<Member, 'total_invest' | 'total_earned' | 'last_claim_at'>;

/** When the member may claim next: null when a claim is open now. */
export function nextClaimAt(ctx: ServiceContext, member: MiningFigures): number | null {
  if (member.last_claim_at === null) return null;
  const at = member.last_claim_at + ctx.settings.claimIntervalMs;
  return at > ctx.now() ? at : null;
}

/** What a claim made now would return, before any wait is considered. */
export function claimableReturn(ctx: ServiceContext, member: MiningFigures): number {
  const gross = basisPoints(member.total_invest, ctx.settings.dailyRateBp);
  return Math.min(gross, remainingLimit(ctx, member.total_invest, member.total_earned));
}

/** The text the mining area shows after "Next Mining start in: ". */
export function nextMiningText(ctx: ServiceContext, member: MiningFigures): string {
  if (member.total_invest === 0) return 'Activate a package to start mining';
  if (remainingLimit(ctx, member.total_invest, member.total_earned) === 0) return 'Earning limit reached';
  const at = nextClaimAt(ctx, member);
  return at === null ? 'Now' : dateTimeText(at);
}

export type Claimed = { amount: number; flushed: number };

export function claimDaily(ctx: ServiceContext, msrno: number): Work<Claimed> {
  return transaction(() => claimed(ctx, msrno));
}

function* claimed(ctx: ServiceContext, msrno: number): Work<Claimed> {
  // Locked (PostgreSQL): of claims sent at once, the first writes the claim time and the others read it. The uplines whose
  // team mining income it pays are locked with it, in one order, so claims and other moves wait instead of deadlocking.
  const chain = (yield* dialect()) === 'pg' ? yield* ancestorsOf(msrno, ctx.settings.teamMiningBp.length) : undefined;
  const member = (chain ? (yield* lockInOrder([msrno, ...chain]))?.find((m) => m.msrno === msrno) : yield* lockByMsrno(msrno)) ?? refuse('Unknown member: please sign in again');
  if (member.total_invest === 0) refuse('No mining package is active yet: activate a package to start mining');
  const at = nextClaimAt(ctx, member);
  if (at !== null) refuse(`Mining already claimed: the next mining opens at ${dateTimeText(at)}`);
  if (remainingLimit(ctx, member.total_invest, member.total_earned) === 0) {
    refuse(`Earning limit of ${ctx.settings.earningLimitFactor}x your investment reached: activate a package to mine again`);
  }
  const gross = basisPoints(member.total_invest, ctx.settings.dailyRateBp);
  const credited = yield* creditIncome(ctx, {
    receiver: msrno, kind: 'roi', levelNo: 0, dueTo: msrno, base: member.total_invest, gross, packageName: '',
  });
  yield* run('UPDATE members SET last_claim_at = ? WHERE msrno = ?', ctx.now(), msrno);
  yield* payTeamMining(ctx, msrno, credited.amount, chain);
  return credited;
}

export function claimMessage({ amount, flushed }: Claimed): string {
  const base = `Mining reward of ${usdtText(amount)} USDT credited`;
  return flushed > 0 ? `${base}; ${usdtText(flushed)} USDT above your earning limit was flushed` : base;
}
