// The rows of the income histories and the member and transaction lists, newest first.
import { dateText, dateTimeText } from './clock.ts';
import type { ServiceContext } from './context.ts';
import { all, type Work } from './db/work.ts';
import { memberStatus, type Member } from './members.ts';
import { MICRO, usdtReal, usdtText } from './money.ts';
import { integerPiece, listWriter, realPiece, textPiece, TRUE } from './list_writer.ts';
import type {
  AnswerOf, DailyMiningModel, DirectincomeModel, DirectListModel, InvHistoryModel, LevelModel, LvlModel, RecordKinds, TeamLevelModel, WidrawModel,
} from './records.ts';

/**
 * The type of one row in the list field K of an answer. NonNullable strips null and undefined
 * first, so an optional list still yields its row type; a field that is not a list gives never,
 * and no row can then be built for it.
 */
type RowOf<R extends RecordKinds, K extends keyof R> = NonNullable<AnswerOf<R>[K]> extends readonly (infer Row)[] ? Row : never;

/**
 * Amounts are in micro units. The due_ fields come from the joined member the income came from, so
 * due_invest is that member's total when the list is read, not when the income arose.
 */
type IncomeRow = {
  id: number; amount: number; gross: number; base_amount: number; level_no: number; package_name: string; kind: string;
  created_at: number; due_id: string; due_name: string; due_invest: number;
};

/** Newest first; the incomes due to a member's team are cut at `maxListRows` (its own claims come one a day at most). */
function* incomes(ctx: ServiceContext, msrno: number, kinds: readonly string[], levelNo?: number): Work<IncomeRow[]> {
  // The clause and its argument must appear together: the placeholders are filled in the order
  // msrno, kinds, level if given, limit.
  const level = levelNo === undefined ? '' : 'AND i.level_no = ?';
  // No limit on a member's own claims: a limit as large as any count, which both databases read alike.
  const limit = kinds.includes('roi') ? Number.MAX_SAFE_INTEGER : ctx.settings.maxListRows;
  // The kinds are bound one placeholder each, and callers pass at least one, since PostgreSQL
  // rejects an empty IN list. Rows with a zero amount are left out, and the id settles the order
  // of incomes created at the same moment.
  return yield* all<IncomeRow>(
      `SELECT i.id, i.amount, i.gross, i.base_amount, i.level_no, i.package_name, i.kind, i.created_at,
              d.memberid AS due_id, d.name AS due_name, d.total_invest AS due_invest
       FROM incomes i JOIN members d ON d.msrno = i.due_to
       WHERE i.msrno = ? AND i.amount > 0 AND i.kind IN (${kinds.map(() => '?').join(', ')}) ${level}
       ORDER BY i.created_at DESC, i.id DESC LIMIT ?`,
      msrno, ...kinds, ...(levelNo === undefined ? [] : [levelNo]), limit,
  );
}

/**
 * Works backwards from the newest claim. With total_earned at 10 USDT and claims of 3 (newest) and
 * 2, buildUpRevenue reads 10 then 7, and FixedNo reads 2 then 1. Both depend on the newest-first
 * order, and the numbering also needs the uncut list, or the oldest claim would not be number 1.
 */
export function* dailyIncomeRows(ctx: ServiceContext, member: Member): Work<RowOf<typeof DailyMiningModel, 'dailyincome'>[]> {
  const rows = yield* incomes(ctx, member.msrno, ['roi']);
  let earnedAfter = member.total_earned;
  return rows.map((r, index) => {
    const row = {
      IncomeExtraFixedID: r.id, Amount: usdtReal(r.amount), IsPaid: true, incomedate: dateTimeText(r.created_at),
      FixedNo: rows.length - index, dailyRevenue: usdtReal(r.gross), buildUpRevenue: usdtReal(earnedAfter),
      DueToMsrno1: null, orderAmount: null, Firstname: member.name, memberid: member.memberid,
    };
    // Subtracted only after the row is built, because a row's total includes its own amount. The
    // sum stays in whole micro units and is converted only for output.
    earnedAfter -= r.amount;
    return row;
  });
}

/** A long list written as JSON text, and how many rows it holds. */
export type WrittenList = { readonly rows: number; readonly text: string };

/**
 * Writes micro units as a JSON number in USDT: 25,500,000 becomes 25.5.
 */
