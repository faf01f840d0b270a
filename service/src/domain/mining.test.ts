/*
 * Runs the daily mining claim against each test backend, calling the claim directly and through
 * the HTTP service, and checks balances, income rows and message texts. A test builds a fresh
 * context, adds members sponsor first, sets the clock, claims and then reads the rows back. The
 * clock is the state that decides most outcomes: whether a claim is open depends on the time since
 * the last one, so it has to be moved before a further claim. Direct calls take the member's row
 * number, while requests carry the serial in their "msrno" parameter. Two cases run on PostgreSQL
 * alone, because they look at row locks and at the statements sent.
 */
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dateTimeText } from './clock.ts';
import { Refusal } from './context.ts';
import { claimDaily } from './mining.ts';
import { MICRO } from './money.ts';
import type { ServiceContext } from './context.ts';
import { addActiveMember, addMember, backends, get, member, rows, runOn, testServer } from '../testing/harness.ts';

const HOUR = 3_600_000;
/**
 * Without a zone suffix this is read as local time. The expectations use offsets from it, so the
 * process's zone does not matter as long as dateTimeText formats both sides.
 */
const T0 = new Date('2025-03-10T08:00:00').getTime();

beforeEach(() => {
  // Only Date is faked. setTimeout and the other timers stay real, so database and HTTP calls can
  // finish and the three-second limit in the lock test really elapses.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

/**
 * Ordering by id gives the rows in the order they were written, so toEqual can compare whole
 * lists.
 */
const incomesOf = async (ctx: ServiceContext, id: string, kind: string) =>
  rows(ctx, 'SELECT level_no, amount, flushed FROM incomes WHERE msrno = ? AND kind = ? ORDER BY id', (await member(ctx, id)).msrno, kind);

describe.each(backends)('daily mining claim on $name', (backend) => {
    it('credits the daily rate of the investment once per 24 hours and pays team mining to the uplines', async () => {
      const ctx = await backend.context();
      await addActiveMember(ctx, { id: 'MN000001', packageId: 1 });
      await addActiveMember(ctx, { id: 'MN000002', sponsor: 'MN000001', packageId: 1 });
      await addActiveMember(ctx, { id: 'MN000003', sponsor: 'MN000002', packageId: 3 });
      // Taken after the setup, so the later checks measure what the claim adds, whatever the
      // balance was before it.
      const before = (await member(ctx, 'MN000003')).current_balance;

      const three = (await member(ctx, 'MN000003')).msrno;
      expect(await runOn(ctx, claimDaily(ctx, three))).toEqual({ amount: 5 * MICRO, flushed: 0 });
      expect((await member(ctx, 'MN000003')).current_balance - before).toBe(5 * MICRO);
      // 10 % of the claim to level 1, 5 % to level 2.
      expect(await incomesOf(ctx, 'MN000002', 'teammining')).toEqual([{ level_no: 1, amount: 500_000, flushed: 0 }]);
      expect(await incomesOf(ctx, 'MN000001', 'teammining')).toEqual([{ level_no: 2, amount: 250_000, flushed: 0 }]);

      // One second short of 24 hours is still refused, and exactly 24 hours is accepted further
      // down: the two steps pin the boundary as inclusive.
      vi.setSystemTime(T0 + 24 * HOUR - 1000);
      await expect(runOn(ctx, claimDaily(ctx, three))).rejects.toThrow(`the next mining opens at ${dateTimeText(T0 + 24 * HOUR)}`);
      // The refused claim must leave the balance where the first claim put it.
      expect((await member(ctx, 'MN000003')).current_balance - before).toBe(5 * MICRO);

      vi.setSystemTime(T0 + 24 * HOUR);
      expect((await runOn(ctx, claimDaily(ctx, three))).amount).toBe(5 * MICRO);
    });

    it('refuses a member without investment', async () => {
      const ctx = await backend.context();
      await addMember(ctx, { id: 'MN000001' });
      await expect(runOn(ctx, claimDaily(ctx, (await member(ctx, 'MN000001')).msrno))).rejects.toThrow(/No mining package is active/);
      expect(await incomesOf(ctx, 'MN000001', 'roi')).toEqual([]);
    });

    it('cuts the claim at four times the investment, records the cut as flushed, then refuses', async () => {
      // 150 % a day reaches the 400 USDT limit of a 100 USDT package on the third claim.
      const ctx = await backend.context({ dailyRateBp: 15_000 });
      await addActiveMember(ctx, { id: 'MN000001', packageId: 1 });
      const { msrno } = await member(ctx, 'MN000001');
      const claims = [];
      // The claims would add up to 150 + 150 + 150 = 450 USDT against a limit of 4 x 100 = 400, so
      // the third credits 100 and flushes 50.
      for (const day of [0, 1, 2]) {
        vi.setSystemTime(T0 + day * 24 * HOUR);
        claims.push(await runOn(ctx, claimDaily(ctx, msrno)));
      }
      expect(claims).toEqual([
        { amount: 150 * MICRO, flushed: 0 },
        { amount: 150 * MICRO, flushed: 0 },
        { amount: 100 * MICRO, flushed: 50 * MICRO },
      ]);
      // A further 24 hours have passed, so the waiting time cannot be the reason for this refusal:
      // only the limit is left.
      vi.setSystemTime(T0 + 3 * 24 * HOUR);
      await expect(runOn(ctx, claimDaily(ctx, msrno))).rejects.toThrow(/Earning limit of 4x your investment reached/);
      // The balance equals the earned total: the flushed 50 is recorded but not paid out.
      expect(await member(ctx, 'MN000001')).toMatchObject({ total_earned: 400 * MICRO, total_flushed: 50 * MICRO, current_balance: 400 * MICRO });

      const app = await testServer(ctx);
      const dashboard = await get(app, '/service.svc/dashboard', { msrno: (await member(ctx, 'MN000001')).serial });
      expect(dashboard.body).toContain('"totalFlushamount":50.0');
      expect(dashboard.body).toContain('"nextMiningTime":"Earning limit reached"');
      // Compared as text, because parsing the JSON would turn 400.0 into 400 and hide a change in
      // how amounts are written.
      expect((await get(app, '/service.svc/getCapping', { msrno: (await member(ctx, 'MN000001')).serial })).body).toBe(
        '{"status":1,"capping":[{"totOrderDeposit":400.0,"totalamount":400.0,"remaining":0.0}]}',
      );
      await app.close();
    });

    it('tells the next claim time in the dashboard and the refusal of the claim', async () => {
      const ctx = await backend.context();
      await addActiveMember(ctx, { id: 'MN000001', packageId: 2 });
      const app = await testServer(ctx);
      const msrno = (await member(ctx, 'MN000001')).serial;
      const next = async () => (await get(app, '/service.svc/dashboard', { msrno })).json.dashboard as { nextMiningTime: string; roiincome: number }[];
      // No claim has been made yet, so roiincome here is what a claim will bring, not a sum of
      // past ones.
      expect((await next())[0]).toMatchObject({ nextMiningTime: 'Now', roiincome: 2.5 });
      expect((await get(app, '/service.svc/dailycashbackmining', { msrno, packid: '1' })).json).toEqual({ status: '1', msg: 'Mining reward of 2.5 USDT credited' });
      // The next time must still count from the claim at T0, not from the moment of asking.
      vi.setSystemTime(T0 + 3 * HOUR);
      expect((await next())[0]?.nextMiningTime).toBe(dateTimeText(T0 + 24 * HOUR));
      expect((await get(app, '/service.svc/dailycashbackmining', { msrno, packid: '1' })).json).toEqual({
        status: '0', msg: `Mining already claimed: the next mining opens at ${dateTimeText(T0 + 24 * HOUR)}`,
      });
      await app.close();
    });

    it('throws refusals, not other errors, for a member that does not exist', async () => {
      const ctx = await backend.context();
      // Nobody was added to this context, so row number 42 matches no member.
      await expect(runOn(ctx, claimDaily(ctx, 42))).rejects.toThrow(Refusal);
    });

    // Each case fails the checks from its own on, so the refusal shows which one is made first.
    it.each([
      ['a serial that names nobody, from a member without package', 'nobody', 'MN000001', 'Unknown member: please sign in again'],
      ['no package, before the earning limit', 'own', 'MN000001', 'No mining package is active yet: activate a package to start mining'],
      ['claimed already, before the earning limit', 'own', 'MN000002', `Mining already claimed: the next mining opens at ${dateTimeText(T0 + 24 * HOUR)}`],
    ])('refuses %s with its own text and credits nothing', async (_case, serialOf, id, message) => {
      // 40,000 basis points of a 100 USDT package is 400 USDT, the whole fourfold limit in one
      // claim.
      const ctx = await backend.context({ dailyRateBp: 40_000 });
      await addMember(ctx, { id: 'MN000001' });
      await addActiveMember(ctx, { id: 'MN000002', packageId: 1 });
      // The one claim at 400 % a day reaches the limit: the next is both claimed already and past the limit.
      expect(await runOn(ctx, claimDaily(ctx, (await member(ctx, 'MN000002')).msrno))).toEqual({ amount: 400 * MICRO, flushed: 0 });
      const app = await testServer(ctx);
      // Any value but 'own' is sent as the serial itself, so 'nobody' reaches the service as a
      // serial without a member.
      const msrno = serialOf === 'own' ? (await member(ctx, id)).serial : serialOf;
      const before = await rows(ctx, 'SELECT id FROM incomes');
      expect((await get(app, '/service.svc/dailycashbackmining', { msrno, packid: '1' })).json).toEqual({ status: '0', msg: message });
      expect(await rows(ctx, 'SELECT id FROM incomes')).toEqual(before);
      await app.close();
    });

    it.runIf(backend.name === 'PostgreSQL')('refuses a claim made already without waiting for the locks a claim takes', async () => {
      const ctx = await backend.context();
      await addActiveMember(ctx, { id: 'MN000001', packageId: 1 });
      await addActiveMember(ctx, { id: 'MN000002', sponsor: 'MN000001', packageId: 1 });
      const app = await testServer(ctx);
      const msrno = (await member(ctx, 'MN000002')).serial;
      expect((await get(app, '/service.svc/dailycashbackmining', { msrno, packid: '1' })).json).toMatchObject({ status: '1' });
      // Narrows the store's type so that its pool can be used below.
      if (ctx.store.kind !== 'pg') throw new Error('a PostgreSQL store');
      // Another move holds the sponsor's row, as an activation in the tree would.
      const other = await ctx.store.pool.connect();
      try {
        await other.query('BEGIN');
        // This lock conflicts with another transaction locking the same row for writing, so a
        // claim that went on to pay the sponsor would have to wait here.
        await other.query("SELECT 1 FROM members WHERE memberid = 'MN000001' FOR NO KEY UPDATE");
        const late = new Promise((resolve) => setTimeout(() => resolve('waited'), 3000));
        const answer = get(app, '/service.svc/dailycashbackmining', { msrno, packid: '1' }).then((a) => a.json);
        // If the claim waits for the lock, 'waited' wins after three seconds and the comparison
        // fails, instead of the test hanging on a lock that only the finally block releases.
        expect(await Promise.race([answer, late])).toEqual({ status: '0', msg: `Mining already claimed: the next mining opens at ${dateTimeText(T0 + 24 * HOUR)}` });
      } finally {
        // Ends the transaction before the connection returns to the pool, otherwise the sponsor's
        // row would stay locked for later users.
        await other.query('ROLLBACK');
        other.release();
      }
      await app.close();
    });

    it.runIf(backend.name === 'PostgreSQL')('is two round trips to PostgreSQL once the serial is known: the claim, then team mining to ten uplines', async () => {
      const ctx = await backend.context();
      // Twelve members in one line, each sponsored by the one before. The last, MN0001011, has
      // eleven uplines, one more than team mining pays.
      for (let i = 0; i <= 11; i++) {
        await addActiveMember(ctx, { id: `MN00010${String(i).padStart(2, '0')}`, ...(i === 0 ? {} : { sponsor: `MN00010${String(i - 1).padStart(2, '0')}` }), packageId: 1 });
      }
      const app = await testServer(ctx);
      const msrno = (await member(ctx, 'MN0001011')).serial;
      // The serial guard looks a serial up the first time the process sees it.
      await get(app, '/service.svc/dashboard', { msrno });
      // Placed on the prototype to see the queries of whichever pooled client is used, and only
      // after the warm-up request so that its statements are not counted. The spy still passes
      // calls through.
      const sent = vi.spyOn(pg.Client.prototype, 'query');
      try {
        expect((await get(app, '/service.svc/dailycashbackmining', { msrno, packid: '1' })).json).toEqual({ status: '1', msg: 'Mining reward of 0.5 USDT credited' });
        // A query may arrive as a string or as an object with a text. Each is cut at its first
        // parenthesis, across line breaks, which leaves the function's name without its arguments.
        expect(sent.mock.calls.map(([q]) => String((q as { text?: string }).text ?? q).replace(/\(.*/s, ''))).toEqual([
          'SELECT outcome, o_amount, o_flushed, o_last_claim, o_credit FROM claim_daily',
          'SELECT settle_upline_credits',
        ]);
      } finally {
        // The prototype is shared by the whole process, so a spy left in place would go on
        // recording in later tests.
        sent.mockRestore();
      }
      // 10 % of the claim to level 1 down to 1 % at level 10: the ten nearest uplines, the eleventh none.
      const paid = await rows<{ memberid: string; level_no: number }>(
        ctx, "SELECT m.memberid, i.level_no FROM incomes i JOIN members m ON m.msrno = i.msrno WHERE i.kind = 'teammining' ORDER BY i.id",
      );
      // Insertion order shows the levels being paid from the nearest upline outwards, with no
      // eleventh row.
      expect(paid.map((p) => p.level_no)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      expect(paid[0]?.memberid).toBe('MN0001010');
      await app.close();
    });
});
