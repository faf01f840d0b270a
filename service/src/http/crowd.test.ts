// What a crowd of addresses cannot do: escape a per-address limit by using more addresses than a store holds, use up
// more than the process's budgets, or slip long or invisible values past the query's schema; and how serials of the
// old kind are retired.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { connect } from 'node:net';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../app/config.ts';
import type { ServiceContext } from '../domain/context.ts';
import { budgetsOf } from './budgets.ts';
import { run } from '../db/work.ts';
import { SERIALS_RETIRING } from '../db/migrate.ts';
import { buildServer } from './server.ts';
import { startService } from '../app/start.ts';
import type { WindowStore } from './window_store.ts';
import { addMember, backends, sqliteBackend, clientHeaders, count, logText, member, query, runOn, serial, snapshot, TEST_PASSWORD, type Backend } from '../testing/harness.ts';

/**
 * The server of the running test, kept here so that afterEach closes it even when an expectation
 * throws. It is cleared afterwards, so a test that builds no server does not close the previous
 * one a second time.
 */
let open: FastifyInstance | undefined;
afterEach(async () => {
  await open?.close();
  open = undefined;
});

/** The n-th of many loopback addresses: 127.0.0.0/8 gives a prober millions. */
const loopback = (n: number): string => `127.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;

/**
 * Read by setUp when a test runs, so it must be assigned before that: by beforeAll in the suites
 * run per backend, and by the test itself in the SQLite-only suite.
 */
let backend: Backend;

/**
 * Builds a server over a fresh context with two funded members, so a transfer between them can
 * succeed unless the rule under test stops it. The server puts its window stores into the array
 * passed to it, which lets a test read their size and refusals. A test that needs to move time
 * passes its own clock.
 */
async function setUp(overrides: Partial<Settings> = {}, now?: () => number) {
  const ctx = await backend.context(overrides, now);
  await addMember(ctx, { id: 'MN000001', current: 100, pin: 600 });
  await addMember(ctx, { id: 'MN000002', current: 100, pin: 600 });
  const stores: WindowStore[] = [];
  const lines: string[] = [];
  const app = await buildServer(ctx, (line) => lines.push(line), { stores });
  open = app;
  // Requests are injected without a socket, so `from` is the address the per-address limits see.
  // Tests vary it to show that a refusal comes from a process-wide budget and not from one
  // address's allowance.
  const send = (path: string, params: Record<string, string>, from = '10.0.0.1', headers: InjectOptions['headers'] = clientHeaders) =>
    app.inject({ method: 'GET', url: `${path}?${query(params)}`, remoteAddress: from, headers });
  return { ctx, app, send, stores, lines };
}

/**
 * A transfer that would succeed as it stands. `extra` is spread last, so a case replaces just the
 * value it is about, such as the amount, and a refusal can be put down to that value.
 */
const transfer = (msrno: string, extra: Record<string, string> = {}) => ({ memberid: 'MN000002', loginmemberid: 'MN000001', amount: '5', otp: '', msrno, ...extra });
const body = (answer: { body: string }) => JSON.parse(answer.body) as Record<string, unknown>;
/**
 * This text also serves as a probe: a serial answered with it was looked up and missed, while one
 * refused by a limit or budget gets "Too many requests" instead.
 */
const UNKNOWN = 'Unknown member: please sign in again';
const SIGN_IN_AGAIN = 'Your sign-in has expired: please sign in again';

describe.each(backends)('on $name', (chosen) => {
  // Set in a hook and not in the describe body: the bodies of all backends run while tests are
  // collected, before the first test, so an assignment there would leave the last backend in place
  // for every suite.
  beforeAll(() => {
    backend = chosen;
  });

  describe('more addresses than the old store held', () => {
    it('a full store refuses new addresses and forgets none it counts; each store holds every address of its window', async () => {
      // The two limits are set apart on purpose: 100 addresses fill the store, while each may look
      // up twice. A refusal of address 100 on its first lookup can then only mean a lack of room,
      // not a used-up allowance.
      const { send, stores } = await setUp({ addressStoreMaxKeys: 100, lookupLimitMax: 2 });
      const lookup = (n: number) => send('/Service.svc/checksponsor', { memberid: 'MN000001' }, loopback(n));
      for (let n = 0; n < 100; n++) expect(body(await lookup(n)).status).toBe(1);
      // The 101st address finds no room: it is refused, never served by forgetting another.
      expect(body(await lookup(100))).toEqual({ status: 0 });
      // Asked to come back when the window the store counts ends: within its minute (a busy machine takes seconds to
      // fill it).
      const wait = Number((await lookup(100)).headers['retry-after']);
      expect(wait).toBeGreaterThan(0);
      expect(wait).toBeLessThanOrEqual(60);
      // The first address is still counted: its second lookup is served, its third refused.
      expect(body(await lookup(0)).status).toBe(1);
      // Had the store dropped address 0 to make room, its count would have restarted and this
      // third lookup would be served.
      expect(body(await lookup(0))).toEqual({ status: 0 });
      // Only one of the server's stores may have reached 100 keys. Its refusedFull is 2 for the
      // two lookups from address 100; the third lookup of address 0 was over its own limit and is
      // not counted there.
      const full = stores.filter((store) => store.size === 100);
      expect(full).toHaveLength(1);
      expect(full[0]?.refusedFull).toBe(2);
    });
  });

  describe("the process's budgets over all addresses", () => {
    it('past the budget of unknown serials, serials the process has not seen are refused unlooked-up; a known one is served', async () => {
      const { ctx, send } = await setUp({ unknownSerialBudget: 5 });
      const known = await serial(ctx, 'MN000001');
      // This request has to come while budget is left: it is how the process gets to know the
      // serial. Without it the last request below would be refused just as the second member's is.
      expect(body(await send('/service.svc/getCapping', { msrno: known }, loopback(1))).status).toBe(1);
      // Five guesses from five addresses use up the budget of 5 with no address near a limit of
      // its own. Each is an 8 and 38 digits, 39 in all, the length of a serial handed out at
      // sign-in, so it is looked up and not taken for one of the old kind.
      for (let n = 0; n < 5; n++) expect(body(await send('/service.svc/coinqr', { msrno: `8${String(n).padStart(38, '0')}` }, loopback(10 + n))).msg).toBe(UNKNOWN);
      // A sixth guess from a fresh address is not looked up; nor is a real serial this process has not seen yet.
      expect(body(await send('/service.svc/coinqr', { msrno: `7${'0'.repeat(38)}` }, loopback(20))).msg).toMatch(/^Too many requests: try again in \d+ s$/);
      // This serial is real, but the process could tell it from a guess only by looking it up,
      // which is what the spent budget rules out.
      expect(body(await send('/service.svc/coinqr', { msrno: await serial(ctx, 'MN000002') }, loopback(21))).msg).toMatch(/^Too many requests/);
      // The member this process has served goes on being served, from anywhere.
      expect(body(await send('/service.svc/coinqr', { msrno: known }, loopback(22))).status).toBe('1');
    });

    it('past the budget of wrong passwords, only a device the member signed in from before may sign in', async () => {
      const { send } = await setUp({ wrongPasswordBudget: 3 });
      const login = (deviceid: string, password: string, from: string) => send('/Service.svc/login', { customerid: 'MN000001', password, deviceid }, from);
      // Signing in first makes this device known for the member. The last sign-in below depends on
      // it, since by then the budget is spent.
      expect(body(await login('phone-of-mn1', TEST_PASSWORD, loopback(1))).Status).toBe('1');
      // Each guess has its own device and address, so the three misses add up only in the
      // process-wide budget of 3.
      for (let n = 0; n < 3; n++) expect(body(await login(`guesser-${n}`, 'wrong-pass', loopback(100 + n)))).toEqual({ Status: '0' });
      // The right password from a device never seen is refused for now; the member's own phone signs in.
      expect(body(await login('new-phone', TEST_PASSWORD, loopback(200)))).toEqual({ Status: '0' });
      expect(body(await login('phone-of-mn1', TEST_PASSWORD, loopback(201))).Status).toBe('1');
    });

    it('past the budgets of sign-ups and recoveries, nobody makes a member or gets a message, from any address', async () => {
      const { ctx, send } = await setUp({ registerBudget: 2, recoveryBudget: 1 });
      // Mobile, email and device differ with n (n = 1 gives mobile 9123456701), so the third
      // registration cannot be refused as a duplicate of an earlier one; the spent budget is the
      // reason left.
      const registration = (n: number) => ({
        sponsor: 'MN000001', Title: '', membername: `New Miner ${n}`, mobile: `91234567${String(n).padStart(2, '0')}`, EmailID: `miner${n}@mail.co`,
        Password: 'secret1', Address: '', countryid: '91', AccountNumber: '', IFSCCode: '', WalletTRXAddress: '{WalletTRXAddress}', deviceid: `d${n}`,
      });
      for (const n of [1, 2]) expect(body(await send('/Service.svc/register', registration(n), loopback(n))).status).toBe(1);
      expect(body(await send('/service.svc//forgotpassword', { MemberId: 'MN000001' }, loopback(10))).status).toBe(1);
      // Taken after the two sign-ups and the recovery that were allowed, so the comparison at the
      // end covers the refused requests alone.
      const before = await snapshot(ctx);
      expect((await send('/Service.svc/register', registration(3), loopback(3))).body).toBe('{"status":0}');
      // The wait is rounded up, so it reads as the full 3600 s as long as less than one second has
      // passed since the recovery budget's window began.
      expect(body(await send('/service.svc//forgotpassword', { MemberId: 'MN000002' }, loopback(11)))).toEqual({
        status: 0, Msg: 'Too many requests: try again in 3600 s', issmssent: '0',
      });
      expect(await snapshot(ctx)).toEqual(before);
    });

    it('past the budget of long lists, a long list is refused from any address and a short answer is still served', async () => {
      const { ctx, send } = await setUp({ longListBudget: 2 });
      const msrno = await serial(ctx, 'MN000001');
      for (let n = 0; n < 2; n++) expect(body(await send('/service.svc/direct_list', { msrno }, loopback(n))).status).toBe('1');
      expect(body(await send('/service.svc/direct_list', { msrno }, loopback(5)))).toEqual({ status: '0', msg: 'Too many requests: try again in 60 s', data: [] });
      // The same address that was just refused a long list gets this one, so the refusal is tied
      // to the kind of list and not to the address.
      expect(body(await send('/service.svc/withdrawlist', { msrno }, loopback(5))).status).toBe('1');
    });
  });

  describe("every value is checked against its path's schema before any handler", () => {
    it('a 5,000-character value is refused, and 200 such transfers keep no answer and change nothing', async () => {
      const { ctx, send } = await setUp();
      const msrno = await serial(ctx, 'MN000001');
      const before = await snapshot(ctx);
      const long = 'x'.repeat(5_000);
      // Past the cap on the whole query; a shorter value past its own cap is refused by name.
      expect(body(await send('/service.svc/fundtransfer', transfer(msrno, { otp: long })))).toEqual({ status: 0, Msg: 'The request is too long' });
      // At 65 characters the value fits within the cap on the whole query, so the check of the
      // single parameter answers and can name it.
      expect(body(await send('/service.svc/fundtransfer', transfer(msrno, { otp: long.slice(0, 65) })))).toEqual({ status: 0, Msg: 'OTP is too long' });
      // Each transfer has its own address and request id, so neither a per-address limit nor an
      // answer kept for an earlier id can explain the result.
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, n) => send('/service.svc/fundtransfer', transfer(msrno, { otp: long, requestid: crypto.randomUUID() }), loopback(n))),
      );
      // Comparing sets checks all 200 bodies at once: a single differing answer would add a second
      // element.
      expect(new Set(answers.map((a) => a.body))).toEqual(new Set(['{"status":0,"Msg":"The request is too long"}']));
      expect(await snapshot(ctx)).toEqual(before);
      // A transfer carrying a request id could leave a row here; none may appear, or refused
      // requests would make the table grow.
      expect(await count(ctx, 'SELECT COUNT(*) FROM kept_answers')).toBe(0);
    });

    it.each([
      ['an amount with a leading byte-order mark', { amount: '\ufeff5' }, 'Amount must not contain control or invisible characters'],
      ['an amount with a zero-width space', { amount: '5\u200b' }, 'Amount must not contain control or invisible characters'],
      ['a member id with a right-to-left override', { memberid: 'MN\u202e000002' }, 'Member id must not contain control or invisible characters'],
      ['an OTP with a control character', { otp: '\u0007' }, 'OTP must not contain control or invisible characters'],
      ['a parameter the path does not name, with a bidi isolate', { note: '\u2066x' }, 'A parameter must not contain control or invisible characters'],
      ['a parameter the path does not name, too long', { note: 'y'.repeat(257) }, 'A parameter is too long'],
      ['an amount given twice', { amount: ['5', '6'] }, 'A parameter is given more than once'],
    ])('%s is refused with its own message and moves nothing', async (_case, extra, message) => {
      const { ctx, app } = await setUp();
      const msrno = await serial(ctx, 'MN000001');
      const before = await snapshot(ctx);
      const params = new URLSearchParams();
      // The cast hides that one case holds an array. The inner loop appends instead of setting, so
      // that case really sends amount=5&amount=6; set() would keep only the last value.
      for (const [name, value] of Object.entries(transfer(msrno, extra as Record<string, string>))) {
        for (const one of Array.isArray(value) ? value : [value]) params.append(name, one);
      }
      const answer = await app.inject({ method: 'GET', url: `/service.svc/fundtransfer?${params}`, remoteAddress: '10.0.0.1', headers: clientHeaders });
      expect(body(answer)).toEqual({ status: 0, Msg: message });
      expect(await snapshot(ctx)).toEqual(before);
    });

    it('a query longer than any the client sends is refused in the path’s shape', async () => {
      const { ctx, send } = await setUp({ maxQueryLength: 500 });
      const msrno = await serial(ctx, 'MN000001');
      // Five values of 100 characters reach 500 by themselves, and the names and separators take
      // the query past the limit. Each value alone is short enough, so only the total can be the
      // cause.
      const padding = Object.fromEntries(Array.from({ length: 5 }, (_, n) => [`p${n}`, 'z'.repeat(100)]));
      expect(body(await send('/service.svc/dashboard', { msrno, ...padding }))).toEqual({ status: 0, dashboard: [] });
      expect(body(await send('/service.svc/withdrwareqworking', { msrno, amount: '10', ...padding }))).toMatchObject({ status: 0, Msg: 'The request is too long' });
      // The same path without the padding is served, at 45 characters for the name and a 39-digit
      // serial, which shows that the limit and not the serial caused the refusal above.
      expect(body(await send('/service.svc/dashboard', { msrno })).status).toBe(1);
    });

    it('names in every script, passwords with any character and the longest honest values pass', async () => {
      const { send } = await setUp();
      // The name holds a zero-width joiner, which Devanagari spelling needs, so the rule against
      // invisible characters must let it through here. Its length is 19 times 5 characters plus 5,
      // which is 100; the email comes to 64 + 1 + 60 + 3 = 128.
      const registration = {
        sponsor: 'MN000001', Title: '', membername: `${'क्\u200dष '.repeat(19)}Kumar`, mobile: '9'.repeat(20), EmailID: `${'a'.repeat(64)}@${'b'.repeat(60)}.co`,
        Password: 'p'.repeat(128), Address: '', countryid: '91', AccountNumber: '', IFSCCode: '', WalletTRXAddress: '{WalletTRXAddress}', deviceid: 'f'.repeat(64),
      };
      expect(body(await send('/Service.svc/register', registration))).toMatchObject({ status: 1 });
    });
  });

  describe('serials of the old kind', () => {
    // Turns a member's serial into one of the old kind by overwriting the stored one with the
    // member's msrno as text. The returned string is what a client that signed in long ago would
    // still send.
    const oldSerialOf = async (ctx: ServiceContext, id: string): Promise<string> => {
      const { msrno } = await member(ctx, id);
      await runOn(ctx, run('UPDATE members SET serial = CAST(msrno AS TEXT) WHERE msrno = ?', msrno));
      return String(msrno);
    };

    it('past the grace period an old serial is told to sign in again, uncounted; the sign-in hands out a new one', async () => {
      // With no grace an old serial is expired at once. The limit of 3 unknown serials is below
      // the five requests that follow, so if those were counted as unknown, the fourth would get a
      // different message.
      const { ctx, send } = await setUp({ oldSerialGraceMs: 0, unknownSerialLimitMax: 3 });
      const old = await oldSerialOf(ctx, 'MN000001');
      const before = await snapshot(ctx);
      for (let n = 0; n < 5; n++) {
        const refused = await send('/service.svc/fundtransfer', transfer(old));
        expect([body(refused), refused.headers['x-sign-in-again']]).toEqual([{ status: 0, Msg: SIGN_IN_AGAIN }, '1']);
      }
      const dashboard = await send('/service.svc/dashboard', { msrno: old });
      // The dashboard's refusal has no room for a message, so the header is the only thing that
      // tells the client to sign in again.
      expect([dashboard.body, dashboard.headers['x-sign-in-again']]).toEqual(['{"status":0,"dashboard":[]}', '1']);
      expect(await snapshot(ctx)).toEqual(before);
      const login = body(await send('/Service.svc/login', { customerid: 'MN000001', password: TEST_PASSWORD, deviceid: 'phone' }));
      expect(login.Status).toBe('1');
      expect(login.msrno).toMatch(/^\d{39}$/);
      const served = await send('/service.svc/fundtransfer', transfer(login.msrno as string));
      // The header must be absent from a served answer, or the client would drop the serial it has
      // just received.
      expect([body(served).status, served.headers['x-sign-in-again']]).toEqual([1, undefined]);
    });

    it('the grace period is counted from the upgrade', async () => {
      // The clock given to the context reads this variable at each call, so assigning to it later
      // moves the time of a server already running.
      let now = Date.now();
      const ctx = await backend.context({ oldSerialGraceMs: 24 * 3_600_000 }, () => now);
      await addMember(ctx, { id: 'MN000001' });
      const old = await oldSerialOf(ctx, 'MN000001');
      // The upgrade is placed one hour before the present, so that counting from the upgrade and
      // counting from the server's start give different results.
      const upgraded = now - 3_600_000;
      await runOn(ctx, run('UPDATE service_marks SET at = ? WHERE name = ?', upgraded, SERIALS_RETIRING));
      open = await buildServer(ctx, () => {});
      const app = open;
      const capping = (msrno: string) => app.inject({ method: 'GET', url: `/service.svc/getCapping?msrno=${msrno}`, remoteAddress: '10.0.0.9', headers: clientHeaders });
      expect(body(await capping(old)).status).toBe(1);
      // Exactly 24 hours after the upgrade the old serial is already refused, so the end of the
      // period is not part of it. Only 23 hours have passed since the server was built: a grace
      // counted from the start would still serve it.
      now = upgraded + 24 * 3_600_000;
      const late = await capping(old);
      expect([body(late).status, late.headers['x-sign-in-again']]).toEqual([0, '1']);
    });
  });

  describe('answers', () => {
    it('carry the security headers; the QR image may be shown on the client’s page; CORS still lets the client read', async () => {
      const { ctx, send } = await setUp();
      const msrno = await serial(ctx, 'MN000001');
      // The request carries an Origin as a browser's would, so that the answer can be checked for
      // the CORS headers beside the security headers.
      const dashboard = await send('/service.svc/dashboard', { msrno }, '10.0.0.1', { ...clientHeaders, origin: 'http://localhost:5173' });
      expect(dashboard.headers).toMatchObject({
        'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'cross-origin-resource-policy': 'same-origin',
        'access-control-allow-origin': 'http://localhost:5173', 'access-control-expose-headers': 'x-sign-in-again',
      });
      expect(dashboard.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      const qr = body(await send('/service.svc/coinqr', { msrno, cryptotype: 'usdt' }));
      // Only the path of the link is used, as the request is injected. It goes without the
      // client's headers, which an image element would not send. Were the link missing, new
      // URL('') would throw and fail the test.
      const image = await send(new URL((qr.data as { qrcodeurl: string }[])[0]?.qrcodeurl ?? '').pathname, {}, '10.0.0.1', {});
      expect(image.headers).toMatchObject({ 'content-type': 'image/png', 'cross-origin-resource-policy': 'cross-origin', 'x-content-type-options': 'nosniff' });
      const missing = await send('/no/such/path', {});
      expect(missing.headers['x-content-type-options']).toBe('nosniff');
    });
  });
});

// The count is the service's own, whatever the database: on SQLite alone, where each miss costs no round trip.
describe('more addresses than the old store held, on SQLite', () => {
  // The test sends 5,200 times 35, or 182,000, requests. A store that made room by forgetting
  // addresses would restart their counts, and some address would then get more than 30 lookups.
  it('5,200 addresses sending 35 unknown serials each: none gets more than its 30 looked up', async () => {
    backend = sqliteBackend;
    // A budget of 0 lifts the process-wide limit, which would otherwise refuse guesses long before
    // the per-address limit of 30 came into play.
    const { send } = await setUp({ unknownSerialBudget: 0 });
    const addresses = 5_200;
    const lookedUp = new Array<number>(addresses).fill(0);
    // Unknown serials of the current form: each one names nobody, so each answered "Unknown member" was looked up.
    const guess = (n: number) => `9${String(n).padStart(38, '0')}`;
    // Rounds are the outer loop, so all the other addresses send a request between two of the same
    // address. That is the order in which a store that is too small would lose a count.
    for (let round = 0; round < 35; round++) {
      for (let from = 0; from < addresses; from += 650) {
        const batch = Array.from({ length: 650 }, (_, i) => from + i);
        // round * addresses + n differs for every request: address 0 guesses 0 in the first round
        // and 5200 in the second. No serial is repeated, so none can be answered from an earlier
        // miss.
        const answers = await Promise.all(batch.map((n) => send('/service.svc/coinqr', { msrno: guess(round * addresses + n), cryptotype: 'usdt' }, loopback(n))));
        answers.forEach((answer, i) => {
          const n = batch[i] as number;
          if (body(answer).msg === UNKNOWN) lookedUp[n] = (lookedUp[n] ?? 0) + 1;
        });
      }
    }
    // The two bounds together say exactly 30 for each address: the maximum shows that none escaped
    // the limit, the minimum that none was refused early because of the others.
    expect(Math.max(...lookedUp)).toBe(30);
    expect(Math.min(...lookedUp)).toBe(30);
  }, 120_000);
});

describe('window stores', () => {
  it('age counts by their window only, and make room once the oldest window ends', async () => {
    // Imported here because the import at the top is of the type alone and gives no class to
    // construct.
    const { WindowStore } = await import('./window_store.ts');
    let now = 0;
    const store = new WindowStore(3, () => now);
    for (const key of ['a', 'b', 'c']) expect(store.count(key, 1_000, 5).current).toBe(1);
    now = 400;
    // The window began at 0 and lasts 1,000 ms, so 600 are left at 400. A repeated count does not
    // extend it.
    expect(store.count('a', 1_000, 5)).toEqual({ current: 2, ttl: 600 });
    // With three keys held there is no room for d. It is reported as one past the limit, 5 + 1 =
    // 6, so a caller comparing with the limit refuses it, and its wait is the time until the
    // oldest window ends.
    expect(store.count('d', 1_000, 5)).toEqual({ current: 6, ttl: 600 });
    now = 1_000;
    // a, b and c's windows have ended: d finds room, and a starts afresh.
    expect(store.count('d', 1_000, 5)).toEqual({ current: 1, ttl: 1_000 });
    expect(store.count('a', 1_000, 5)).toEqual({ current: 1, ttl: 1_000 });
    expect(store.size).toBeLessThanOrEqual(3);
  });

  it('budgets refuse past their count until their window ends; 0 lifts one', () => {
    let now = 0;
    // Only the settings that budgetsOf reads are filled in; the cast stands for the rest.
    const budgets = budgetsOf({ ...({} as Settings), unknownSerialBudget: 2, wrongPasswordBudget: 0, recoveryBudget: 1, registerBudget: 1, longListBudget: 1, rateWindowMs: 60_000, accountLimitWindowMs: 3_600_000 }, () => now);
    expect([budgets.unknownSerials.take(), budgets.unknownSerials.take(), budgets.unknownSerials.take()]).toEqual([true, true, false]);
    expect(budgets.unknownSerials.spent()).toBe(true);
    now = 30_000;
    // The window starts with the first take, at 0, so 30 s of its 60 remain. At exactly 60,000 ms
    // it has ended, and the next call starts a new one with nothing used.
    expect(budgets.unknownSerials.secondsLeft()).toBe(30);
    now = 60_000;
    expect(budgets.unknownSerials.spent()).toBe(false);
    expect(Array.from({ length: 1_000 }, () => budgets.wrongPasswords.take()).every(Boolean)).toBe(true);
  });
});

describe('the lines of a running service', () => {
  it('give each answer its real time, and count dropped idle connections in one line instead of a line each', async () => {
    const lines: string[] = [];
    // Started on a real port, because injected requests have no connection that could time out.
    // The limit of 300 ms for a request head makes the unfinished connections below end quickly.
    const service = await startService({ dbFile: ':memory:', port: 0, scryptCost: 1024, seedDemo: false, log: (line) => lines.push(line), headersTimeoutMs: 300 });
    try {
      const answer = await fetch(`${service.url}/service.svc/dashboard?msrno=1`, { headers: clientHeaders });
      // A refusal still has status 200, since it is told in the body; the log line is where the
      // reason can be read.
      expect(answer.status).toBe(200);
      expect(logText(lines[0] ?? '{}')).toBe('GET /service.svc/dashboard 200 unknown serial');
      expect((JSON.parse(lines[0] ?? '{}') as { responseTime: number }).responseTime).toBeGreaterThan(0);
      const port = Number(new URL(service.url).port);
      // 40 connections from 40 addresses that never finish their request head.
      const closed = await Promise.all(
        Array.from({ length: 40 }, (_, n) =>
          new Promise<void>((resolve, reject) => {
            const socket = connect({ port, host: '127.0.0.1', localAddress: `127.0.4.${n + 1}` }, () => socket.write('GET /service.svc/dashboard HTTP/1.1\r\nHost: x\r\n'));
            socket.on('error', reject);
            // Reading the data, even to discard it, matters: a socket with unread data stays
            // paused and may never report its close, which would leave the promise pending.
            socket.on('data', () => {});
            socket.on('close', () => resolve());
          }),
        ),
      );
      expect(closed).toHaveLength(40);
      expect(lines.map(logText).filter((line) => line.startsWith('client error'))).toEqual([]);
    } finally {
      await service.close();
    }
    // The total is checked only after the service has closed, which is when the line counting the
    // 40 timeouts is expected as the last one written.
    expect(logText(lines.at(-1) ?? '{}')).toBe('client errors: 408 ERR_HTTP_REQUEST_TIMEOUT x40');
  });
});
