/*
 * Sends member actions to a test server and checks what a request id guarantees: a repeat gets the
 * first answer back without acting again, and the status path can tell the outcome later. The
 * cases run on each database backend through real requests, then compare snapshots or row counts
 * to show what was written. A status query is not read-only: asking about an unknown id closes it
 * for that member, so the order of query and action decides the result. Time comes from a clock
 * moved by hand, which lets the daily limit be crossed without waiting.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { actionKey, type ActionName } from '../../../app/src/providers/action_values.ts';
import { requestDigest } from '../domain/action_values.ts';
import { openStore } from '../db/open.ts';
import { closeStore } from '../db/store.ts';
import { ID_USED_ELSEWHERE, KEEP_MS, TOO_MANY_IDS } from '../domain/kept_answers.ts';
import { addActiveMember, addMember, backends, count, get, row, serial, snapshot, testServer, type Backend } from '../testing/harness.ts';

const WALLET = '0xabcdefabcdefabcdefabcdefabcdefabcdefabcd';
const HASH = `0x${'cd'.repeat(32)}`;
const STATUS = '/service.svc/actionstatus';

/**
 * Time stands still until `move` is called, so answers made in one test share the same moment
 * unless the test itself shifts it.
 */
function clock(start = Date.UTC(2026, 10, 20, 8, 0, 0)) {
  let at = start;
  return { now: () => at, move: (ms: number) => (at += ms) };
}

/**
 * Builds a fresh context per test. The first member has both balances and a wallet and is the one
 * who acts; the second receives; the third is already active and serves as a different target. The
 * serial of the first is returned because requests identify the member by it, not by the member
 * id.
 */
async function setUp(backend: Backend, overrides = {}) {
  const time = clock();
  const ctx = await backend.context(overrides, time.now);
  await addMember(ctx, { id: 'MN000001', current: 1000, pin: 3000, wallet: WALLET });
  await addMember(ctx, { id: 'MN000002' });
  await addActiveMember(ctx, { id: 'MN000003', packageId: 1 });
  const app = await testServer(ctx);
  return { ctx, app, time, msrno: await serial(ctx, 'MN000001') };
}

type Params = Record<string, string>;

/**
 * No expected verdict is written beside a form. The service's own reply to it decides whether it
 * counts as the same request, so a new form can be added without working out the result first.
 */
interface FormCase {
  readonly action: ActionName;
  readonly path: string;
  /** Every parameter the client sends, the serial number included, as the first press typed them. */
  readonly base: (msrno: string) => Params;
  /** Other typings of the same press, and typings of other presses, each a change of some values. */
  readonly forms: readonly Params[];
}

// Each form against the first: the client keeps one id exactly when the service reads the request as the same one.
const formCases: readonly FormCase[] = [
  {
    action: 'fundtransfer',
    path: '/service.svc/fundtransfer',
    // The forms vary the amount's spelling, the member id's case and padding, and an otherwise
    // unused `otp`. Near misses such as 1.000001 or an id one digit short are included to catch a
    // reading that is too lenient.
    base: (msrno) => ({ memberid: 'MN000002', loginmemberid: 'MN000001', amount: '1', otp: '', msrno }),
    forms: [
      { amount: '1.0' }, { amount: '01.000000' }, { amount: ' 1 ' }, { amount: '1.000001' }, { amount: '2' }, { amount: '1e0' }, { amount: '1.' },
      { memberid: 'mn000002' }, { memberid: 'MN000002 ' }, { memberid: '  Mn000002 ' }, { memberid: 'MN000003' }, { memberid: 'MN00002' },
      { loginmemberid: 'mn000001' }, { memberid: `MN000002${' '.repeat(30)}` }, { otp: 'x'.repeat(50) },
    ],
  },
  {
    action: 'withdrwareqworking',
    path: '/service.svc/withdrwareqworking',
    base: (msrno) => ({ msrno, amount: '10', otp: '', cryptotype: 'usdt' }),
    forms: [{ amount: '10.00' }, { amount: '010' }, { amount: '10.5' }, { amount: '10,0' }, { cryptotype: 'USDT' }],
  },
  {
    action: 'activation',
    path: '/service.svc/activation',
    base: (msrno) => ({ memberid: 'MN000002', loginmemberid: 'MN000001', packageid: '1', investamount: '1', cryptotype: 'USDT', msrno }),
    forms: [{ memberid: 'mn000002 ' }, { packageid: '01' }, { packageid: ' 1' }, { packageid: '2' }, { memberid: 'MN000003' }, { investamount: '5' }],
  },
  {
    action: 'depositrequest',
    path: '/service.svc/depositrequest',
    // The hash is 0x and 64 hex digits. The forms write it in capitals with the prefix kept small,
    // pad it with spaces, change only its last digit (31 pairs of cd, then ce), and cut one digit
    // off.
    base: (msrno) => ({ msrno, amount: '25', referrance: 'fdfdf', remark: 'fdfdf', utr: HASH, screenshot: 'fdf', cryptotype: 'usdt' }),
    forms: [
      { amount: '25.000' }, { utr: HASH.toUpperCase().replace('0X', '0x') }, { utr: ` ${HASH} ` }, { utr: `0x${'cd'.repeat(31)}ce` }, { amount: '26' },
      { remark: 'other' }, { utr: HASH.slice(0, -1) },
    ],
  },
];

