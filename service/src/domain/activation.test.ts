/*
 * Runs package activations against every backend in the harness list, most of them through the
 * HTTP route, and compares both the answer and the stored rows with worked amounts. A test creates
 * its own context, seeds members with fund balances in whole USDT, and then reads the tables back,
 * where amounts are in micro-USDT, hence the MICRO factor. The same expectations hold for the SQL
 * function used on PostgreSQL and for the step-by-step path used otherwise, so wording and order
 * of refusals must agree between the two. One test looks at the statements themselves and runs on
 * PostgreSQL alone.
 */
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { activate } from './activation.ts';
import { MICRO } from './money.ts';
import { addActiveMember, addMember, backends, get, member, rows, runOn, serial, testServer, totalBalances } from '../testing/harness.ts';

describe.each(backends)('package activation on $name', (backend) => {
    it('debits the payer, invests for the target, makes it Active and pays direct and level income', async () => {
      const ctx = await backend.context();
      // The sponsor chain is MN000001, MN000002, MN000003. The payer MN000009 stands outside it,
      // so a mix-up of payer and target would show in the balances or in who earns.
      await addActiveMember(ctx, { id: 'MN000001', packageId: 4 });
      await addActiveMember(ctx, { id: 'MN000002', sponsor: 'MN000001', packageId: 4 });
      await addMember(ctx, { id: 'MN000003', sponsor: 'MN000002' });
      await addMember(ctx, { id: 'MN000009', pin: 1200 });
      const app = await testServer(ctx);

      // investamount is sent as 1 although package 3 costs 1000; the answer and the debit below
      // must follow the package.
      const answer = await get(app, '/service.svc/activation', {
        memberid: 'MN000003', loginmemberid: 'MN000009', packageid: '3', investamount: '1', cryptotype: 'USDT', msrno: await serial(ctx, 'MN000009'),
      });
      expect(answer.body).toBe('{"status":1,"Msg":"Gold 1000 USDT activated for MN000003 (Member MN000003)","MemberID":"MN000003","investamount":"1000.0"}');
      // 1200 paid in less the price of 1000 leaves 200.
      expect((await member(ctx, 'MN000009')).pin_balance).toBe(200 * MICRO);
      expect(await member(ctx, 'MN000003')).toMatchObject({ total_invest: 1000 * MICRO, pin_balance: 0 });
      expect((await member(ctx, 'MN000003')).activated_at).not.toBeNull();
      // due_to holds the member whose activation caused the income, so this picks only what this
      // purchase paid out. Ordering by id also fixes the order of writing: direct income first,
      // then the levels upwards.
      const incomes = await rows(ctx, 'SELECT m.memberid, i.kind, i.level_no, i.amount FROM incomes i JOIN members m ON m.msrno = i.msrno WHERE i.due_to = ? ORDER BY i.id', (await member(ctx, 'MN000003')).msrno);
      // Of the 1000 invested, the direct sponsor gets 5 % (50) and 3 % as level 1 (30), and the
      // next upline 2 % as level 2 (20).
      expect(incomes).toEqual([
        { memberid: 'MN000002', kind: 'direct', level_no: 1, amount: 50 * MICRO },
        { memberid: 'MN000002', kind: 'level', level_no: 1, amount: 30 * MICRO },
        { memberid: 'MN000001', kind: 'level', level_no: 2, amount: 20 * MICRO },
      ]);
      await app.close();
    });

    it.each([
      [{ memberid: 'MN000404', loginmemberid: 'MN000009', packageid: '1' }, 'Member id MN000404 does not exist'],
      [{ memberid: 'MN000002', loginmemberid: 'MN000404', packageid: '1' }, 'Signed-in member id MN000404 does not exist'],
      [{ memberid: 'MN000002', loginmemberid: '', packageid: '1' }, 'Signed-in member id is required'],
      [{ memberid: 'MN000002', loginmemberid: 'MN000009', packageid: '' }, 'Select a mining package'],
      [{ memberid: 'MN000002', loginmemberid: 'MN000009', packageid: 'null' }, 'Select a mining package'],
      [{ memberid: 'MN000002', loginmemberid: 'MN000009', packageid: '99' }, 'Select a mining package'],
      [{ memberid: 'MN000002', loginmemberid: 'MN000009', packageid: '4' }, 'Insufficient fund balance: 600.0 USDT available, 5000.0 USDT needed'],
    ])('refuses %j with "%s" and changes nothing', async (params, message) => {
      const ctx = await backend.context();
      await addMember(ctx, { id: 'MN000002' });
      // 600 covers package 1 at 100, so the earlier cases cannot be refused for lack of funds;
      // only package 4 at 5000 is out of reach.
      await addMember(ctx, { id: 'MN000009', pin: 600 });
      const app = await testServer(ctx);
      const answer = await get(app, '/service.svc/activation', { ...params, investamount: '1', cryptotype: 'USDT', msrno: await serial(ctx, 'MN000009') });
      expect(answer.json).toEqual({ status: 0, Msg: message });
      expect((await member(ctx, 'MN000009')).pin_balance).toBe(600 * MICRO);
      // MN000002 is checked in every case, even where the request names a target that does not
      // exist.
      expect(await member(ctx, 'MN000002')).toMatchObject({ total_invest: 0, activated_at: null });
      await app.close();
    });

    // Each case fails the checks from its own on, so the refusal shows which one is made first.
    it.each([
      [{ loginmemberid: 'MN000404', msrno: 'MN000002', memberid: 'MN000404', packageid: '99' }, 'Signed-in member id MN000404 does not exist'],
      [{ loginmemberid: `MN${'0'.repeat(40)}`, memberid: 'MN000002', packageid: '1' }, `Signed-in member id MN${'0'.repeat(30)} does not exist`],
      [{ loginmemberid: 'MN000009', msrno: 'MN000002', memberid: 'MN000404', packageid: '99' }, 'Please sign in again: the signed-in member id is not yours'],
      [{ loginmemberid: 'MN000009', msrno: 'MN000002', memberid: 'MN000002', packageid: '1' }, 'Please sign in again: the signed-in member id is not yours'],
      [{ loginmemberid: 'MN000009', memberid: 'MN000404', packageid: '99' }, 'Member id MN000404 does not exist'],
      [{ loginmemberid: 'MN000009', memberid: ' ', packageid: '99' }, 'Member id is required'],
      [{ loginmemberid: 'mn000009 ', memberid: 'mn000002', packageid: '99' }, 'Select a mining package'],
      [{ loginmemberid: 'MN000009', memberid: 'MN000002', packageid: '4' }, 'Insufficient fund balance: 600.0 USDT available, 5000.0 USDT needed'],
    ])('checks in one order: %j is refused with "%s"', async (params, message) => {
      // The order shown is: payer exists, serial belongs to the payer, target is given and exists,
      // package exists, funds suffice. The over-long id is echoed cut to 32 characters, MN and 30
      // of its 40 zeros. The lower-case ids with a trailing space get as far as the package check,
      // which shows that both were found.
      const ctx = await backend.context();
      await addMember(ctx, { id: 'MN000002' });
      await addMember(ctx, { id: 'MN000009', pin: 600 });
      const app = await testServer(ctx);
      // The serial sent is the payer's own, or where the case names one, that member's.
      const msrno = await serial(ctx, 'msrno' in params ? params.msrno : 'MN000009');
      const answer = await get(app, '/service.svc/activation', { ...params, investamount: '1', cryptotype: 'USDT', msrno });
      expect(answer.json).toEqual({ status: 0, Msg: message });
      expect((await member(ctx, 'MN000009')).pin_balance).toBe(600 * MICRO);
      // Both members were added without a package, so any row here would come from the refused
      // request.
      expect(await rows(ctx, 'SELECT id FROM investments')).toEqual([]);
      await app.close();
    });

    // Only PostgreSQL has the single function for checks and writes; the other path sends a
    // statement for each step, so the count would not hold there.
    it.runIf(backend.name === 'PostgreSQL')('is two round trips to PostgreSQL once the serial is known: the move, then the incomes and team figures of every upline', async () => {
      const ctx = await backend.context();
      // Builds a chain of twelve active members, MN0001000 at the top to MN0001011, each sponsored
      // by the one before and holding package 1 at 100. The target added next hangs below the last
      // one.
      for (let i = 0; i <= 11; i++) {
        await addActiveMember(ctx, { id: `MN00010${String(i).padStart(2, '0')}`, ...(i === 0 ? {} : { sponsor: `MN00010${String(i - 1).padStart(2, '0')}` }), packageId: 1 });
      }
      await addMember(ctx, { id: 'MN0001012', sponsor: 'MN0001011' });
      await addMember(ctx, { id: 'MN000009', pin: 1000 });
      const app = await testServer(ctx);
      const msrno = await serial(ctx, 'MN000009');
      // The serial guard looks a serial up the first time the process sees it.
      await get(app, '/service.svc/dashboard', { msrno });
      // The spy goes on the prototype, so it sees queries of every client, and only after the
      // dashboard request, so the serial lookup is not counted. Calls still reach the database.
      const sent = vi.spyOn(pg.Client.prototype, 'query');
      try {
        const answer = await get(app, '/service.svc/activation', { memberid: 'MN0001012', loginmemberid: 'MN000009', packageid: '2', investamount: '1', cryptotype: 'USDT', msrno });
        expect(answer.body).toBe('{"status":1,"Msg":"Silver 500 USDT activated for MN0001012 (Member MN0001012)","MemberID":"MN0001012","investamount":"500.0"}');
        // A query may be given as a string or as an object with text. Everything from the first
        // bracket on is cut, over line breaks too, leaving just the statement's head. A separate
        // BEGIN or COMMIT sent this way would appear as an extra entry.
        expect(sent.mock.calls.map(([q]) => String((q as { text?: string }).text ?? q).replace(/\(.*/s, ''))).toEqual([
          'SELECT outcome, o_memberid, o_name, o_price, o_package, o_available, o_credit FROM activate_package',
          'SELECT settle_upline_credits',
        ]);
      } finally {
        // Restored even when an expectation fails, so the spy does not leak into later tests.
        sent.mockRestore();
      }
      const target = (await member(ctx, 'MN0001012')).msrno;
      const paid = await rows<{ kind: string; level_no: number }>(ctx, 'SELECT kind, level_no FROM incomes WHERE due_to = ? ORDER BY id', target);
      // One direct income and ten levels, though there are twelve uplines: level 10 is MN0001002,
      // and the two above it earn nothing.
      expect(paid).toEqual([{ kind: 'direct', level_no: 1 }, ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((level_no) => ({ kind: 'level', level_no }))]);
      // Every upline counts the investment, the top of the tree (twelve levels up) too; the sponsor among its directs.
      expect(await member(ctx, 'MN0001000')).toMatchObject({ team_invest: 11 * 100 * MICRO + 500 * MICRO, team_active: 12 });
      // MN0001011 had nobody below it before, so its figures are this purchase alone. The top's
      // 1600 is eleven members at 100 plus the new 500, and its 12 active are those eleven plus
      // the target.
      expect(await member(ctx, 'MN0001011')).toMatchObject({ direct_invest: 500 * MICRO, direct_active: 1, team_active: 1 });
      await app.close();
    });

    it('ignores the investamount the client sends: the package sets the price', async () => {
      const ctx = await backend.context();
      await addMember(ctx, { id: 'MN000009', pin: 500 });
      // Called without the server, and activate takes no amount at all. Payer and target are the
      // same member here, so the one row must show both the debit of 500 and the investment of
      // 500.
      await runOn(ctx, activate(ctx, 'MN000009', 'MN000009', '2'));
      expect(await member(ctx, 'MN000009')).toMatchObject({ pin_balance: 0, total_invest: 500 * MICRO });
    });

    it('never overdraws when many activations for one payer arrive at once', async () => {
      const ctx = await backend.context();
      // 350 pays for three packages at 100 and leaves 50, too little for a fourth.
      await addMember(ctx, { id: 'MN000009', pin: 350 });
      await addMember(ctx, { id: 'MN000002' });
      const app = await testServer(ctx);
      const before = await totalBalances(ctx);
      const msrno = await serial(ctx, 'MN000009');
      // All ten requests are started before any is awaited, so they compete for the same balance.
      const answers = await Promise.all(
        Array.from({ length: 10 }, () => get(app, '/service.svc/activation', { memberid: 'MN000002', loginmemberid: 'MN000009', packageid: '1', investamount: '1', cryptotype: 'USDT', msrno })),
      );
      expect(answers.filter((a) => a.json.status === 1)).toHaveLength(3);
      expect((await member(ctx, 'MN000009')).pin_balance).toBe(50 * MICRO);
      // The total over all balances falls by exactly three prices, so the seven refused requests
      // moved no money.
      expect(before - (await totalBalances(ctx))).toBe(300 * MICRO);
      await app.close();
    });
});
