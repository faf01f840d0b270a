// Teams far larger than the demo tree: answers keep their records, lists are cut at the row cap, and the kept figures match the rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context.ts';
import { immediate } from '../db/transaction.ts';
import { all, exec, get as getRow, transaction, type Work } from '../db/work.ts';
import { creditIncome } from './incomes.ts';
import type { Sums } from './income_totals.ts';
import { DEMO_MEMBER_ID } from '../seed/seed.ts';
import { LARGE_TEAM_MEMBER, seedLarge } from '../seed/seed_large.ts';
import { Dashboard, DirectListModel, TeamLevelModel } from './records.ts';
import { rebuildTeam } from './team.ts';
import { addActiveMember, addMember, backends, count, expectRecord, get, member, runNow, runOn, sqliteOf, testContext, testServer } from '../testing/harness.ts';
import { claimDaily } from './mining.ts';

/**
 * Not a multiple of three, so the last direct, number 140,000, is an active one, and it carries
 * the largest investment.
 */
const DIRECTS = 140_000;
/**
 * The row limit of both list kinds below; the expected last ids are worked out from it.
 */
const CAP = 1000;

describe('a member with 140,000 directs', () => {
  const ctx = testContext({ maxListRows: CAP });
  let app: FastifyInstance;
  let msrno = '';

  beforeAll(async () => {
    const top = await addActiveMember(ctx, { id: 'MN900000', packageId: 3 });
    // The serial, which the service's requests send under the name `msrno`; the row number
    // `top.msrno` is used only inside the database, as the sponsor below.
    msrno = top.serial;
    // Built by bulk SQL: the real sign-up would take minutes at this size.
    const db = sqliteOf(ctx);
    // One transaction around all the inserts and the rebuild, so 140,000 rows are not committed
    // one by one.
    immediate(db, () => {
      const insert = db.prepare(
        `INSERT INTO members (msrno, serial, memberid, name, mobile, email, password_hash, sponsor_msrno, deposit_address, joined_at, activated_at, total_invest)
         VALUES (?, ?, ?, ?, '9876543210', '', 'x', ?, ?, ?, ?, ?)`,
      );
      for (let i = 1; i <= DIRECTS; i++) {
        // Every third direct stays inactive: MD3, MD6 and so on have no activation date and an
        // investment of 0.
        const active = i % 3 !== 0;
        // Row numbers start above 1,000,000 to keep clear of the member added before. Joining
        // dates rise with `i`, so the order of joining is the order of the numbers in the ids, and
        // the padded hex of `i` gives each direct its own deposit address.
        insert.run(1_000_000 + i, `serial-${i}`, `MD${i}`, `Direct ${i}`, top.msrno, `0x${i.toString(16).padStart(40, '0')}`, 1_000 + i, active ? 2_000 + i : null, active ? i * 1_000 : 0);
      }
      // The inserts write only `members`, so the team's rows have to be built from the sponsors
      // before any request reads them.
      runNow(ctx, rebuildTeam());
    });
    app = await testServer(ctx);
  });
  afterAll(() => app.close());

  it('gets a dashboard of its record kinds with every direct counted', async () => {
    const answer = await get(app, '/service.svc/dashboard', { msrno });
    expect(answer.statusCode).toBe(200);
    expect(() => expectRecord({ status: 'integer', dashboard: { list: Dashboard } }, answer.body)).not.toThrow();
    const [row] = answer.json.dashboard as Record<string, unknown>[];
    // 140,000 less 46,666 inactive directs leaves 93,334.
    const active = DIRECTS - Math.floor(DIRECTS / 3);
    // No direct has a team of its own, so directs and downline are the same number, while the
    // team's size counts the member too: 140,001. The active and inactive counts are sent as
    // texts.
    expect(row).toMatchObject({ DirectTeam: DIRECTS, DownlineTeam: DIRECTS, TeamSize: DIRECTS + 1, DirectCountActiveTeam: String(active), DirectCountDeactiveTeam: String(DIRECTS - active) });
    // The strongest leg is the direct with the largest investment, the last one: 140,000 x 1,000 micro-USDT.
    expect(row).toMatchObject({ powerleg: 140, weakerleg: Math.floor((row?.TeamBiz as number) - 140), DirectBiz: row?.TeamBiz });
  });

  // The last id follows from the cap of 1000. Without a status it is MD1000; among the active ones
  // it is MD1499, as 1499 less its 499 multiples of three is 1000; the thousandth inactive one is
  // 3 x 1000, MD3000.
  it.each([
    ['direct_list', {}, DirectListModel, 'MD1', 'MD1000'],
    ['level_team', { status: '1', levelno: '1' }, TeamLevelModel, 'MD1', 'MD1499'],
    ['level_team', { status: '0', levelno: '1' }, TeamLevelModel, 'MD3', 'MD3000'],
  ] as const)('answers %s %j with the first %s rows by date of joining', async (path, params, record, first, last) => {
    const answer = await get(app, `/service.svc/${path}`, { msrno, ...params });
    expect(() => expectRecord(record, answer.body)).not.toThrow();
    const rows = answer.json.data as Record<string, string>[];
    expect(rows).toHaveLength(CAP);
    // The two records spell the id's key differently, so whichever is present is read.
    expect([rows[0]?.MemberID ?? rows[0]?.memberid, rows.at(-1)?.MemberID ?? rows.at(-1)?.memberid]).toEqual([first, last]);
  });

  it('answers an empty level below the directs', async () => {
    expect((await get(app, '/service.svc/level_team', { msrno, status: '1', levelno: '2' })).json.data).toEqual([]);
  });
});