describe.each(backends)('on $name', (backend) => {
  describe.each(formCases)('$path typed in other forms', (c) => {
    // Three judgements of sameness are compared for each form: the client's action key, the
    // service's digest, and what the service really answers when the form arrives with the id
    // already used. If the client were stricter, a repeat press could act twice under a new id; if
    // it were looser, a new action would be refused as a used id.
    it('is the same action for the client exactly when the service reads it as the same request', async () => {
      const s = await setUp(backend);
      const base = c.base(s.msrno);
      const requestid = randomUUID();
      const first = await get(s.app, c.path, { ...base, requestid });
      // The first request has to succeed, or the later ones would be compared with a refusal.
      expect(first.json.status).toBe(1);
      // Taken after the first request has acted, so the comparison at the end covers the repeats
      // alone.
      const acted = await snapshot(s.ctx);
      for (const change of c.forms) {
        const form = { ...base, ...change };
        // `as never` gets past the parameter type that belongs to each action, since the table
        // holds plain string records.
        const sameForClient = actionKey(c.action, form as never) === actionKey(c.action, base as never);
        const sameDigest = requestDigest(c.path, (n) => form[n] ?? '') === requestDigest(c.path, (n) => base[n] ?? '');
        // The service's own readers decide: the same id answers the first answer, or refuses the request as another one.
        const again = await get(s.app, c.path, { ...form, requestid });
        // Equal bodies mean the kept answer was sent again. A different body must carry the
        // used-elsewhere text, so some other error cannot pass as "not the same".
        const sameForService = again.body === first.body;
        if (!sameForService) expect(JSON.stringify(again.json)).toContain(ID_USED_ELSEWHERE);
        // `change` stands on both sides only so that a failure shows which form disagreed.
        expect({ change, client: sameForClient, digest: sameDigest }).toEqual({ change, client: sameForService, digest: sameForService });
      }
      // None of them acted.
      expect(await snapshot(s.ctx)).toEqual(acted);
      await s.app.close();
    });
  });

  describe('the outcome of an id', () => {
    // Moves 5 from the first member to the second unless told otherwise; the caller supplies the
    // id, so calling it twice with one id is a repeat.
    const transfer = (s: Awaited<ReturnType<typeof setUp>>, requestid: string, amount = '5') =>
      get(s.app, '/service.svc/fundtransfer', { memberid: 'MN000002', loginmemberid: 'MN000001', amount, otp: '', msrno: s.msrno, requestid });

    it('is the kept answer byte for byte with its path, for an id that acted, and asking acts on nothing', async () => {
      const s = await setUp(backend);
      const requestid = randomUUID();
      const first = await transfer(s, requestid);
      const acted = await snapshot(s.ctx);
      // Asked in capitals although the action was sent in small letters: the case of a UUID must
      // not make it another id.
      const outcome = await get(s.app, STATUS, { msrno: s.msrno, requestid: requestid.toUpperCase() });
      // `answer` is the raw body as a string, not parsed JSON, which is what allows the
      // byte-for-byte comparison.
      expect(outcome.json).toEqual({ status: 1, msg: 'answered', path: '/service.svc/fundtransfer', answer: first.body });
      expect(await snapshot(s.ctx)).toEqual(acted);
      // The action itself is still answered as before.
      expect((await transfer(s, requestid)).body).toBe(first.body);
      await s.app.close();
    });

    it('is "not received" for an unknown id, which it closes: the request arriving later is refused and acts on nothing', async () => {
      const s = await setUp(backend);
      const requestid = randomUUID();
      const start = await snapshot(s.ctx);
      // This query is what closes the id. Without it the transfer below would be a first request
      // and would act.
      expect((await get(s.app, STATUS, { msrno: s.msrno, requestid })).json).toEqual({ status: 1, msg: 'not received' });
      const late = await transfer(s, requestid);
      // Action paths give their refusal text as `Msg`, the status path as `msg`; the exact
      // comparisons in these tests hold both spellings in place.
      expect(late.json).toEqual({ status: 0, Msg: ID_USED_ELSEWHERE });
      // Asked again, it is still not received; nothing but the closing row was written.
      expect((await get(s.app, STATUS, { msrno: s.msrno, requestid })).json).toEqual({ status: 1, msg: 'not received' });
      expect(await count(s.ctx, 'SELECT COUNT(*) FROM transfers')).toBe(0);
      // The snapshot is read as pairs of table name and rows, so that the one table expected to
      // change can be left out of the comparison.
      const after = (await snapshot(s.ctx)) as [string, unknown[]][];
      const before = start as [string, unknown[]][];
      expect(after.filter(([name]) => name !== 'kept_answers')).toEqual(before.filter(([name]) => name !== 'kept_answers'));
      expect(await row(s.ctx, 'SELECT path, answer FROM kept_answers')).toEqual({ path: '', answer: '' });
      await s.app.close();
    });

    // The parameters are functions because the member's serial exists only once the test has set
    // up its context.
    it.each([
      ['another member\'s serial', (_s: Awaited<ReturnType<typeof setUp>>) => ({ msrno: '1'.repeat(39), requestid: randomUUID() }), 'Unknown member: please sign in again'],
      ['an id that is not a UUID', (s: Awaited<ReturnType<typeof setUp>>) => ({ msrno: s.msrno, requestid: 'abc' }), 'The request id must be a UUID'],
      ['no id', (s: Awaited<ReturnType<typeof setUp>>) => ({ msrno: s.msrno }), 'The request id must be a UUID'],
    ])('refuses %s, closing nothing', async (_what, params, message) => {
      const s = await setUp(backend);
      const start = await snapshot(s.ctx);
      const answer = await get(s.app, STATUS, params(s));
      expect(answer.json.status).toBe(0);
      expect(String(answer.json.msg)).toContain(message);
      // The whole snapshot is compared, `kept_answers` included, so a refused query may not even
      // leave a closing row.
      expect(await snapshot(s.ctx)).toEqual(start);
      await s.app.close();
    });

    it('is the member\'s own: another member cannot read or close it', async () => {
      const s = await setUp(backend);
      const requestid = randomUUID();
      await transfer(s, requestid);
      const other = await serial(s.ctx, 'MN000002');
      // The second member's query finds nothing under the same id, and the first member's answer
      // survives it. Ids are therefore kept per member, and one member's query cannot close
      // another's.
      expect((await get(s.app, STATUS, { msrno: other, requestid })).json).toEqual({ status: 1, msg: 'not received' });
      expect((await get(s.app, STATUS, { msrno: s.msrno, requestid })).json).toMatchObject({ msg: 'answered' });
      await s.app.close();
    });

    it('and the action racing it from another process: either it acted once and is answered, or nothing moved and it is refused', async () => {
      const s = await setUp(backend);
      // A second service on the same database: on PostgreSQL a pool of its own, as another process has.
      const second = backend.name === 'PostgreSQL' ? { ...s.ctx, store: (await openStore(s.ctx.settings)).store } : s.ctx;
      // On the other backend this server shares the first one's context, so the race there is
      // between two servers on one store.
      const app2 = await testServer(second);
      let acted = 0;
      // Either side may win a round, so both results are accepted and their consistency is
      // checked. Repeating with a new id gives both orders a chance to occur.
      for (let round = 0; round < 12; round += 1) {
        const requestid = randomUUID();
        const [action, outcome] = await Promise.all([transfer(s, requestid, '1'), get(app2, STATUS, { msrno: s.msrno, requestid })]);
        if (outcome.json.msg === 'answered') {
          expect(outcome.json.answer).toBe(action.body);
          expect(action.json.status).toBe(1);
          acted += 1;
        } else {
          expect(outcome.json).toEqual({ status: 1, msg: 'not received' });
          expect(action.json).toEqual({ status: 0, Msg: ID_USED_ELSEWHERE });
        }
      }
      // Ties the answers to the data: if 7 of the 12 rounds were answered, there must be exactly 7
      // transfers, so a refused round moved nothing.
      expect(await count(s.ctx, 'SELECT COUNT(*) FROM transfers')).toBe(acted);
      await app2.close();
      // Only a store opened by this test is closed here; otherwise `second` is `s.ctx` itself,
      // which the first server still uses.
      if (second !== s.ctx) await closeStore(second.store);
      await s.app.close();
    });
  });

  describe('ids a member keeps a day', () => {
    it('are at most keptAnswersPerDay: past it a new id is refused with its own text and nothing acts, known ids are still answered', async () => {
      // With a limit of 3, the two withdrawals and the one status query below fill the day.
      const s = await setUp(backend, { keptAnswersPerDay: 3 });
      const ids = [randomUUID(), randomUUID()];
      const send = (requestid: string) =>
        get(s.app, '/service.svc/withdrwareqworking', { msrno: s.msrno, amount: '10', otp: '', cryptotype: 'usdt', requestid });
      const first = await send(ids[0] as string);
      await send(ids[1] as string);
      // An outcome query that closes an id counts as one.
      expect((await get(s.app, STATUS, { msrno: s.msrno, requestid: randomUUID() })).json.msg).toBe('not received');
      const full = await snapshot(s.ctx);
      expect((await send(randomUUID())).json).toMatchObject({ status: 0, Msg: TOO_MANY_IDS });
      // The status query is refused too, since closing an unknown id would need a row of its own.
      expect((await get(s.app, STATUS, { msrno: s.msrno, requestid: randomUUID() })).json).toEqual({ status: 0, msg: TOO_MANY_IDS });
      expect(await snapshot(s.ctx)).toEqual(full);
      // A known id needs no new row, so a full day does not stop a member from learning what an
      // earlier request did.
      expect((await send(ids[0] as string)).body).toBe(first.body);
      expect((await get(s.app, STATUS, { msrno: s.msrno, requestid: ids[0] as string })).json).toMatchObject({ msg: 'answered', answer: first.body });
      // Other members are not held back, and a day later there is room again.
      await addMember(s.ctx, { id: 'MN000004', current: 50, wallet: WALLET });
      expect((await get(s.app, '/service.svc/withdrwareqworking', { msrno: await serial(s.ctx, 'MN000004'), amount: '10', otp: '', cryptotype: 'usdt', requestid: randomUUID() })).json.status).toBe(1);
      // Moves the clock by the time answers are kept, after which the earlier ids no longer count
      // towards the limit.
      s.time.move(KEEP_MS);
      expect((await send(randomUUID())).json.status).toBe(1);
      await s.app.close();
    });

    it('keep small whatever the request carries: 200 refused transfers with values at their longest keep under 200 KB, and a 5,000-character value keeps nothing', async () => {
      const s = await setUp(backend);
      const long = 'x'.repeat(5000);
      const tooLong = await get(s.app, '/service.svc/fundtransfer', {
        memberid: 'MN000002', loginmemberid: 'MN000001', amount: '99999', otp: long, msrno: s.msrno, requestid: randomUUID(),
      });
      expect(tooLong.json.status).toBe(0);
      // An overlong value is refused before anything is kept, so even its id leaves no row.
      expect(await count(s.ctx, 'SELECT COUNT(*) FROM kept_answers')).toBe(0);
      for (let n = 0; n < 200; n += 1) {
        // Each value as long as its path takes it, and a parameter the path does not read at the most any may be.
        const longest = (length: number) => String.fromCharCode(0x21 + (n % 90)).repeat(length);
        const refused = await get(s.app, '/service.svc/fundtransfer', {
          memberid: n % 2 === 0 ? 'MN000002' : longest(64), loginmemberid: 'MN000001', amount: '99999', otp: longest(64), msrno: s.msrno,
          unread: longest(256), requestid: randomUUID(),
        });
        expect(refused.json.status).toBe(0);
      }
      // Refused transfers do leave a row each, unlike the refused sign-up tested further down,
      // which is why their size matters.
      expect(await count(s.ctx, 'SELECT COUNT(*) FROM kept_answers')).toBe(200);
      // The request is kept as its digest: the same few bytes however long its values.
      expect(await count(s.ctx, 'SELECT COUNT(DISTINCT LENGTH(request)) FROM kept_answers')).toBe(1);
      const bytes = await count(s.ctx, 'SELECT SUM(LENGTH(serial) + LENGTH(requestid) + LENGTH(path) + LENGTH(request) + LENGTH(answer) + 8) FROM kept_answers');
      // 200 * 1024 bytes over 200 rows allows 1,024 bytes a row on average.
      expect(bytes).toBeLessThan(200 * 1024);
      // Measures the pages really taken, index included, which is more than the sum of the values:
      // SQLite through `dbstat`, PostgreSQL through its total relation size.
      const stored = await count(s.ctx, {
        sqlite: "SELECT SUM(pgsize) FROM dbstat WHERE name IN ('kept_answers', 'kept_answers_age')",
        pg: "SELECT pg_total_relation_size('kept_answers')",
      });
      expect(stored).toBeLessThan(200 * 1024);
      console.log(`200 refused transfers with 5,000-character values: ${bytes} bytes in the rows, ${stored} bytes stored with the index (${backend.name})`);
      await s.app.close();
    });
  });

  describe('sign-up with an action id', () => {
    const form = (sponsor: string, email = 'ann@example.com'): Params => ({
      sponsor, Title: '', membername: 'Ann Miner', mobile: '9123456789', EmailID: email, Password: 'pass-123', Address: '', countryid: '91',
      AccountNumber: '', IFSCCode: '', WalletTRXAddress: '{WalletTRXAddress}', deviceid: 'device-1',
    });
    // Counts by name, which `form` keeps the same for any sponsor or email, so a member made from
    // a changed form would be counted too.
    const members = (s: Awaited<ReturnType<typeof setUp>>) => count(s.ctx, "SELECT COUNT(*) FROM members WHERE name = 'Ann Miner'");

    it('answers a repeat of the form, as the service reads it, with the first answer and makes one member', async () => {
      const s = await setUp(backend);
      const requestid = randomUUID();
      const first = await get(s.app, '/Service.svc/register', { ...form('MN000001'), requestid });
      expect(first.json).toMatchObject({ status: 1, membername: 'Ann Miner' });
      expect((await get(s.app, '/Service.svc/register', { ...form(' mn000001'), requestid })).body).toBe(first.body);
      // The device id is not part of what makes two forms the same, so a repeat from another
      // device still gets the first answer.
      expect((await get(s.app, '/Service.svc/register', { ...form('MN000001'), deviceid: 'another', requestid })).body).toBe(first.body);
      expect(await members(s)).toBe(1);
      // Another form with the id acts on nothing.
      expect((await get(s.app, '/Service.svc/register', { ...form('MN000001', 'bob@example.com'), requestid })).json).toEqual({ status: 0 });
      expect(await count(s.ctx, "SELECT COUNT(*) FROM members WHERE email = 'bob@example.com'")).toBe(0);
      // Without an id, or with a new one, the same form makes a new member.
      expect((await get(s.app, '/Service.svc/register', { ...form('MN000001'), requestid: randomUUID() })).json.status).toBe(1);
      // Two, not three: the refused form with the other email carried the same name and would have
      // shown up here.
      expect(await members(s)).toBe(2);
      await s.app.close();
    });

    it('makes one member of the same form sent several times at once', async () => {
      const s = await setUp(backend);
      const requestid = randomUUID();
      // All four are sent before any answer is awaited, so they overlap; one distinct body means
      // the losers received the winner's answer, not an error.
      const answers = await Promise.all([1, 2, 3, 4].map(() => get(s.app, '/Service.svc/register', { ...form('MN000001'), requestid })));
      expect(new Set(answers.map((a) => a.body)).size).toBe(1);
      expect(await members(s)).toBe(1);
      await s.app.close();
    });

    it('keeps no refusal: a refused form may be sent again with its id once it can succeed', async () => {
      const s = await setUp(backend);
      const requestid = randomUUID();
      // No member has this sponsor id yet, so the form is refused. Adding the sponsor below is the
      // only change before the same id succeeds.
      expect((await get(s.app, '/Service.svc/register', { ...form('MN000009'), requestid })).json).toEqual({ status: 0 });
      expect(await count(s.ctx, 'SELECT COUNT(*) FROM kept_answers')).toBe(0);
      await addMember(s.ctx, { id: 'MN000009' });
      expect((await get(s.app, '/Service.svc/register', { ...form('MN000009'), requestid })).json.status).toBe(1);
      await s.app.close();
    });
  });
});
