// The daily mining claim: once per interval, a daily rate of the investment, cut by the earning limit.
import { dateTimeText } from './clock.ts';
import { refuse, type ServiceContext } from './context.ts';
import { alone, dialect, run, transaction, type Work } from '../db/work.ts';
import { creditIncome, payTeamMining, remainingLimit, settleUplineCredits } from './incomes.ts';
import { lockByMsrno, requireMsrno, serialLookedUp, type Member } from './members.ts';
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

/** The refusals of a claim, worded once: SQLite's statements and PostgreSQL's function must say the same. */
const refusals = {
  unknownMember: 'Unknown member: please sign in again',
  noPackage: 'No mining package is active yet: activate a package to start mining',
  claimed: (at: number) => `Mining already claimed: the next mining opens at ${dateTimeText(at)}`,
  limit: (ctx: ServiceContext) => `Earning limit of ${ctx.settings.earningLimitFactor}x your investment reached: activate a package to mine again`,
};

/** The claim of the member of row number `msrno`. */
export function claimDaily(ctx: ServiceContext, msrno: number): Work<Claimed> {
  return transaction(function* () {
    return (yield* dialect()) === 'pg' ? yield* claimedOnPg(ctx, null, msrno) : yield* claimed(ctx, msrno);
  });
}

/**
 * The claim of the member a "msrno" parameter (a serial) names. On PostgreSQL the look-up, every check and every write
 * is one function of the schema (`claim_daily`), one round trip.
 */
export function* claimBySerial(ctx: ServiceContext, serialText: string): Work<Claimed> {
  if ((yield* dialect()) !== 'pg') return yield* claimDaily(ctx, (yield* requireMsrno(serialText)).msrno);
  const serial = serialLookedUp(serialText) ?? refuse(refusals.unknownMember);
  return yield* transaction(() => claimedOnPg(ctx, serial, null));
}

type ClaimOutcome = { outcome: string; o_amount: number | null; o_flushed: number | null; o_last_claim: number | null; o_credit: number | null };

function* claimedOnPg(ctx: ServiceContext, serial: string | null, msrno: number | null): Work<Claimed> {
  const { claimIntervalMs, dailyRateBp, earningLimitFactor, teamMiningBp } = ctx.settings;
  const row = (yield* alone<ClaimOutcome>(
    'SELECT outcome, o_amount, o_flushed, o_last_claim, o_credit FROM claim_daily(?, ?, ?, ?, ?, ?, ?)',
    serial, msrno, claimIntervalMs, dailyRateBp, earningLimitFactor, [...teamMiningBp], ctx.now(),
  )) as ClaimOutcome;
  switch (row.outcome) {
    case 'done':
      if (row.o_credit !== null) yield* settleUplineCredits(row.o_credit);
      return { amount: Number(row.o_amount), flushed: Number(row.o_flushed) };
    case 'unknown':
      return refuse(refusals.unknownMember);
    case 'no package':
      return refuse(refusals.noPackage);
    case 'claimed':
      return refuse(refusals.claimed(Number(row.o_last_claim) + claimIntervalMs));
    case 'limit':
      return refuse(refusals.limit(ctx));
    default:
      throw new Error(`unknown claim outcome ${row.outcome}`);
  }
}

function* claimed(ctx: ServiceContext, msrno: number): Work<Claimed> {
  const member = (yield* lockByMsrno(msrno)) ?? refuse(refusals.unknownMember);
  if (member.total_invest === 0) refuse(refusals.noPackage);
  const at = nextClaimAt(ctx, member);
  if (at !== null) refuse(refusals.claimed(at));
  if (remainingLimit(ctx, member.total_invest, member.total_earned) === 0) refuse(refusals.limit(ctx));
  const gross = basisPoints(member.total_invest, ctx.settings.dailyRateBp);
  const credited = yield* creditIncome(ctx, {
    receiver: msrno, kind: 'roi', levelNo: 0, dueTo: msrno, base: member.total_invest, gross, packageName: '',
  });
  yield* run('UPDATE members SET last_claim_at = ? WHERE msrno = ?', ctx.now(), msrno);
  yield* payTeamMining(ctx, msrno, credited.amount);
  return credited;
}

export function claimMessage({ amount, flushed }: Claimed): string {
  const base = `Mining reward of ${usdtText(amount)} USDT credited`;
  return flushed > 0 ? `${base}; ${usdtText(flushed)} USDT above your earning limit was flushed` : base;
}
