/*
 * Asks a running service for the lists of one small team and compares the JSON answers, once per
 * database backend. The context, server and serial of MN00000A are made once in `beforeAll` and
 * shared by the tests of that backend. Nearly all tests only read, but the team mining test makes
 * a claim that adds a second row to level 2. The test before it expects a single row there, so
 * their order matters.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ServiceContext } from './context.ts';
import { claimDaily } from './mining.ts';
import { addSmallTeam, backends, get, member, runOn, serial, testServer } from '../testing/harness.ts';

describe.each(backends)('on $name', (backend) => {
  // Each reading of the clock is a millisecond later, so members join in the order they are made.
  let tick = Date.now();
  let ctx: ServiceContext;
  let app: FastifyInstance;
  // Filled in `beforeAll`, after the `it.each` tables are built: test bodies can use it, the
  // tables cannot.
  let a = '';

  beforeAll(async () => {
    ctx = await backend.context({}, () => (tick += 1));
    await addSmallTeam(ctx);
    app = await testServer(ctx);
    a = await serial(ctx, 'MN00000A');
  });

  // The cast is unchecked: an answer without `key` gives undefined, and the test fails where it
  // first uses the list.
  const rows = async (path: string, params: Record<string, string>, key = 'data') => (await get(app, path, params)).json[key] as Record<string, unknown>[];

  describe('team by level and status', () => {
    // Bob and the member on level 2 have invested and are active, MN00000C has not. A level with
    // nobody of that status answers an empty list, not a refusal.
    it.each([
      ['1', '1', ['MN00000B']],
      ['0', '1', ['MN00000C']],
      ['1', '2', ['MN00000D']],
      ['0', '2', []],
      ['1', '3', []],
    ])('status %s on level %s lists %j', async (status, levelno, ids) => {
      const list = await rows('/service.svc/level_team', { msrno: a, status, levelno });
      expect(list.map((m) => m.memberid)).toEqual(ids);
    });

    it('describes each member with its sponsor and investment', async () => {
      // The spaces around the level are deliberate: it must still be read as 2.
      const [dee] = await rows('/service.svc/level_team', { msrno: a, status: '1', levelno: ' 2 ' });
      // The amount is a JSON number here, while the direct list writes it as text ('500.0').
      expect(dee).toMatchObject({ Firstname: 'Dee', actStatus: 'Active', intromemid: 'MN00000B', intromemname: 'Bob', investAmount: 100 });
      // Needs its own check, because `toMatchObject` ignores extra keys.
      expect(dee).not.toHaveProperty('msrno');
    });

    // A refusal still carries an empty `data` array.
    it.each([['2', '1'], ['1', ''], ['1', '0'], ['1', 'abc'], ['', '1']])('refuses status %j with level %j', async (status, levelno) => {
      expect((await get(app, '/service.svc/level_team', { msrno: a, status, levelno })).json).toMatchObject({ status: '0', data: [] });
    });
  });

  describe('income histories', () => {
    it('lists level income by the level it came from, for both readers of the path', async () => {
      // `rest` being empty shows that there is exactly one row.
      const [row, ...rest] = await rows('/service.svc/levelincome', { msrno: a, levelno: '2' }, 'levelincome');
      expect(rest).toEqual([]);
      expect(row).toMatchObject({ LevelNo: 2, amount: 2, DueToMember: 'MN00000D', investAmount: '100.0', pName: 'Starter 100 USDT', memberid: 'MN00000A' });
      expect(row?.AddDate).toBe(row?.adddate);
    });

    it('shows on team mining rows what the downline member invested, not the claim the income came from', async () => {
      // The claim of MN00000D credits its upline, so MN00000A gets a team mining row from level 2.
      // The clock has moved on, so it is listed first.
      await runOn(ctx, claimDaily(ctx, (await member(ctx, 'MN00000D')).msrno));
      const levelTwo = await rows('/service.svc/levelincome', { msrno: a, levelno: '2' }, 'levelincome');
      expect(levelTwo.map((row) => [row.pName, row.investAmount])).toEqual([
        ['Daily team mining', '100.0'],
        ['Starter 100 USDT', '100.0'],
      ]);
    });

    // Level 5 is valid but has paid nothing, and 11 and the empty text are no levels: the status
    // is the same, only the message differs.
    it.each([['5', 'No income from level 5 yet'], ['11', 'Enter a level number from 1 to 10'], ['', 'Enter a level number from 1 to 10']])(
      'answers level %j with status "0" and "%s"',
      async (levelno, msg) => {
        expect((await get(app, '/service.svc/levelincome', { msrno: a, levelno })).json).toEqual({ status: '0', msg, levelincome: [] });
      },
    );

    it('lists direct income with the member it came from', async () => {
      const list = await rows('/service.svc/DirectIncome', { msrno: a });
      // 25 from Bob's 500. The investment of MN00000D, Bob's own direct, brings no direct income
      // here.
      expect(list).toEqual([expect.objectContaining({ amount: 25, InvestAmount: 500, sponsorid: 'MN00000B', sponsorname: 'Bob', MemberID: 'MN00000A' })]);
    });

    it('lists the direct members with their status and team business', async () => {
      const list = await rows('/service.svc/direct_list', { msrno: a });
      // Bob's team business is the 100 of MN00000D; his own 500 is not part of it.
      expect(list.map((d) => [d.MemberID, d.userStatus, d.investAmount, d.teamBusiness])).toEqual([
        ['MN00000B', 'Active', '500.0', '100.0'],
        ['MN00000C', 'Deactive', '0.0', '0.0'],
      ]);
    });

    it('lists the investments of the member', async () => {
      const list = await rows('/service.svc/investhistory', { msrno: await serial(ctx, 'MN00000B') });
      expect(list).toEqual([expect.objectContaining({ InvestAmount: '500.0', memberid: 'MN00000B', MemberName: 'Bob', mstatus: 'Active' })]);
    });
  });
});
