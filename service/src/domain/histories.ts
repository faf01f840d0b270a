// The rows of the income histories and the member and transaction lists, newest first.
import { dateText, dateTimeText } from './clock.ts';
import type { ServiceContext } from './context.ts';
import { all, dialect, rows, type Work } from '../db/work.ts';
import { serialLookedUp, unknownMember, type Member } from './members.ts';
import { MICRO, usdtReal, usdtText } from './money.ts';
import {
  contentOf, integerPiece, listWriter, memberLines, packedStatements, packedWriter, perList, quoted, realPiece, textAt, textContent, textPiece, TRUE, usdtOf,
  type MemberLines, type PackedStatements, type Piece,
} from './list_writer.ts';
import type {
  AnswerOf, DailyMiningModel, DirectincomeModel, DirectListModel, InvHistoryModel, LevelModel, LvlModel, RecordKinds, TeamLevelModel, WidrawModel,
} from './records.ts';

type RowOf<R extends RecordKinds, K extends keyof R> = NonNullable<AnswerOf<R>[K]> extends readonly (infer Row)[] ? Row : never;

type IncomeRow = {
  id: number; amount: number; gross: number; base_amount: number; level_no: number; package_name: string; kind: string;
  created_at: number; due_id: string; due_name: string; due_invest: number;
};

/** A member's credited incomes of `kinds` (of one level, if given), newest first, with the member each came from. */
const incomesSql = (kinds: readonly string[], levelNo: number | undefined): string =>
  `SELECT i.id, i.amount, i.gross, i.base_amount, i.level_no, i.package_name, i.kind, i.created_at,
          d.memberid AS due_id, d.name AS due_name, d.total_invest AS due_invest
   FROM incomes i JOIN members d ON d.msrno = i.due_to
   WHERE i.msrno = ? AND i.amount > 0 AND i.kind IN (${kinds.map(() => '?').join(', ')}) ${levelNo === undefined ? '' : 'AND i.level_no = ?'}
   ORDER BY i.created_at DESC, i.id DESC LIMIT ?`;

const incomesArgs = (msrno: number, kinds: readonly string[], levelNo: number | undefined, limit: number): unknown[] =>
  [msrno, ...kinds, ...(levelNo === undefined ? [] : [levelNo]), limit];

/** Newest first; the incomes due to a member's team are cut at `maxListRows` (its own claims come one a day at most). */
function* incomes(ctx: ServiceContext, msrno: number, kinds: readonly string[], levelNo?: number): Work<IncomeRow[]> {
  // No limit on a member's own claims: a limit as large as any count, which both databases read alike.
  const limit = kinds.includes('roi') ? Number.MAX_SAFE_INTEGER : ctx.settings.maxListRows;
  return yield* all<IncomeRow>(incomesSql(kinds, levelNo), ...incomesArgs(msrno, kinds, levelNo, limit));
}

export function* dailyIncomeRows(ctx: ServiceContext, member: Member): Work<RowOf<typeof DailyMiningModel, 'dailyincome'>[]> {
  const rows = yield* incomes(ctx, member.msrno, ['roi']);
  let earnedAfter = member.total_earned;
  return rows.map((r, index) => {
    const row = {
      IncomeExtraFixedID: r.id, Amount: usdtReal(r.amount), IsPaid: true, incomedate: dateTimeText(r.created_at),
      FixedNo: rows.length - index, dailyRevenue: usdtReal(r.gross), buildUpRevenue: usdtReal(earnedAfter),
      DueToMsrno1: null, orderAmount: null, Firstname: member.name, memberid: member.memberid,
    };
    earnedAfter -= r.amount;
    return row;
  });
}

/** A long list written as JSON text, and how many rows it holds. */
export type WrittenList = { readonly rows: number; readonly text: string };

const micros = (micro: number) => realPiece(micro / MICRO);

/** An income row of a long list, its columns as arrays hold them (no object per row). */
type IncomeLine = [
  id: number, amount: number, gross: number, base_amount: number, level_no: number, package_name: string, kind: string,
  created_at: number, due_id: string, due_name: string, due_invest: number,
];

/** The same rows as `incomes`, as arrays, for the lists of at most `maxListRows`. */
function* incomeLines(ctx: ServiceContext, msrno: number, kinds: readonly string[], levelNo?: number): Work<IncomeLine[]> {
  return yield* rows<IncomeLine>(incomesSql(kinds, levelNo), ...incomesArgs(msrno, kinds, levelNo, ctx.settings.maxListRows));
}

const directIncomeWriter = listWriter<RowOf<typeof DirectincomeModel, 'data'>, IncomeLine, Member>({
  amount: (r) => micros(r[1]), adddate: (r) => textPiece(dateTimeText(r[7])), InvestAmount: (r) => micros(r[3]),
  RStatus: () => textPiece('Paid'), sponsorid: (r) => textPiece(r[8]), sponsorname: (r) => textPiece(r[9]),
  MemberID: (_r, m) => textPiece(m.memberid), firstname: (_r, m) => textPiece(m.name), Amount1: (r) => micros(r[2]), AddDatee: (r) => textPiece(dateText(r[7])),
});

