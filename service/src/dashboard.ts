// The account summary: balances, incomes, team counts, status and package, all from the tables.
import { DAY_MS, startOfDay, startOfWeek } from './clock.ts';
import type { ServiceContext } from './context.ts';
import { claimableReturn, nextMiningText } from './mining.ts';
import { totalsByKind, sumsSince, type Sums } from './income_totals.ts';
import { memberStatus, type Member } from './members.ts';
import { MICRO, usdtReal } from './money.ts';
import type { AnswerOf, Dashboard } from './records.ts';
import type { IncomeKind } from './incomes.ts';

const total = (sums: Map<string, Sums>, field: keyof Sums): number => {
  let n = 0;
  for (const s of sums.values()) n += s[field];
  return n;
};

type JoinCounts = { today: number; thisWeek: number; lastWeek: number; activatedToday: number };

/** Downline members who joined (or first activated) in the windows the summary counts. */
function joinCounts(ctx: ServiceContext, msrno: number, today: number, week: number): JoinCounts {
  const lastWeek = week - 7 * DAY_MS;
  const row = ctx.db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN day >= @today THEN joined END), 0) AS today,
              COALESCE(SUM(CASE WHEN day >= @week THEN joined END), 0) AS thisWeek,
              COALESCE(SUM(CASE WHEN day >= @lastWeek AND day < @week THEN joined END), 0) AS lastWeek,
              COALESCE(SUM(CASE WHEN day >= @today THEN activated END), 0) AS activatedToday
       FROM team_days WHERE msrno = @msrno AND day >= MIN(@today, @lastWeek)`,
    )
    .get({ today, week, lastWeek, msrno }) as JoinCounts;
  return row;
}

function withdrawnSince(ctx: ServiceContext, msrno: number, since: number, statuses: readonly string[]): number {
  const marks = statuses.map(() => '?').join(', ');
  const row = ctx.db
    .prepare(`SELECT COALESCE(SUM(amount), 0) AS n FROM withdrawals WHERE msrno = ? AND created_at >= ? AND status IN (${marks})`)
    .get(msrno, since, ...statuses) as { n: number };
  return row.n;
}

export function dashboardOf(ctx: ServiceContext, member: Member): AnswerOf<typeof Dashboard> {
  const now = ctx.now();
  const today = startOfDay(now);
  const week = startOfWeek(now);
  const joined = joinCounts(ctx, member.msrno, today, week);
  const teamBiz = member.team_invest;
  // The strongest leg: a direct's own investment and its downline's, the largest of all directs.
  const leg = ctx.db.prepare('SELECT MAX(total_invest + team_invest) AS n FROM members WHERE sponsor_msrno = ?').get(member.msrno) as { n: number | null };
  const powerleg = leg.n ?? 0;

  const all = totalsByKind(ctx.db, member.msrno);
  const allSums = { amount: total(all, 'amount'), flushed: total(all, 'flushed') };
  const ofToday = sumsSince(ctx.db, member.msrno, today, allSums);
  const lastDay = sumsSince(ctx.db, member.msrno, now - DAY_MS, allSums);
  const sum = (kind: IncomeKind) => usdtReal(all.get(kind)?.amount ?? 0);

  const maxPackage = ctx.db
    .prepare('SELECT p.name FROM investments i JOIN packages p ON p.packageid = i.packageid WHERE i.msrno = ? ORDER BY p.price DESC LIMIT 1')
    .get(member.msrno) as { name: string } | undefined;
  const deposited = ctx.db.prepare("SELECT 1 FROM deposits WHERE msrno = ? AND status = 'Approved' LIMIT 1").get(member.msrno);
  const notRejected = ['Pending', 'Paid'];

  return {
    DirectCountActiveTeam: String(member.direct_active),
    DirectCountDeactiveTeam: String(member.direct_count - member.direct_active),
    DownlineCountActiveTeam: String(member.team_active),
    DownlineCountDeactiveTeam: String(member.team_count - member.team_active),
    wallet_address_other: member.wallet_address,
    nextMiningTime: nextMiningText(ctx, member),
    DownlineTeam: member.team_count,
    todayDownlineTeam: joined.today,
    lastWeekDownlineTeam: joined.lastWeek,
    thisWeekDownlineTeam: joined.thisWeek,
    DirectTeam: member.direct_count,
    DownlineTeamE1: member.direct_count,
    totalamount: usdtReal(allSums.amount),
    todayTotalAmount: usdtReal(ofToday.amount),
    totalFlushamount: usdtReal(allSums.flushed),
    todayTotalFlushamount: usdtReal(ofToday.flushed),
    DirectBiz: usdtReal(member.direct_invest),
    TeamBiz: usdtReal(teamBiz),
    roiincome: usdtReal(claimableReturn(ctx, member)),
    buildupRevenue: usdtReal(lastDay.amount),
    directincome: sum('direct'),
    membername: member.name,
    memberid: member.memberid,
    levelincome: sum('level'),
    royaltyincome: 0,
    harvestincome: usdtReal(0),
    levelroiincome: sum('teammining'),
    rewardincome: usdtReal(0),
    rewardname: null,
    powerleg: Math.floor(powerleg / MICRO),
    weakerleg: Math.floor((teamBiz - powerleg) / MICRO),
    rank: member.total_invest > 0 ? 'Miner' : 'Member',
    maxPackage: maxPackage?.name ?? 'None',
    RoiInvest: usdtReal(member.total_invest),
    HarvestInvest: usdtReal(0),
    totWithdrawal: usdtReal(withdrawnSince(ctx, member.msrno, 0, notRejected)),
    totTodayWithdrawal: usdtReal(withdrawnSince(ctx, member.msrno, today, notRejected)),
    usrStatus: memberStatus(member),
    PinBalance: usdtReal(member.pin_balance),
    CurrentBalance: usdtReal(member.current_balance),
    ReCurrentBalance: usdtReal(member.current_balance),
    isTradPending: usdtReal(withdrawnSince(ctx, member.msrno, 0, ['Pending'])),
    FirstTimeDepositor: deposited ? 1 : 0,
    FirstLevelMember: member.direct_count,
    TeamSize: member.team_count + 1,
    NewMembersToday: joined.today,
    ActiveMembersToday: joined.activatedToday,
    totOrderDeposit: usdtReal(member.total_invest),
  };
}
