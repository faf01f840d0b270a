// The account summary: balances, incomes, team counts, status and package, all from the tables.
import type { Fresh } from '../db/answer_cache.ts';
import { DAY_MS, startOfDay, startOfLastWeek, startOfNextDay, startOfWeek } from './clock.ts';
import { refuse, type ServiceContext } from './context.ts';
import { get, type Work } from '../db/work.ts';
import { claimableReturn, nextClaimAt, nextMiningText } from './mining.ts';
import { memberStatus, msrnoOfSerial, type Member } from './members.ts';
import { MICRO, usdtReal } from './money.ts';
import type { AnswerOf, Dashboard } from './records.ts';

/** The columns of the member's own row the summary shows. */
type Own = Pick<
  Member,
  | 'msrno' | 'memberid' | 'name' | 'wallet_address' | 'activated_at' | 'pin_balance' | 'current_balance' | 'total_invest' | 'total_earned'
  | 'last_claim_at' | 'direct_count' | 'direct_active' | 'direct_invest' | 'team_count' | 'team_active' | 'team_invest'
>;

/**
 * The member's row and everything the summary reads besides, in one statement: each part is one index seek or a short
 * range, and the sums over one table (team days, income totals, withdrawals) are read in one pass each. One text for
 * both databases: named values (`@msrno`, numbered for PostgreSQL by its driver), the names of the figures quoted
 * (PostgreSQL would fold them to lower case), the one boolean cast to the 0/1 it reads as on SQLite.
 */
const summarySql = `
SELECT
  m.msrno, m.memberid, m.name, m.wallet_address, m.activated_at, m.pin_balance, m.current_balance, m.total_invest, m.total_earned,
  m.last_claim_at, m.direct_count, m.direct_active, m.direct_invest, m.team_count, m.team_active, m.team_invest,
  td."joinedToday", td."joinedThisWeek", td."joinedLastWeek", td."activatedToday",
  (SELECT COALESCE(MAX(total_invest + team_invest), 0) FROM members WHERE sponsor_msrno = @msrno) AS powerleg,
  it.earned, it.flushed, it.direct, it.level, it.teammining,
  bt.run_amount AS "earnedBeforeToday", bt.run_flushed AS "flushedBeforeToday",
  (SELECT run_amount FROM incomes WHERE msrno = @msrno AND created_at < @dayAgo ORDER BY created_at DESC, run_amount DESC, run_flushed DESC LIMIT 1) AS "earnedBeforeDayAgo",
  (SELECT created_at FROM incomes WHERE msrno = @msrno AND created_at >= @dayAgo ORDER BY created_at LIMIT 1) AS "oldestInDay",
  (SELECT p.name FROM investments i JOIN packages p ON p.packageid = i.packageid WHERE i.msrno = @msrno ORDER BY p.price DESC LIMIT 1) AS "maxPackage",
  CAST(EXISTS (SELECT 1 FROM deposits WHERE msrno = @msrno AND status = 'Approved') AS INTEGER) AS deposited,
  w.withdrawn, w."withdrawnToday", w.pending
FROM members m
  -- last week starts before this week, and this week no later than today: its start is the earliest day read
  CROSS JOIN (SELECT
      COALESCE(SUM(CASE WHEN day >= @today THEN joined END), 0) AS "joinedToday",
      COALESCE(SUM(CASE WHEN day >= @week THEN joined END), 0) AS "joinedThisWeek",
      COALESCE(SUM(CASE WHEN day >= @lastWeek AND day < @week THEN joined END), 0) AS "joinedLastWeek",
      COALESCE(SUM(CASE WHEN day >= @today THEN activated END), 0) AS "activatedToday"
    FROM team_days WHERE msrno = @msrno AND day >= @lastWeek) td
  CROSS JOIN (SELECT
      COALESCE(SUM(amount), 0) AS earned, COALESCE(SUM(flushed), 0) AS flushed,
      MAX(CASE WHEN kind = 'direct' THEN amount END) AS direct,
      MAX(CASE WHEN kind = 'level' THEN amount END) AS level,
      MAX(CASE WHEN kind = 'teammining' THEN amount END) AS teammining
    FROM income_totals WHERE msrno = @msrno) it
  CROSS JOIN (SELECT
      COALESCE(SUM(amount), 0) AS withdrawn,
      COALESCE(SUM(CASE WHEN created_at >= @today THEN amount END), 0) AS "withdrawnToday",
      COALESCE(SUM(CASE WHEN status = 'Pending' THEN amount END), 0) AS pending
    FROM withdrawals WHERE msrno = @msrno AND status IN ('Pending', 'Paid')) w
  LEFT JOIN (SELECT run_amount, run_flushed FROM incomes WHERE msrno = @msrno AND created_at < @today
    ORDER BY created_at DESC, run_amount DESC, run_flushed DESC LIMIT 1) bt ON true
WHERE m.msrno = @msrno`;