export function* directIncomeList(ctx: ServiceContext, member: Member): Work<WrittenList> {
  const lines = yield* incomeLines(ctx, member.msrno, ['direct']);
  return { rows: lines.length, text: directIncomeWriter(lines, member) };
}

type LevelRow = RowOf<typeof LvlModel, 'levelincome'> & RowOf<typeof LevelModel, 'levelincome'>;

/** What every line of one member's list shares, each written once. */
type LevelShared = { memberid: Piece<string>; name: Piece<string>; level: Piece<number> };


/**
 * A level income line: its id, amount and time, the package for an activation ("L" and its name; empty for team
 * mining), and the member it came from by its id and what it has invested.
 */
export const levelLines = packedStatements({
  values: ['i.id', 'i.amount', 'i.created_at', "CASE WHEN i.kind = 'level' THEN 'L' || i.package_name ELSE '' END", 'd.memberid', 'd.total_invest'],
  from: {
    // SQLite would search the table by row number: the narrower index of the two columns is quicker (migration 011_members_due).
    sqlite: `FROM incomes i JOIN members d INDEXED BY members_due ON d.msrno = i.due_to
       WHERE i.msrno = {member} AND i.amount > 0 AND i.kind IN ('level', 'teammining') AND i.level_no = ?`,
    pg: `FROM incomes i JOIN members d ON d.msrno = i.due_to
       WHERE i.msrno = {member} AND i.amount > 0 AND i.kind IN ('level', 'teammining') AND i.level_no = ?`,
  },
  order: [[2, 'DESC'], [0, 'DESC']],
  // The list's member: its id and name are on every line.
  member: { values: ['memberid', 'name'] },
});

/** The package of a line: its name for an activation, team mining for a claim. */
const packageOf = (text: string, plain: boolean): string => (text === '' ? 'Daily team mining' : contentOf(text.slice(1), plain));
/** A time the database wrote as text, as the service writes it (never needing an escape). */
const timeOf = (ms: string): string => dateTimeText(Number(ms));

const levelIncomeWriter = packedWriter<LevelRow, LevelShared>({
  memberid: perList((s) => s.memberid), Firstname: perList((s) => s.name),
  // The row's integer key as the database wrote it: its digits, as JSON writes the number.
  IncomeLevelID: (v, at) => v[at] as Piece<number>, amount: (v, at) => usdtOf(v[at + 1] as string),
  IsPaid: perList(() => TRUE), AddDate: quoted((v, at) => timeOf(v[at + 2] as string)), adddate: quoted((v, at) => timeOf(v[at + 2] as string)),
  // An amount as the client shows it (100.0, 12.5): digits and a point.
  LevelNo: perList((s) => s.level), investAmount: quoted((v, at) => usdtOf(v[at + 5] as string)),
  pName: quoted((v, at, _s, plain) => packageOf(v[at + 3] as string, plain)), DueToMember: textAt(4),
});

/**
 * The lines of a list of the member a "msrno" parameter names, read with that member in one statement; the same
 * refusal as `requireMsrno` where it names nobody.
 */
function* listFor(statements: PackedStatements, serialText: string, ...args: readonly unknown[]): Work<MemberLines> {
  const serial = serialLookedUp(serialText);
  return (serial === null ? undefined : yield* memberLines(statements, serial, ...args)) ?? unknownMember();
}

/**
 * Level income (activations) and team mining income (claims) that came from one downline level of the member a
 * "msrno" parameter names; each row shows what the member it came from has invested.
 */
export function* levelIncomeList(ctx: ServiceContext, serialText: string, levelNo: number): Work<WrittenList> {
  const { member, lines } = yield* listFor(levelLines, serialText, levelNo, ctx.settings.maxListRows);
  const shared = { memberid: textPiece(member[1] as string), name: textPiece(member[2] as string), level: integerPiece(levelNo) };
  return { rows: lines.values.length / lines.width, text: levelIncomeWriter(lines, shared) };
}

/** The members that rows name, each once however many rows name it, by row number. */
function* membersNamed<T extends readonly unknown[]>(columns: string, msrnos: Iterable<number>): Work<T[]> {
  const distinct = [...new Set(msrnos)];
  if (distinct.length === 0) return [];
  return yield* rows<T>(
    {
      sqlite: `SELECT msrno, ${columns} FROM members WHERE msrno IN (SELECT value FROM json_each(?))`,
      pg: `SELECT msrno, ${columns} FROM members WHERE msrno = ANY(?::bigint[])`,
    },
    // PostgreSQL takes the numbers as an array; SQLite as the JSON text of one.
    (yield* dialect()) === 'pg' ? distinct : JSON.stringify(distinct),
  );
}

/**
 * A direct of the direct list: id, name, mobile, activation ('' if none), joining, investment, team business, and its
 * row number (the order's last key).
 */