/** All-time sums per kind, as the totals keep them. */
function* totalsByKind(msrno: number): Work<Map<string, Sums>> {
  const rows = yield* all<{ kind: string } & Sums>('SELECT kind, amount, flushed FROM income_totals WHERE msrno = ?', msrno);
  return new Map(rows.map((r) => [r.kind, { amount: r.amount, flushed: r.flushed }]));
}

/** Everything credited at or after `since`, from the all-time sums and the running sums of the newest row before it. */
function* sumsSince(msrno: number, since: number, total: Sums): Work<Sums> {
  // Rows of one moment share `created_at`, so the largest running sums pick the last of them. This
  // holds as long as running sums never fall from one row to the next.
  const before = yield* getRow<Sums>(
    `SELECT run_amount AS amount, run_flushed AS flushed FROM incomes WHERE msrno = ? AND created_at < ?
     ORDER BY created_at DESC, run_amount DESC, run_flushed DESC LIMIT 1`,
    msrno, since,
  );
  // With no row before `since`, nothing is taken off and the whole total is the answer.
  return { amount: total.amount - (before?.amount ?? 0), flushed: total.flushed - (before?.flushed ?? 0) };
}

describe('kept income sums', () => {
  it('match the income rows since any moment, also when a row is dated before rows already written', async () => {
    let t = 10_000_000;
    const ctx: ServiceContext = testContext({}, () => t);
    const m = await addActiveMember(ctx, { id: 'MN910000', packageId: 4 });
    // Out of order on purpose: 20 and 60 come twice, and 5 is written eighth though it is the
    // earliest, so rows already written have to take it into their running sums.
    const times = [50, 20, 20, 90, 10, 60, 60, 5, 95, 40].map((n) => 20_000_000 + n * 1_000);
    for (const [i, at] of times.entries()) {
      // The context's clock reads `t`, so this dates the next income.
      t = at;
      runNow(ctx, transaction(() => creditIncome(ctx, { receiver: m.msrno, kind: i % 2 ? 'roi' : 'teammining', levelNo: i % 2, dueTo: m.msrno, base: 1, gross: 1_000_000 * (i + 1), packageName: '' })));
    }
    // Both kinds are added up, because the running sums are read without regard to kind.
    const all = [...runNow(ctx, totalsByKind(m.msrno)).values()].reduce((s, v) => ({ amount: s.amount + v.amount, flushed: s.flushed + v.flushed }), { amount: 0, flushed: 0 });
    // Each moment is tried exactly, where its own rows count, and one millisecond later, where
    // they don't; 0 takes in every row and the last value none.
    for (const since of [0, ...times, ...times.map((n) => n + 1), 99_999_999]) {
      const expected = sqliteOf(ctx).prepare('SELECT COALESCE(SUM(amount), 0) AS amount, COALESCE(SUM(flushed), 0) AS flushed FROM incomes WHERE msrno = ? AND created_at >= ?').get(m.msrno, since);
      expect(runNow(ctx, sumsSince(m.msrno, since, all)), `since ${since}`).toEqual(expected);
    }
  });
});

describe.each(backends)('the large database on $name', (backend) => {
  it('keeps every balance equal to its ledger and every income under the earning limit, at a reduced size', async () => {
    const ctx = await backend.context();
    await addMember(ctx, { id: 'MN000001' });
    await runOn(ctx, exec('DELETE FROM ledger; DELETE FROM team; DELETE FROM team_days; DELETE FROM members'));
    await seedLarge(ctx, { treeMembers: 3000, treeLevels: 10, directs: 2000, historyMembers: 80, historyDays: 40 });
    const one = (sql: string) => count(ctx, sql);
    // A member without ledger rows must have a balance of 0, which is what COALESCE compares it
    // with.
    expect(await one(`SELECT COUNT(*) AS n FROM members m WHERE
      pin_balance != (SELECT COALESCE(SUM(delta), 0) FROM ledger WHERE msrno = m.msrno AND account = 'pin') OR
      current_balance != (SELECT COALESCE(SUM(delta), 0) FROM ledger WHERE msrno = m.msrno AND account = 'current')`)).toBe(0);
    expect(await one('SELECT COUNT(*) AS n FROM members WHERE total_earned > 4 * total_invest')).toBe(0);
    expect(await one("SELECT MAX(level) AS n FROM team WHERE ancestor = (SELECT msrno FROM members WHERE memberid = 'MN2000000')")).toBe(10);
    expect((await member(ctx, LARGE_TEAM_MEMBER)).direct_count).toBe(2000);
    // The database goes on numbering rows after the ones the seed numbered.
    await expect(runOn(ctx, claimDaily(ctx, (await member(ctx, DEMO_MEMBER_ID)).msrno))).resolves.toMatchObject({ amount: expect.any(Number) });
    // Each underscore stands for one character, so only ids with seven after MN are counted, each
    // member once however many days it earned: the 80 of `historyMembers`.
    expect(await one("SELECT COUNT(DISTINCT msrno) AS n FROM incomes WHERE kind = 'roi' AND msrno IN (SELECT msrno FROM members WHERE memberid LIKE 'MN_______')")).toBe(80);
  });
});