const micros = (micro: number) => realPiece(micro / MICRO);

/**
 * sponsorid and sponsorname hold the member the income came from, while MemberID and firstname
 * name the member whose list it is. amount is what was credited and Amount1 the gross figure;
 * adddate has the time of day, AddDatee only the date.
 */
const directIncomeWriter = listWriter<RowOf<typeof DirectincomeModel, 'data'>, IncomeRow & { memberid: string; name: string }>({
  amount: (r) => micros(r.amount), adddate: (r) => textPiece(dateTimeText(r.created_at)), InvestAmount: (r) => micros(r.base_amount),
  RStatus: () => textPiece('Paid'), sponsorid: (r) => textPiece(r.due_id), sponsorname: (r) => textPiece(r.due_name),
  MemberID: (r) => textPiece(r.memberid), firstname: (r) => textPiece(r.name), Amount1: (r) => micros(r.gross), AddDatee: (r) => textPiece(dateText(r.created_at)),
});

/** Each row also names the member it is for, as the list writer reads every value from the row. */
const withMember = <T extends object>(rows: T[], member: Member): (T & { memberid: string; name: string })[] => {
  // The rows are changed in place rather than copied, which suits long lists but calls for rows
  // that nothing else holds, such as a fresh query result.
  for (const row of rows) Object.assign(row, { memberid: member.memberid, name: member.name });
  return rows as (T & { memberid: string; name: string })[];
};

/**
 * The count is of the rows written, so it never exceeds maxListRows even when the member has more
 * direct incomes.
 */
export function* directIncomeList(ctx: ServiceContext, member: Member): Work<WrittenList> {
  const rows = withMember(yield* incomes(ctx, member.msrno, ['direct']), member);
  return { rows: rows.length, text: directIncomeWriter(rows) };
}

/**
 * One list serves two record models, so each row carries the fields of both. That is why the same
 * time is written under AddDate and adddate.
 */
type LevelRow = RowOf<typeof LvlModel, 'levelincome'> & RowOf<typeof LevelModel, 'levelincome'>;

/**
 * amount is written as a number but investAmount as text. Only activation incomes show their
 * package; the other kind asked for, teammining, gets a fixed label.
 */
const levelIncomeWriter = listWriter<LevelRow, IncomeRow & { memberid: string; name: string }>({
  memberid: (r) => textPiece(r.memberid), Firstname: (r) => textPiece(r.name), IncomeLevelID: (r) => integerPiece(r.id), amount: (r) => micros(r.amount),
  IsPaid: () => TRUE, AddDate: (r) => textPiece(dateTimeText(r.created_at)), adddate: (r) => textPiece(dateTimeText(r.created_at)),
  LevelNo: (r) => integerPiece(r.level_no), investAmount: (r) => textPiece(usdtText(r.due_invest)),
  pName: (r) => textPiece(r.kind === 'level' ? r.package_name : 'Daily team mining'), DueToMember: (r) => textPiece(r.due_id),
});

/** Level income (activations) and team mining income (claims) that came from one downline level; each row shows what the member it came from has invested. */
export function* levelIncomeList(ctx: ServiceContext, member: Member, levelNo: number): Work<WrittenList> {
  // Both kinds come from one query, so they are mixed by time and share a single maxListRows
  // limit.
  const rows = withMember(yield* incomes(ctx, member.msrno, ['level', 'teammining'], levelNo), member);
  return { rows: rows.length, text: levelIncomeWriter(rows) };
}

type TeamMember = Pick<Member, 'msrno' | 'memberid' | 'name' | 'mobile' | 'activated_at' | 'joined_at' | 'total_invest' | 'team_invest'>;

/**
 * A member who was never activated gets an empty text instead of a date made from null. Both
 * member lists below use it under the same field name.
 */
const doa = (m: { activated_at: number | null }) => textPiece(m.activated_at === null ? '' : dateTimeText(m.activated_at));

const directList = listWriter<RowOf<typeof DirectListModel, 'data'>, TeamMember>({
  MemberID: (d) => textPiece(d.memberid), mobile: (d) => textPiece(d.mobile), firstname: (d) => textPiece(d.name), userStatus: (d) => textPiece(memberStatus(d)),
  teamBusiness: (d) => textPiece(usdtText(d.team_invest)), investAmount: (d) => textPiece(usdtText(d.total_invest)), doa, doj: (d) => textPiece(dateTimeText(d.joined_at)),
});

