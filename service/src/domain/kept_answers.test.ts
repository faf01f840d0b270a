/*
 * Sends requests through the app's routes on each backend and checks that one carrying a requestid
 * acts once and is then answered from its kept row. Most tests take a snapshot of the tables, send
 * a request and compare a second snapshot, so a stray write shows up in whichever table it landed.
 * The cases in `actions` put every listed route through the same tests; the later group uses
 * mostly transfers for expiry, ownership and refusals. Each test builds its own members and
 * server, and time moves by hand because a kept answer's age is measured on the context's clock.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { ServiceContext } from './context.ts';
import { requestDigest } from './action_values.ts';
import { ID_NOT_UUID, ID_USED_ELSEWHERE, KEEP_MS } from './kept_answers.ts';
import { moveBalance } from './ledger.ts';
import { transaction } from '../db/work.ts';
import { MICRO } from './money.ts';
import { addActiveMember, addMember, backends, count, get, member, rows, runOn, serial, snapshot, testServer, totalBalances, type Backend } from '../testing/harness.ts';

const WALLET = '0xabcdefabcdefabcdefabcdefabcdefabcdefabcd';
const HASH = `0x${'cd'.repeat(32)}`;

type Rows = Record<string, unknown>[];
type Changes = Record<string, { added: Rows; removed: Rows }>;

/** What a request changed, table by table: rows added and rows removed (a changed row is both); unchanged tables are left out. */
function changes(before: unknown[], after: unknown[]): Changes {
  const tables = (shot: unknown[]) => new Map(shot as [string, Rows][]);
  const was = tables(before);
  const out: Changes = {};
  for (const [name, rows] of tables(after)) {
    // Two snapshots hold different objects for the same row, so rows are compared as JSON text.
    // The texts keep the index of their rows, which lets the filters below return the rows
    // themselves.
    const old = (was.get(name) ?? []).map((row) => JSON.stringify(row));
    const now = rows.map((row) => JSON.stringify(row));
    const added = rows.filter((_, i) => !old.includes(now[i] ?? ''));
    const removed = (was.get(name) ?? []).filter((_, i) => !now.includes(old[i] ?? ''));
    if (added.length > 0 || removed.length > 0) out[name] = { added, removed };
  }
  return out;
}

/** A clock the test moves by hand. */
function clock(start = Date.UTC(2026, 10, 20, 8, 0, 0)) {
  let at = start;
  return { now: () => at, move: (ms: number) => (at += ms) };
}