export const directLines = packedStatements({
  values: ['memberid', 'name', 'mobile', "coalesce(activated_at || '', '')", 'joined_at', 'total_invest', 'team_invest', 'msrno'],
  from: 'FROM members WHERE sponsor_msrno = {member}',
  order: [[4, 'ASC'], [7, 'ASC']],
  member: { values: [] },
});

/** A member's status and activation date from its activation time as the database wrote it ('' for none). */
const statusOf = (activatedAt: string) => (activatedAt === '' ? 'Deactive' : 'Active');
const doaOf = (activatedAt: string) => (activatedAt === '' ? '' : timeOf(activatedAt));

const directList = packedWriter<RowOf<typeof DirectListModel, 'data'>>({
  MemberID: textAt(0), mobile: textAt(2), firstname: textAt(1), userStatus: quoted((v, at) => statusOf(v[at + 3] as string)),
  teamBusiness: quoted((v, at) => usdtOf(v[at + 6] as string)), investAmount: quoted((v, at) => usdtOf(v[at + 5] as string)),
  doa: quoted((v, at) => doaOf(v[at + 3] as string)), doj: quoted((v, at) => timeOf(v[at + 4] as string)),
});

/** The directs of the member a "msrno" parameter names, earliest first, at most `maxListRows` of them. */
export function* directListText(ctx: ServiceContext, serialText: string): Work<string> {
  return directList((yield* listFor(directLines, serialText, ctx.settings.maxListRows)).lines, undefined);
}

export function* investRows(ctx: ServiceContext, member: Member): Work<RowOf<typeof InvHistoryModel, 'data'>[]> {
  const rows = yield* all<{ amount: number; created_at: number }>('SELECT amount, created_at FROM investments WHERE msrno = ? ORDER BY created_at DESC, id DESC', member.msrno);
  return rows.map((r) => ({
    InvestAmount: usdtText(r.amount), memberid: member.memberid, MemberName: member.name, mstatus: 'Active', adddate: dateTimeText(r.created_at),
  }));
}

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
 * A member of a team level: id, name, mobile, activation ('' if none), joining, investment, its sponsor's row number
 * ('' if none), and its own (the order's last key).
 */
export const teamLines = packedStatements({
  values: ['memberid', 'name', 'mobile', "coalesce(activated_at || '', '')", 'joined_at', 'total_invest', "coalesce(sponsor_msrno || '', '')", 'member'],
  from: 'FROM team WHERE ancestor = {member} AND level = ? AND active = ?',
  order: [[4, 'ASC'], [7, 'ASC']],
  member: { values: [] },
  // The members of a level share few sponsors (the members of the level above): each is read and written once.
  named: { by: 'sponsor_msrno', table: 'members', key: 'msrno', values: ['memberid', 'name'] },
});

/** A sponsor of members of a team level: its id and name as the list writes them between their quotes. */
type SponsorPieces = { memberid: string; name: string };

const NO_SPONSOR: SponsorPieces = { memberid: '', name: '' };
const sponsorOf = (sponsor: string, sponsors: ReadonlyMap<string, SponsorPieces>): SponsorPieces => sponsors.get(sponsor) ?? NO_SPONSOR;

const teamList = packedWriter<RowOf<typeof TeamLevelModel, 'data'>, ReadonlyMap<string, SponsorPieces>>({
  memberid: textAt(0), Firstname: textAt(1), mobile: textAt(2), actStatus: quoted((v, at) => statusOf(v[at + 3] as string)),
  doa: quoted((v, at) => doaOf(v[at + 3] as string)), doj: quoted((v, at) => timeOf(v[at + 4] as string)),
  intromemid: quoted((v, at, s) => sponsorOf(v[at + 6] as string, s).memberid), intromemname: quoted((v, at, s) => sponsorOf(v[at + 6] as string, s).name),
  investAmount: (v, at) => usdtOf(v[at + 5] as string),
});

/**
 * The active or inactive members of one downline level of the member a "msrno" parameter names, earliest first, at
 * most `maxListRows` of them, from the columns their team rows carry (migration 010_team_cards), and their sponsors,
 * in one statement with the member (on SQLite the sponsors in one more).
 */
export function* teamText(ctx: ServiceContext, serialText: string, levelNo: number, active: boolean): Work<string> {
  const { lines } = yield* listFor(teamLines, serialText, levelNo, active ? 1 : 0, ctx.settings.maxListRows);
  const sponsors = new Map<string, SponsorPieces>();
  const { named } = lines;
  if (named !== undefined) {
    for (let at = 0; at < named.length; at += 3) sponsors.set(named[at] as string, { memberid: textContent(named[at + 1] as string), name: textContent(named[at + 2] as string) });
  } else {
    // A sponsor's text holds the separator: the sponsors read one value each.
    const msrnos: number[] = [];
    for (let at = 6; at < lines.values.length; at += lines.width) if (lines.values[at] !== '') msrnos.push(Number(lines.values[at]));
    for (const [msrno, memberid, name] of yield* membersNamed<[number, string, string]>('memberid, name', msrnos)) {
      sponsors.set(String(msrno), { memberid: textContent(memberid), name: textContent(name) });
    }
  }
  return teamList(lines, sponsors);
}