/** The member's directs, earliest first, at most `maxListRows` of them. */
export function* directListText(ctx: ServiceContext, member: Member): Work<string> {
  // msrno settles ties between members who joined at the same moment, so the order is stable. When
  // the limit bites, the latest to join are the ones left out.
  const directs = yield* all<TeamMember>(
    `SELECT msrno, memberid, name, mobile, activated_at, joined_at, total_invest, team_invest FROM members
     WHERE sponsor_msrno = ? ORDER BY joined_at, msrno LIMIT ?`,
    member.msrno, ctx.settings.maxListRows,
  );
  return directList(directs);
}

/**
 * Returns every investment without a limit. The status is the same for each row and is not read
 * from the table.
 */
export function* investRows(ctx: ServiceContext, member: Member): Work<RowOf<typeof InvHistoryModel, 'data'>[]> {
  const rows = yield* all<{ amount: number; created_at: number }>('SELECT amount, created_at FROM investments WHERE msrno = ? ORDER BY created_at DESC, id DESC', member.msrno);
  return rows.map((r) => ({
    InvestAmount: usdtText(r.amount), memberid: member.memberid, MemberName: member.name, mstatus: 'Active', adddate: dateTimeText(r.created_at),
  }));
}

/**
 * Deduction, net amount and wallet address are read from the withdrawal row, so a later change of
 * the deduction rate or of the member's wallet does not alter past entries. ID and Transaction Id
 * both hold the id of the request.
 */
export function* withdrawalRows(ctx: ServiceContext, member: Member): Work<RowOf<typeof WidrawModel, 'data'>[]> {
  const rows = yield* all<{ id: number; amount: number; deduction: number; net: number; wallet_address: string; status: string; created_at: number }>(
    'SELECT id, amount, deduction, net, wallet_address, status, created_at FROM withdrawals WHERE msrno = ? ORDER BY created_at DESC, id DESC',
    member.msrno,
  );
  return rows.map((r) => ({
    ID: r.id, 'Member Detail': `${member.memberid} ${member.name}`, Status: r.status, 'Transaction Id': r.id,
    ReqAmount: usdtReal(r.amount), Deduction: usdtReal(r.deduction), NetAmount: usdtReal(r.net),
    RequestDate: dateTimeText(r.created_at), walletaddress: r.wallet_address,
  }));
}

/**
 * The sponsor fields are null when the left join finds no sponsor; such a member still belongs in
 * the list.
 */
type TeamRow = TeamMember & { sponsor_id: string | null; sponsor_name: string | null };

const teamList = listWriter<RowOf<typeof TeamLevelModel, 'data'>, TeamRow>({
  memberid: (m) => textPiece(m.memberid), Firstname: (m) => textPiece(m.name), mobile: (m) => textPiece(m.mobile), actStatus: (m) => textPiece(memberStatus(m)),
  doa, doj: (m) => textPiece(dateTimeText(m.joined_at)), intromemid: (m) => textPiece(m.sponsor_id ?? ''), intromemname: (m) => textPiece(m.sponsor_name ?? ''),
  // Written as a number here, whereas the list of directs gives the field of the same name as
  // text.
  investAmount: (m) => micros(m.total_invest),
});

/** The active or inactive members of one downline level, earliest first, at most `maxListRows` of them. */
export function* teamText(ctx: ServiceContext, member: Member, levelNo: number, active: boolean): Work<string> {
  // Level and activity are taken from the team row, which ties a member to one ancestor, while the
  // names and totals come from the member itself. The flag is compared as 1 or 0, not as a
  // boolean.
  const rows = yield* all<TeamRow>(
      `SELECT m.memberid, m.name, m.mobile, m.activated_at, m.joined_at, m.total_invest, s.memberid AS sponsor_id, s.name AS sponsor_name
       FROM team t JOIN members m ON m.msrno = t.member LEFT JOIN members s ON s.msrno = m.sponsor_msrno
       WHERE t.ancestor = ? AND t.level = ? AND t.active = ? ORDER BY t.joined_at, t.member LIMIT ?`,
      member.msrno, levelNo, active ? 1 : 0, ctx.settings.maxListRows,
  );
  return teamList(rows);
}