async function setUp(backend: Backend) {
  const time = clock();
  // The context reads this clock instead of the system's, so a test can set the age of a kept
  // answer to the millisecond.
  const ctx = await backend.context({}, time.now);
  // The expected remainders count from this current balance of 100: a transfer of 5 leaves 95.0, a
  // withdrawal of 20 leaves 80.0.
  await addMember(ctx, { id: 'MN000001', current: 100, pin: 300, wallet: WALLET });
  await addMember(ctx, { id: 'MN000002' });
  await addActiveMember(ctx, { id: 'MN000003', packageId: 1 });
  const app = await testServer(ctx);
  // These `msrno` and `three` are serials, the form requests send; the numeric row number that
  // moveBalance takes is looked up separately where a test needs it.
  return { ctx, app, time, msrno: await serial(ctx, 'MN000001'), three: await serial(ctx, 'MN000003') };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

interface ActionCase {
  readonly path: string;
  /**
   * A function of the setup, since the serials it sends exist only after setUp has added the
   * members.
   */
  readonly params: (s: Setup) => Record<string, string>;
  /** The same request with one parameter that the service reads changed. */
  readonly other: ((s: Setup) => Record<string, string>) | null;
  /**
   * Matched as a subset of the answer. Its status must keep the route's own type, 1 or '1',
   * because the expected refusal status is derived from it.
   */
  readonly accepted: Record<string, unknown>;
  /** The tables the first, accepted request writes; every other table stays as it was. */
  readonly writes: readonly string[];
  /** The field of the route's refusal that carries the message. */
  readonly message: 'Msg' | 'msg';
  /** A parameter the client sends that the service never reads, with another value. */
  readonly unread: Record<string, string>;
}

const actions: readonly ActionCase[] = [
  {
    path: '/service.svc/fundtransfer',
    params: (s) => ({ memberid: 'MN000002', loginmemberid: 'MN000001', amount: '5', otp: '', msrno: s.msrno }),
    other: (s) => ({ memberid: 'MN000002', loginmemberid: 'MN000001', amount: '6', otp: '', msrno: s.msrno }),
    accepted: { status: 1, WithdraAmount: '95.0' },
    writes: ['kept_answers', 'ledger', 'members', 'transfers'],
    message: 'Msg',
    unread: { otp: '123456' },
  },
  {
    path: '/service.svc/withdrwareqworking',
    params: (s) => ({ msrno: s.msrno, amount: '20', otp: '', cryptotype: 'usdt' }),
    other: (s) => ({ msrno: s.msrno, amount: '21', otp: '', cryptotype: 'usdt' }),
    accepted: { status: 1, Withdrawal: '80.0' },
    writes: ['kept_answers', 'ledger', 'members', 'withdrawals'],
    message: 'Msg',
    unread: { cryptotype: 'btc' },
  },
  {
    path: '/service.svc/activation',
    params: (s) => ({ memberid: 'MN000002', loginmemberid: 'MN000001', packageid: '1', investamount: '1', cryptotype: 'USDT', msrno: s.msrno }),
    // The package is changed here and not investamount, which this route is listed as not reading:
    // changing that would still count as the same request.
    other: (s) => ({ memberid: 'MN000002', loginmemberid: 'MN000001', packageid: '2', investamount: '1', cryptotype: 'USDT', msrno: s.msrno }),
    accepted: { status: 1, investamount: '100.0' },
    writes: ['investments', 'kept_answers', 'ledger', 'members'],
    message: 'Msg',
    unread: { investamount: '9' },
  },
  {
    path: '/service.svc/depositrequest',
    params: (s) => ({ msrno: s.msrno, amount: '25', referrance: 'fdfdf', remark: 'fdfdf', utr: HASH, screenshot: 'fdf', cryptotype: 'usdt' }),
    other: (s) => ({ msrno: s.msrno, amount: '26', referrance: 'fdfdf', remark: 'fdfdf', utr: HASH, screenshot: 'fdf', cryptotype: 'usdt' }),
    accepted: { status: 1 },
    writes: ['deposits', 'kept_answers'],
    message: 'msg',
    unread: { screenshot: 'other' },
  },
  {
    path: '/service.svc/dailycashbackmining',
    // Claims for MN000003, the member that setUp gives an active package.
    params: (s) => ({ msrno: s.three, packid: '1' }),
    // The claim reads nothing but the serial: no other request of the member's is the same path.
    other: null,
    accepted: { status: '1' },
    writes: ['incomes', 'income_totals', 'kept_answers', 'ledger', 'members'],
    message: 'msg',
    unread: { packid: '2' },
  },
];

/**
 * Rows written at the same clock time are put in order by requestid, so the result does not depend
 * on the backend's row order.
 */
const keptRows = (ctx: ServiceContext) => rows(ctx, 'SELECT serial, requestid, path, request, answer, created_at FROM kept_answers ORDER BY created_at, requestid');

describe.each(backends)('on $name', (backend) => {

  describe.each(actions)('$path with a requestid', (action) => {
    it('acts once: the first request writes its money and its kept answer together, the repeat is the same bytes and writes nothing', async () => {
      const s = await setUp(backend);
      const requestid = randomUUID();
      const start = await snapshot(s.ctx);
      const first = await get(s.app, action.path, { ...action.params(s), requestid });
      expect(first.json).toMatchObject(action.accepted);
      const acted = await snapshot(s.ctx);
      const wrote = changes(start, acted);
      // Equality in both directions: a table written but not listed fails as much as a listed one
      // left untouched. Both lists are sorted because their order carries no meaning.
      expect(Object.keys(wrote).sort()).toEqual([...action.writes].sort());
      // Exactly one row is added and none replaced. The digest is recomputed from the path and the
      // parameters sent, with an absent parameter read as an empty text, and the answer must be
      // the body the client got.
      expect(wrote.kept_answers).toEqual({
        added: [{
          serial: action.params(s).msrno, requestid, path: action.path, request: requestDigest(action.path, (name) => action.params(s)[name] ?? ''),
          answer: first.body, created_at: s.time.now(),
        }],
        removed: [],
      });

      // A minute is well inside the keeping period, yet it makes a repeat that acted or rewrote
      // its row visible, since the new row would carry a later time.
      s.time.move(60_000);
      const again = await get(s.app, action.path, { ...action.params(s), requestid });
      expect(again.statusCode).toBe(200);
      expect(again.body).toBe(first.body);
      // An id in capitals is the same id.
      const shouted = await get(s.app, action.path, { ...action.params(s), requestid: requestid.toUpperCase() });
      expect(shouted.body).toBe(first.body);
      // One comparison covers both repeats, the plain one and the one in capitals.
      expect(await snapshot(s.ctx)).toEqual(acted);
      await s.app.close();
    });

    it('answers the same id with a parameter the service never reads changed with the first answer, acting on nothing', async () => {
      const s = await setUp(backend);
      const requestid = randomUUID();
      const first = await get(s.app, action.path, { ...action.params(s), requestid });
      const acted = await snapshot(s.ctx);
      // `unread` is spread after the normal parameters, so its value replaces theirs while the id
      // stays the same.
      expect((await get(s.app, action.path, { ...action.params(s), ...action.unread, requestid })).body).toBe(first.body);
      expect(await snapshot(s.ctx)).toEqual(acted);
      await s.app.close();
    });

    // Skipped for the claim, whose `other` is null; the optional call below is there for the type.
    it.skipIf(action.other === null)('refuses the same id with other parameters, acting on nothing and keeping nothing more', async () => {
      const s = await setUp(backend);
      const requestid = randomUUID();
      const first = await get(s.app, action.path, { ...action.params(s), requestid });
      const acted = await snapshot(s.ctx);
      const other = await get(s.app, action.path, { ...action.other?.(s), requestid });
      // The refusal's status follows the type of the accepted one: '1' gives '0', and 1 gives 0.
      expect(other.json).toMatchObject({ status: action.accepted.status === '1' ? '0' : 0, [action.message]: ID_USED_ELSEWHERE });
      expect(await snapshot(s.ctx)).toEqual(acted);
      // The first answer is still the one kept.
      expect((await get(s.app, action.path, { ...action.params(s), requestid })).body).toBe(first.body);
      await s.app.close();
    });

    // Too short, not a UUID, one character too long, then two notations that PostgreSQL's uuid
    // type would read, without dashes and in braces: the service takes neither.
    it.each(['1', 'not-a-uuid', `${randomUUID()}x`, randomUUID().replaceAll('-', ''), '{123e4567-e89b-42d3-a456-426614174000}'])(
      'refuses the id %j and changes no table',
      async (requestid) => {
        const s = await setUp(backend);
        const start = await snapshot(s.ctx);
        const answer = await get(s.app, action.path, { ...action.params(s), requestid });
        expect(answer.json).toMatchObject({ [action.message]: ID_NOT_UUID });
        // The snapshot includes kept_answers, so this refusal is not kept either, unlike a refusal
        // for lack of balance.
        expect(await snapshot(s.ctx)).toEqual(start);
        await s.app.close();
      },
    );
  });

  describe('requestid', () => {
    // `msrno` and `from` name the same payer in two ways, so a test that changes one passes the
    // other too. Without an id the parameter is left out of the query rather than sent empty.
    const transfer = (s: Setup, amount: string, requestid?: string, msrno = s.msrno, from = 'MN000001') =>
      get(s.app, '/service.svc/fundtransfer', { memberid: 'MN000002', loginmemberid: from, amount, otp: '', msrno, ...(requestid ? { requestid } : {}) });

    it('is optional: without it every request acts, and nothing is kept', async () => {
      const s = await setUp(backend);
      const start = await snapshot(s.ctx);
      expect((await transfer(s, '5')).json).toMatchObject({ status: 1, WithdraAmount: '95.0' });
      expect((await transfer(s, '5')).json).toMatchObject({ status: 1, WithdraAmount: '90.0' });
      const wrote = changes(start, await snapshot(s.ctx));
      expect(Object.keys(wrote).sort()).toEqual(['ledger', 'members', 'transfers']);
      expect(wrote.transfers?.added).toHaveLength(2);
      // Each transfer writes two ledger rows, so two transfers make four.
      expect(wrote.ledger?.added).toHaveLength(4);
      await s.app.close();
    });

    it('keeps a refusal with nothing that moved money, and answers its repeat with it even once the money is there', async () => {
      const s = await setUp(backend);
      const requestid = randomUUID();
      const start = await snapshot(s.ctx);
      const refused = await transfer(s, '500', requestid);
      expect(refused.json).toEqual({ status: 0, Msg: 'Insufficient withdrawal balance: 100.0 USDT available' });
      const wrote = changes(start, await snapshot(s.ctx));
      // The refusal's only trace is its kept row: no ledger, member or transfer row changed.
      expect(Object.keys(wrote)).toEqual(['kept_answers']);
      expect(wrote.kept_answers?.added).toMatchObject([{ requestid, answer: refused.body }]);

      const payer = (await member(s.ctx, 'MN000001')).msrno;
        // The balance rises from 100 to 1000, so the 500 would now fit, and a repeat that was
        // worked out afresh would be accepted.
        await runOn(s.ctx, transaction(() => moveBalance(payer, 'current', 900 * MICRO, 'test credit', 0, s.ctx.now())));
      // Taken after the test's own credit, so that the credit does not count as a change made by
      // the repeat.
      const funded = await snapshot(s.ctx);
      expect((await transfer(s, '500', requestid)).body).toBe(refused.body);
      expect(await snapshot(s.ctx)).toEqual(funded);
      // A new id is a new action.
      expect((await transfer(s, '500', randomUUID())).json).toMatchObject({ status: 1, WithdraAmount: '500.0' });
      await s.app.close();
    });

    it('is the member\'s own: another member\'s request with the same id acts for that member', async () => {
      const s = await setUp(backend);
      await addMember(s.ctx, { id: 'MN000004', current: 50 });
      const requestid = randomUUID();
      expect((await transfer(s, '5', requestid)).json).toMatchObject({ status: 1, WithdraAmount: '95.0' });
      // 50 less 5 gives 45.0, so the second member's own balance paid. An answer found by the id
      // alone would have been the first member's 95.0.
      expect((await transfer(s, '5', requestid, await serial(s.ctx, 'MN000004'), 'MN000004')).json).toMatchObject({ status: 1, WithdraAmount: '45.0' });
      expect(await keptRows(s.ctx)).toHaveLength(2);
      await s.app.close();
    });

    it('refuses an id used on another path', async () => {
      const s = await setUp(backend);
      const requestid = randomUUID();
      await transfer(s, '5', requestid);
      const acted = await snapshot(s.ctx);
      const withdrawal = await get(s.app, '/service.svc/withdrwareqworking', { msrno: s.msrno, amount: '20', otp: '', cryptotype: 'usdt', requestid });
      // The balance shown is the 95.0 left by the transfer; the refused 20 was not taken from it.
      expect(withdrawal.json).toEqual({ status: 0, Msg: ID_USED_ELSEWHERE, Withdrawal: '95.0' });
      expect(await snapshot(s.ctx)).toEqual(acted);
      await s.app.close();
    });

    it('is kept for 24 hours: the repeat is answered until then, and afterwards the id acts again and the old row is gone', async () => {
      const s = await setUp(backend);
      // Transfers move money between members, so this sum must be the same at the end however many
      // of them acted.
      const total = await totalBalances(s.ctx);
      const requestid = randomUUID();
      const first = await transfer(s, '5', requestid);
      // One millisecond short of the period the first answer still holds; the next millisecond
      // brings its age to exactly KEEP_MS, which already counts as over.
      s.time.move(KEEP_MS - 1);
      expect((await transfer(s, '5', requestid)).body).toBe(first.body);
      s.time.move(1);
      const later = await transfer(s, '5', requestid);
      expect(later.json).toMatchObject({ status: 1, WithdraAmount: '90.0' });
      // A single row under the same id, with the new answer and time: the expired row was
      // replaced, not kept beside it.
      expect(await keptRows(s.ctx)).toEqual([expect.objectContaining({ requestid, answer: later.body, created_at: s.time.now() })]);

      // Rows of other ids are swept once their day is over, by the next action that carries an id.
      const other = randomUUID();
      s.time.move(KEEP_MS + 1);
      await transfer(s, '1', other);
      expect(await keptRows(s.ctx)).toEqual([expect.objectContaining({ requestid: other })]);
      expect(await totalBalances(s.ctx)).toBe(total);
      // Two transfers of 5 and one of 1; the repeat answered inside the period added none.
      expect(await count(s.ctx, 'SELECT COUNT(*) FROM transfers')).toBe(3);
      await s.app.close();
    });

    it('is refused when given twice, before anything acts', async () => {
      const s = await setUp(backend);
      const start = await snapshot(s.ctx);
      // The URL is written out because the object given to `get` cannot hold the same key twice.
      const response = await s.app.inject({
        method: 'GET',
        url: `/service.svc/fundtransfer?memberid=MN000002&loginmemberid=MN000001&amount=5&otp=&msrno=${s.msrno}&requestid=${randomUUID()}&requestid=${randomUUID()}`,
        headers: { 'content-type': 'application/json; charset=UTF-8' },
      });
      expect(JSON.parse(response.body)).toEqual({ status: 0, Msg: 'A parameter is given more than once' });
      expect(await snapshot(s.ctx)).toEqual(start);
      await s.app.close();
    });
  });
});
