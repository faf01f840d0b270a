// The account summary: balances, incomes, team counts, status and package, all from the tables.
import { DAY_MS, startOfDay, startOfWeek } from './clock.ts';
import type { ServiceContext } from './context.ts';
import { claimableReturn, nextMiningText } from './mining.ts';
import { memberStatus, type Member } from './members.ts';
import { MICRO, usdtReal } from './money.ts';
import type { AnswerOf, Dashboard } from './records.ts';

/** Everything the summary reads besides the member's own row, in one statement: each part is one index seek or a short range. */
const figuresSql = `
SELECT
  (SELECT COALESCE(SUM(joined), 0) FROM team_days WHERE msrno = @msrno AND day >= @today) AS joinedToday,
  (SELECT COALESCE(SUM(joined), 0) FROM team_days WHERE msrno = @msrno AND day >= @week) AS joinedThisWeek,
  (SELECT COALESCE(SUM(joined), 0) FROM team_days WHERE msrno = @msrno AND day >= @lastWeek AND day < @week) AS joinedLastWeek,
  (SELECT COALESCE(SUM(activated), 0) FROM team_days WHERE msrno = @msrno AND day >= @today) AS activatedToday,
  (SELECT COALESCE(MAX(total_invest + team_invest), 0) FROM members WHERE sponsor_msrno = @msrno) AS powerleg,
  (SELECT COALESCE(SUM(amount), 0) FROM income_totals WHERE msrno = @msrno) AS earned,
  (SELECT COALESCE(SUM(flushed), 0) FROM income_totals WHERE msrno = @msrno) AS flushed,
  (SELECT amount FROM income_totals WHERE msrno = @msrno AND kind = 'direct') AS direct,
  (SELECT amount FROM income_totals WHERE msrno = @msrno AND kind = 'level') AS level,
  (SELECT amount FROM income_totals WHERE msrno = @msrno AND kind = 'teammining') AS teammining,
  (SELECT run_amount FROM incomes WHERE msrno = @msrno AND created_at < @today ORDER BY created_at DESC, run_amount DESC, run_flushed DESC LIMIT 1) AS earnedBeforeToday,
  (SELECT run_flushed FROM incomes WHERE msrno = @msrno AND created_at < @today ORDER BY created_at DESC, run_amount DESC, run_flushed DESC LIMIT 1) AS flushedBeforeToday,
  (SELECT run_amount FROM incomes WHERE msrno = @msrno AND created_at < @dayAgo ORDER BY created_at DESC, run_amount DESC, run_flushed DESC LIMIT 1) AS earnedBeforeDayAgo,
  (SELECT p.name FROM investments i JOIN packages p ON p.packageid = i.packageid WHERE i.msrno = @msrno ORDER BY p.price DESC LIMIT 1) AS maxPackage,
  EXISTS (SELECT 1 FROM deposits WHERE msrno = @msrno AND status = 'Approved') AS deposited,
  (SELECT COALESCE(SUM(amount), 0) FROM withdrawals WHERE msrno = @msrno AND status IN ('Pending', 'Paid')) AS withdrawn,
  (SELECT COALESCE(SUM(amount), 0) FROM withdrawals WHERE msrno = @msrno AND status IN ('Pending', 'Paid') AND created_at >= @today) AS withdrawnToday,
  (SELECT COALESCE(SUM(amount), 0) FROM withdrawals WHERE msrno = @msrno AND status = 'Pending') AS pending`;

/**
 * The one row figuresSql returns. The cast at the query is unchecked, so an alias there and its
 * field here have to change together. Amounts are integers of micro-USDT; a field can be null
 * where its subquery may find no row and has no COALESCE.
 */
type Figures = {
  joinedToday: number; joinedThisWeek: number; joinedLastWeek: number; activatedToday: number; powerleg: number;
  earned: number; flushed: number; direct: number | null; level: number | null; teammining: number | null;
  /**
   * Running totals as of the last income before each boundary, not sums over a period; null when
   * the member had no income by then.
   */
  earnedBeforeToday: number | null; flushedBeforeToday: number | null; earnedBeforeDayAgo: number | null;
  /**
   * deposited is the 0 or 1 of EXISTS. withdrawn covers Pending and Paid requests, so pending is
   * already a part of it and must not be added on top.
   */
  maxPackage: string | null; deposited: number; withdrawn: number; withdrawnToday: number; pending: number;
};

/**
 * Joins the counters kept on the member's row with one query for the rest. A period's income is a
 * subtraction, not a sum: with 50 earned in all and a running total of 42 before today, today
 * shows 8; with no earlier income the null counts as 0 and today shows all 50. Balances come from
 * the row as passed in, so a stale row would mix old balances with new figures.
 */
export function dashboardOf(ctx: ServiceContext, member: Member): AnswerOf<typeof Dashboard> {
  // One reading of the clock sets all the boundaries of the query, so a midnight passing meanwhile
  // cannot make them disagree.
  const now = ctx.now();
  const today = startOfDay(now);
  const week = startOfWeek(now);
  // The outer SELECT has no FROM, so a row comes back even for a member without any history. Last
  // week runs from lastWeek up to but not including week, so no day counts in both weeks. dayAgo
  // is a rolling 24 hours, not a midnight: income exactly that old still counts in buildupRevenue.
  // better-sqlite3 throws when a named parameter is missing from this object.
  const f = ctx.db.prepare(figuresSql).get({ msrno: member.msrno, today, week, lastWeek: week - 7 * DAY_MS, dayAgo: now - DAY_MS }) as Figures;
  const teamBiz = member.team_invest;
  // The strongest leg: a direct's own investment and its downline's, the largest of all directs.
  const powerleg = f.powerleg;

  // The two legs are cut down to whole USDT: a team total of 420.5 with a strongest leg of 300.2
  // gives 300 and 120. Inactive counts are differences, so they hold only while the active
  // counters on the row stay within the totals. TeamSize adds one for the member.
  return {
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
}