type Figures = Own & {
  joinedToday: number; joinedThisWeek: number; joinedLastWeek: number; activatedToday: number; powerleg: number;
  earned: number; flushed: number; direct: number | null; level: number | null; teammining: number | null;
  earnedBeforeToday: number | null; flushedBeforeToday: number | null; earnedBeforeDayAgo: number | null; oldestInDay: number | null;
  maxPackage: string | null; deposited: number; withdrawn: number; withdrawnToday: number; pending: number;
};

/**
 * The summary at `now`, and the first moment it may read differently without any write: the next midnight (the day's
 * and week's figures), the next claim opening (the mining text), and the moment the oldest income of the last 24 hours
 * leaves them (it counts while it is at most a day old).
 */
export function* dashboardAt(clock: ServiceContext, msrnoText: string, now: number): Work<Fresh<AnswerOf<typeof Dashboard>>> {
  // Every figure is read at the one moment `now`.
  const ctx: ServiceContext = { store: clock.store, settings: clock.settings, now: () => now };
  const today = startOfDay(now);
  const week = startOfWeek(now);
  const msrno = yield* msrnoOfSerial(msrnoText);
  const f = msrno === undefined
    ? undefined
    : yield* get<Figures>(summarySql, { msrno, today, week, lastWeek: startOfLastWeek(now), dayAgo: now - DAY_MS });
  if (!f) return refuse('Unknown member: please sign in again');
  const member: Own = f;
  const teamBiz = member.team_invest;
  // The strongest leg: a direct's own investment and its downline's, the largest of all directs.
  const powerleg = f.powerleg;
  const until = Math.min(startOfNextDay(now), nextClaimAt(ctx, member) ?? Infinity, f.oldestInDay === null ? Infinity : f.oldestInDay + DAY_MS + 1);

  const value = {
    DirectCountActiveTeam: String(member.direct_active),
    DirectCountDeactiveTeam: String(member.direct_count - member.direct_active),
    DownlineCountActiveTeam: String(member.team_active),
    DownlineCountDeactiveTeam: String(member.team_count - member.team_active),
    wallet_address_other: member.wallet_address,
    nextMiningTime: nextMiningText(ctx, member),
    DownlineTeam: member.team_count,
    todayDownlineTeam: f.joinedToday,
    lastWeekDownlineTeam: f.joinedLastWeek,
    thisWeekDownlineTeam: f.joinedThisWeek,
    DirectTeam: member.direct_count,
    DownlineTeamE1: member.direct_count,
    totalamount: usdtReal(f.earned),
    todayTotalAmount: usdtReal(f.earned - (f.earnedBeforeToday ?? 0)),
    totalFlushamount: usdtReal(f.flushed),
    todayTotalFlushamount: usdtReal(f.flushed - (f.flushedBeforeToday ?? 0)),
    DirectBiz: usdtReal(member.direct_invest),
    TeamBiz: usdtReal(teamBiz),
    roiincome: usdtReal(claimableReturn(ctx, member)),
    buildupRevenue: usdtReal(f.earned - (f.earnedBeforeDayAgo ?? 0)),
    directincome: usdtReal(f.direct ?? 0),
    membername: member.name,
    memberid: member.memberid,
    levelincome: usdtReal(f.level ?? 0),
    royaltyincome: 0,
    harvestincome: usdtReal(0),
    levelroiincome: usdtReal(f.teammining ?? 0),
    rewardincome: usdtReal(0),
    rewardname: null,
    powerleg: Math.floor(powerleg / MICRO),
    weakerleg: Math.floor((teamBiz - powerleg) / MICRO),
    rank: member.total_invest > 0 ? 'Miner' : 'Member',
    maxPackage: f.maxPackage ?? 'None',
    RoiInvest: usdtReal(member.total_invest),
    HarvestInvest: usdtReal(0),
    totWithdrawal: usdtReal(f.withdrawn),
    totTodayWithdrawal: usdtReal(f.withdrawnToday),
    usrStatus: memberStatus(member),
    PinBalance: usdtReal(member.pin_balance),
    CurrentBalance: usdtReal(member.current_balance),
    ReCurrentBalance: usdtReal(member.current_balance),
    isTradPending: usdtReal(f.pending),
    FirstTimeDepositor: f.deposited ? 1 : 0,
    FirstLevelMember: member.direct_count,
    TeamSize: member.team_count + 1,
    NewMembersToday: f.joinedToday,
    ActiveMembersToday: f.activatedToday,
    totOrderDeposit: usdtReal(member.total_invest),
  };
  return { value, until };
}
