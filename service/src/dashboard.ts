// The account summary: balances, incomes, team counts, status and package, all from the tables.
import { DAY_MS, startOfDay, startOfWeek } from './clock.ts';
import type { ServiceContext } from './context.ts';
import { claimableReturn, nextMiningText } from './mining.ts';
import { downline, memberStatus, WHOLE_DOWNLINE, type Member } from './members.ts';
import { MICRO, usdtReal } from './money.ts';
import type { AnswerOf, Dashboard } from './records.ts';
import type { IncomeKind } from './incomes.ts';

type Sums = { amount: number; flushed: number };

function incomeSums(ctx: ServiceContext, msrno: number, since: number): Map<IncomeKind, Sums> {
  const rows = ctx.db
    .prepare('SELECT kind, SUM(amount) AS amount, SUM(flushed) AS flushed FROM incomes WHERE msrno = ? AND created_at >= ? GROUP BY kind')
    .all(msrno, since) as ({ kind: IncomeKind } & Sums)[];
  return new Map(rows.map((r) => [r.kind, { amount: r.amount, flushed: r.flushed }]));
}

const total = (sums: Map<IncomeKind, Sums>, field: keyof Sums): number => [...sums.values()].reduce((n, s) => n + s[field], 0);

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
  const team = downline(ctx.db, member.msrno, WHOLE_DOWNLINE);
  const directs = team.filter((m) => m.level === 1);
  const active = (list: readonly Member[]) => list.filter((m) => memberStatus(m) === 'Active').length;
  const countSince = (since: number) => team.filter((m) => m.joined_at >= since).length;

  const legs = new Map<number, number>();
  for (const m of team) legs.set(m.leg, (legs.get(m.leg) ?? 0) + m.total_invest);
  const teamBiz = [...legs.values()].reduce((n, v) => n + v, 0);
  const powerleg = Math.max(0, ...legs.values());

  const all = incomeSums(ctx, member.msrno, 0);
  const ofToday = incomeSums(ctx, member.msrno, today);
  const lastDay = incomeSums(ctx, member.msrno, now - DAY_MS);
  const sum = (kind: IncomeKind) => usdtReal(all.get(kind)?.amount ?? 0);

  const maxPackage = ctx.db
    .prepare('SELECT p.name FROM investments i JOIN packages p ON p.packageid = i.packageid WHERE i.msrno = ? ORDER BY p.price DESC LIMIT 1')
    .get(member.msrno) as { name: string } | undefined;
  const deposited = ctx.db.prepare("SELECT 1 FROM deposits WHERE msrno = ? AND status = 'Approved' LIMIT 1").get(member.msrno);
  const notRejected = ['Pending', 'Paid'];

  return {
    DirectCountActiveTeam: String(active(directs)),
    DirectCountDeactiveTeam: String(directs.length - active(directs)),
    DownlineCountActiveTeam: String(active(team)),
    DownlineCountDeactiveTeam: String(team.length - active(team)),
    wallet_address_other: member.wallet_address,
    nextMiningTime: nextMiningText(ctx, member),
    DownlineTeam: team.length,
    todayDownlineTeam: countSince(today),
    lastWeekDownlineTeam: team.filter((m) => m.joined_at >= startOfWeek(now) - 7 * DAY_MS && m.joined_at < startOfWeek(now)).length,
    thisWeekDownlineTeam: countSince(startOfWeek(now)),
    DirectTeam: directs.length,
    DownlineTeamE1: directs.length,
    totalamount: usdtReal(total(all, 'amount')),
    todayTotalAmount: usdtReal(total(ofToday, 'amount')),
    totalFlushamount: usdtReal(total(all, 'flushed')),
    todayTotalFlushamount: usdtReal(total(ofToday, 'flushed')),
    DirectBiz: usdtReal(directs.reduce((n, m) => n + m.total_invest, 0)),
    TeamBiz: usdtReal(teamBiz),
    roiincome: usdtReal(claimableReturn(ctx, member)),
    buildupRevenue: usdtReal(total(lastDay, 'amount')),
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
    FirstLevelMember: directs.length,
    TeamSize: team.length + 1,
    NewMembersToday: countSince(today),
    ActiveMembersToday: team.filter((m) => m.activated_at !== null && m.activated_at >= today).length,
    totOrderDeposit: usdtReal(member.total_invest),
  };
}
