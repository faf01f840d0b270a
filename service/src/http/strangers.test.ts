// What a stranger cannot do: guess a serial, lock a member out, act through a member's browser, flood recoveries,
// sign-ups, long lists or connections. Each case starts on a fresh database and shows the refusal changed no table.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { connect, type Socket } from 'node:net';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../app/config.ts';
import { newSerial } from '../domain/members.ts';
import { verifyPassword } from '../domain/passwords.ts';
import { startService, type RunningService } from '../app/start.ts';
import { run } from '../db/work.ts';
import { addMember, backends, clientHeaders, count, member, query, runOn, serial, snapshot, TEST_PASSWORD, testServer, type Backend } from '../testing/harness.ts';

/**
 * Held outside setUp so that afterEach can close the app even when an expectation throws midway.
 * There is room for one app: a second setUp within one case would overwrite the first, which would
 * then stay open.
 */
let open: FastifyInstance | undefined;
afterEach(async () => {
  await open?.close();
  open = undefined;
});

/**
 * Set in beforeAll and not in the describe body: vitest runs the describe bodies for all backends
 * while collecting, before the first test, so an assignment there would leave every case on the
 * last backend.
 */
let backend: Backend;

/**
 * Both members start with 100, so a transfer of 5 is not short of money. Cases that move time pass
 * their own clock as `now`; the others leave it undefined. The returned `send` uses one default
 * address, so requests in a case share that address's counts unless the case names another.
 */
async function setUp(overrides: Partial<Settings> = {}, now?: () => number) {
  const ctx = await backend.context(overrides, now);
  await addMember(ctx, { id: 'MN000001', current: 100, pin: 600 });
  await addMember(ctx, { id: 'MN000002', current: 100, pin: 600 });
  const app = await testServer(ctx);
  open = app;
  // A request as the client sends it, from an address of the test's choosing.
  const send = (path: string, params: Record<string, string>, from = '10.0.0.1', headers: InjectOptions['headers'] = clientHeaders) =>
    app.inject({ method: 'GET', url: `${path}?${query(params)}`, remoteAddress: from, headers });
  return { ctx, app, send };
}

/**
 * Only the serial varies between transfers, so two that are answered differently differ by serial,
 * address, headers or spent allowance, not by what they ask for.
 */
const transfer = (msrno: string) => ({ memberid: 'MN000002', loginmemberid: 'MN000001', amount: '5', otp: '', msrno });
/**
 * The number goes into the mobile, the email and the device id, so sign-ups with different numbers
 * do not collide. Padding keeps the mobile at ten digits for 1 to 99: 3 gives 9123456703, while
 * 100 would give eleven digits.
 */
const registration = (n: number, membername = `New Miner ${n}`) => ({
  sponsor: 'MN000001', Title: '', membername, mobile: `91234567${String(n).padStart(2, '0')}`, EmailID: `miner${n}@mail.co`, Password: 'secret1',
  Address: '', countryid: '91', AccountNumber: '', IFSCCode: '', WalletTRXAddress: '{WalletTRXAddress}', deviceid: `d${n}`,
});

describe.each(backends)('on $name', (chosen) => {
  beforeAll(() => {
    backend = chosen;
  });

  describe('serial numbers', () => {
    it('are issued with 128 random bits, and a serial of the old 12-digit kind works in its grace period until the next sign-in replaces it', async () => {
      const serials = Array.from({ length: 200 }, newSerial);
      expect(new Set(serials).size).toBe(200);
      // The largest 128-bit number, about 3.4 × 10^38, has 39 digits, so smaller ones must be
      // padded with leading zeros to pass.
      for (const s of serials) expect(s).toMatch(/^\d{39}$/);
      // Spread over the whole range: the leading digit of a 128-bit number is 0 to 3.
      expect(new Set(serials.map((s) => s[0]))).toEqual(new Set(['0', '1', '2', '3']));

      const { ctx, send } = await setUp();
      const { msrno } = await member(ctx, 'MN000001');
      // Writes the old kind of serial straight into the row, the member's own number as text,
      // since newSerial only gives the 39-digit kind.
      await runOn(ctx, run('UPDATE members SET serial = CAST(msrno AS TEXT) WHERE msrno = ?', msrno));
      const dashboard = await send('/service.svc/dashboard', { msrno: String(msrno) });
      expect(JSON.parse(dashboard.body)).toMatchObject({ status: 1 });
      const login = await send('/Service.svc/login', { customerid: 'MN000001', password: TEST_PASSWORD, deviceid: 'd' });
      // The answer's `msrno` field carries the serial, not the numeric key of the same name in the
      // members table.
      const renewed = JSON.parse(login.body).msrno as string;
      expect(JSON.parse(login.body)).toMatchObject({ Status: '1' });
      expect(renewed).toMatch(/^\d{39}$/);
      expect((await member(ctx, 'MN000001')).serial).toBe(renewed);
      // Another device still holding the old serial is told to sign in again, as the member's new serial is not it.
      const stale = await send('/service.svc/dashboard', { msrno: String(msrno) });
      // The body keeps the dashboard's usual shape with status 0; the request to sign in again
      // travels in a header beside it.
      expect([stale.body, stale.headers['x-sign-in-again']]).toEqual(['{"status":0,"dashboard":[]}', '1']);
      expect(JSON.parse((await send('/service.svc/dashboard', { msrno: renewed })).body)).toMatchObject({ status: 1 });
    });

    it('that name nobody are answered at once and counted per address; past the limit even the right serial is refused', async () => {
      // With a limit of 3 the loop's three misses use up the allowance, so the fourth request is
      // refused before its serial can matter.
      const { ctx, send } = await setUp({ unknownSerialLimitMax: 3 });
      const before = await snapshot(ctx);
      for (let n = 0; n < 3; n++) {
        expect(JSON.parse((await send('/service.svc/fundtransfer', transfer(newSerial()))).body)).toEqual({ status: 0, Msg: 'Unknown member: please sign in again' });
      }
      const guessed = await send('/service.svc/fundtransfer', transfer(await serial(ctx, 'MN000001')));
      expect(JSON.parse(guessed.body)).toEqual({ status: 0, Msg: 'Too many requests: try again in 60 s' });
      // The snapshot dates from before the misses, so this covers all four requests: neither an
      // unknown serial nor the refusal wrote a row.
      expect(await snapshot(ctx)).toEqual(before);
      // The member, elsewhere, is served.
      expect(JSON.parse((await send('/service.svc/fundtransfer', transfer(await serial(ctx, 'MN000001')), '10.0.0.2')).body)).toMatchObject({ status: 1 });
    });
  });

  describe('a request the client did not make is refused before any handler', () => {
    // A page on another site can make a browser send the first two kinds without a preflight,
    // which a JSON content type would require. The last two carry the client's own content type,
    // so it is the cross-site mark that refuses them, with 403 instead of 415.
    it.each<[string, InjectOptions['headers'], number, string]>([
      ['without Content-Type (an image, a link, a no-cors fetch)', {}, 415, 'Unsupported content type'],
      ['with a form Content-Type', { 'content-type': 'text/plain;charset=UTF-8' }, 415, 'Unsupported content type'],
      ['marked cross-site without an Origin', { ...clientHeaders, 'sec-fetch-site': 'cross-site' }, 403, 'Origin not allowed'],
      ['marked cross-site from an origin not allowed', { ...clientHeaders, 'sec-fetch-site': 'cross-site', origin: 'https://prize.example' }, 403, 'Origin not allowed'],
    ])('%s', async (_case, headers, status, message) => {
      const { ctx, send } = await setUp();
      const before = await snapshot(ctx);
      // The serial is the member's real one, so with the client's headers this transfer would go
      // through; the headers alone cause the refusal.
      const refused = await send('/service.svc/fundtransfer', transfer(await serial(ctx, 'MN000001')), '10.0.0.1', headers);
      expect([refused.statusCode, JSON.parse(refused.body)]).toEqual([status, { message }]);
      expect(await snapshot(ctx)).toEqual(before);
    });

    it('and counts against no allowance of the address: the member there is still served', async () => {
      // The limits leave hardly any room: had the loop's ten refused requests been counted, the
      // dashboard, the unknown serial or the sign-in after it would be turned away.
      const { ctx, send } = await setUp({ rateLimitMax: 2, signInLimitMax: 1, unknownSerialLimitMax: 1 });
      const msrno = await serial(ctx, 'MN000001');
      for (let n = 0; n < 5; n++) {
        expect((await send('/service.svc/dashboard', { msrno: `9${n}` }, '10.0.0.1', {})).statusCode).toBe(415);
        expect((await send('/Service.svc/login', { customerid: 'MN000001', password: 'x', deviceid: 'd' }, '10.0.0.1', {})).statusCode).toBe(415);
      }
      expect(JSON.parse((await send('/service.svc/dashboard', { msrno })).body)).toMatchObject({ status: 1 });
      // This is the one unknown serial the limit of 1 allows. The answer must be the
      // unknown-member one; a refusal for too many requests would mean the loop's serials had been
      // counted.
      expect(JSON.parse((await send('/service.svc/fundtransfer', transfer('12345'))).body)).toEqual({ status: 0, Msg: 'Unknown member: please sign in again' });
      const login = await send('/Service.svc/login', { customerid: 'MN000001', password: TEST_PASSWORD, deviceid: 'd' });
      expect(JSON.parse(login.body)).toMatchObject({ Status: '1' });
    });

    it('lets the client through: its header in any case and spacing, cross-site from an allowed origin, and the QR image without it', async () => {
      const { ctx, send } = await setUp();
      const msrno = await serial(ctx, 'MN000001');
      for (const headers of [{ 'content-type': 'Application/JSON;  Charset=utf-8' }, { ...clientHeaders, 'sec-fetch-site': 'cross-site', origin: 'https://localhost' }]) {
        expect(JSON.parse((await send('/service.svc/dashboard', { msrno }, '10.0.0.1', headers)).body)).toMatchObject({ status: 1 });
      }
      // The header object is written out instead of spreading clientHeaders, so the image is asked
      // for with no content type at all, as an image element does.
      const image = await send(`/qr/${(await member(ctx, 'MN000001')).deposit_address}.png`, {}, '10.0.0.1', { 'sec-fetch-site': 'cross-site' });
      expect([image.statusCode, image.headers['content-type']]).toEqual([200, 'image/png']);
    });
  });

  describe('sign-in failures lock only where they came from', () => {
    const login = (password: string, deviceid: string) => ({ customerid: 'MN000001', password, deviceid });

    it('a flood of wrong passwords from 50 other addresses leaves the member signing in at once from a known device', async () => {
      // The general sign-in limit is raised far above the 550 guesses sent here, so that the
      // refusals below come from the lock on failures and not from that limit.
      const { ctx, send } = await setUp({ signInLimitMax: 1_000_000 });
      // This first success is what makes the phone a known device. Without it, the phone's later
      // sign-in from a locked address would be refused like that of any made-up device.
      expect(JSON.parse((await send('/Service.svc/login', login(TEST_PASSWORD, 'phone-of-member'), '10.9.9.9')).body).Status).toBe('1');
      const strangers = Array.from({ length: 50 }, (_, n) => `172.16.${Math.floor(n / 200)}.${n % 200}`);
      for (const from of strangers) {
        // Eleven guesses go out at once per address, one more than the ten that are enough to lock
        // in the next case, and the addresses follow one another.
        await Promise.all(Array.from({ length: 11 }, (_, n) => send('/Service.svc/login', login(`guess-${n}`, 'unknown_device_id'), from)));
      }
      // Each stranger is locked out, the right password included, whatever device id it makes up ...
      for (const deviceid of ['unknown_device_id', 'made-up-device']) {
        // The made-up device id has no failures of its own, yet it is refused: devices not known
        // to the member share the count of their address, so changing the id gains nothing.
        expect((await send('/Service.svc/login', login(TEST_PASSWORD, deviceid), strangers[7])).body).toBe('{"Status":"0"}');
      }
      // ... while the member's phone signs in, also from behind one of the strangers' addresses, and so does its own address.
      expect(JSON.parse((await send('/Service.svc/login', login(TEST_PASSWORD, 'phone-of-member'), strangers[7])).body).Status).toBe('1');
      // The laptop is as unknown as the strangers' devices, but no wrong password came from this
      // address, so nothing is locked for it.
      expect(JSON.parse((await send('/Service.svc/login', login(TEST_PASSWORD, 'a-new-laptop'), '10.9.9.9')).body).Status).toBe('1');
      // The device is kept as a digest, never as the id a phone sends.
      expect(JSON.stringify(await snapshot(ctx))).not.toContain('phone-of-member');
    });

    it('wrong passwords from a known device lock that device, and a locked sign-in changes nothing', async () => {
      let now = Date.UTC(2026, 0, 5, 9);
      // The clock is a closure over `now`, so raising the variable later moves the service's time
      // without waiting.
      const { ctx, send } = await setUp({}, () => now);
      await send('/Service.svc/login', login(TEST_PASSWORD, 'tablet'), '10.0.0.1');
      // Sent one after another, so all ten failures are recorded before the right password is
      // tried. The snapshot is taken after them and so compares only the locked attempt.
      for (let n = 0; n < 10; n++) await send('/Service.svc/login', login(`guess-${n}`, 'tablet'), '10.0.0.1');
      const before = await snapshot(ctx);
      expect((await send('/Service.svc/login', login(TEST_PASSWORD, 'tablet'), '10.0.0.1')).body).toBe('{"Status":"0"}');
      expect(await snapshot(ctx)).toEqual(before);
      // The same address with another device counts on its own, and after 15 minutes the tablet is let in again.
      expect(JSON.parse((await send('/Service.svc/login', login(TEST_PASSWORD, 'phone'), '10.0.0.1')).body).Status).toBe('1');
      now += 15 * 60_000;
      expect(JSON.parse((await send('/Service.svc/login', login(TEST_PASSWORD, 'tablet'), '10.0.0.1')).body).Status).toBe('1');
    });

    it('a locked sign-in runs the same hashing: with the right password it takes as long as with a wrong one', async () => {
      // The service's real hashing cost: the time of one answer is what an attacker would read.
      const { ctx, send } = await setUp({ scryptCost: 16384 });
      // Times the whole request and insists on a refusal, so a sign-in that got through would fail
      // the case instead of adding a time of another kind.
      const timed = async (password: string): Promise<number> => {
        const started = performance.now();
        const answer = await send('/Service.svc/login', login(password, 'unknown_device_id'), '10.0.0.5');
        expect(answer.body).toBe('{"Status":"0"}');
        return performance.now() - started;
      };
      // Ten failures put the lock in place before anything is timed; without them the right
      // password would succeed and the check inside `timed` would fail.
      for (let n = 0; n < 10; n++) await timed(`guess-${n}`);
      // Taken in turns, and each kind's quickest time compared: a busy machine only ever adds time. Both kinds take the
      // same road through the database, so only the password could tell them apart; the bare hash, timed here, shows
      // that neither skips it.
      const stored = (await member(ctx, 'MN000001')).password_hash;
      const right: number[] = [];
      const wrong: number[] = [];
      const hashing: number[] = [];
      for (let n = 0; n < 10; n++) {
        right.push(await timed(TEST_PASSWORD));
        wrong.push(await timed(`guess-${n}`));
        const started = performance.now();
        await verifyPassword(`guess-${n}`, stored);
        hashing.push(performance.now() - started);
      }
      const [r, w, h] = [Math.min(...right), Math.min(...wrong), Math.min(...hashing)];
      const said = `right ${r.toFixed(1)} ms, wrong ${w.toFixed(1)} ms, hash alone ${h.toFixed(1)} ms`;
      // `said` is shown when the check fails, so a failure reports the three times. Equal work
      // gives a ratio near 1; if the right password skipped a 40 ms hash and took 4 ms against 44,
      // the ratio would be 0.09.
      expect(r / w, said).toBeGreaterThan(0.5);
      expect(r / w, said).toBeLessThan(2);
      // Allows 30% for noise: with a bare hash of 40 ms, the quicker kind must still take more
      // than 28 ms. This catches both kinds skipping the hash, which the ratio alone would miss.
      expect(Math.min(r, w), said).toBeGreaterThan(0.7 * h);
    });
  });

  describe('floods from one address', () => {
    it('recoveries past the per-address limit send no message and change nothing', async () => {
      const { ctx, send } = await setUp({ recoveryLimitMax: 1 });
      expect(JSON.parse((await send('/service.svc//forgotpassword', { MemberId: 'MN000001' })).body).status).toBe(1);
      const before = await snapshot(ctx);
      // Another member is named on purpose: the refusal shows that the count belongs to the
      // address and not to the member being recovered.
      const refused = await send('/service.svc//forgotpassword', { MemberId: 'MN000002' });
      expect(JSON.parse(refused.body)).toEqual({ status: 0, Msg: 'Too many requests: try again in 3600 s', issmssent: '0' });
      expect(await snapshot(ctx)).toEqual(before);
      expect(JSON.parse((await send('/service.svc//forgotpassword', { MemberId: 'MN000002' }, '10.0.0.2')).body).status).toBe(1);
    });

    it('sign-ups past the per-address limit make no member and change nothing', async () => {
      const { ctx, send } = await setUp({ registerLimitMax: 2 });
      for (const n of [1, 2]) expect(JSON.parse((await send('/Service.svc/register', registration(n))).body).status).toBe(1);
      const before = await snapshot(ctx);
      expect((await send('/Service.svc/register', registration(3))).body).toBe('{"status":0}');
      expect(await snapshot(ctx)).toEqual(before);
      // A fresh number from another address succeeds, so the bare status 0 above came from the
      // address's count and not from the form's contents.
      expect(JSON.parse((await send('/Service.svc/register', registration(4), '10.0.0.2')).body).status).toBe(1);
    });

    it('long lists use up the shared allowance faster, and a write past it changes nothing', async () => {
      const { ctx, send } = await setUp({ rateLimitMax: 45, heavyListCost: 20 });
      const msrno = await serial(ctx, 'MN000001');
      // Two lists at 20 each take 40 of the 45; a third would bring the count to 60, so it is
      // refused.
      for (let n = 0; n < 2; n++) expect(JSON.parse((await send('/service.svc/direct_list', { msrno })).body).status).toBe('1');
      const listed = await send('/service.svc/direct_list', { msrno });
      expect(JSON.parse(listed.body)).toEqual({ status: '0', msg: 'Too many requests: try again in 60 s', data: [] });
      const before = await snapshot(ctx);
      // What the lists left of the allowance (45 - 40 - the refused one's charge) is gone: the transfer is refused too.
      expect(JSON.parse((await send('/service.svc/fundtransfer', transfer(msrno))).body)).toEqual({ status: 0, Msg: 'Too many requests: try again in 60 s' });
      expect(await snapshot(ctx)).toEqual(before);
      expect(JSON.parse((await send('/service.svc/fundtransfer', transfer(msrno), '10.0.0.2')).body)).toMatchObject({ status: 1 });
    });

    it.each([
      ['a zero-width space', 'Ravi\u200bKumar'],
      ['a line separator', 'Ravi\u2028Kumar'],
      ['a paragraph separator', 'Ravi\u2029Kumar'],
      ['a soft hyphen', 'Ra\u00advi'],
      ['a word joiner', 'Ravi\u2060Kumar'],
      ['a byte-order mark', '\ufeffRavi'],
      ['a zero-width joiner inside Latin letters', 'Ra\u200dvi'],
      ['a right-to-left override', 'Ravi\u202eramuK'],
    ])('a name with %s is refused and makes no member', async (_case, membername) => {
      const { ctx, send } = await setUp();
      const before = await snapshot(ctx);
      // The same form with an ordinary name is accepted in the sign-up case above, so the
      // character in the name is what gets it refused.
      expect((await send('/Service.svc/register', registration(1, membername))).body).toBe('{"status":0}');
      expect(await snapshot(ctx)).toEqual(before);
    });

    it('a name whose script needs a joiner after its letters is accepted', async () => {
      const { ctx, send } = await setUp();
      for (const [n, name] of [[1, 'क्\u200dष'], [2, 'അവന്\u200d'], [3, 'می\u200cخواهم']] as const) {
        expect(JSON.parse((await send('/Service.svc/register', registration(n, name))).body).status).toBe(1);
      }
      // Two members from setUp and three sign-ups make five.
      expect(await count(ctx, 'SELECT COUNT(*) FROM members')).toBe(5);
    });
  });

  describe('behind a trusted proxy', () => {
    it("counts the client the proxy names, and no other sender's X-Forwarded-For", async () => {
      // The range covers the two proxy addresses used below but not the third sender, and a limit
      // of 1 makes a second lookup by one client visible at once.
      const { send } = await setUp({ lookupLimitMax: 1, trustedProxies: ['192.0.2.0/24'] });
      const lookup = (from: string, forwarded: string) =>
        send('/Service.svc/checksponsor', { memberid: 'MN000001' }, from, { ...clientHeaders, 'x-forwarded-for': forwarded });
      const served = (answer: { body: string }) => JSON.parse(answer.body).status === 1;
      expect([served(await lookup('192.0.2.10', '198.51.100.1')), served(await lookup('192.0.2.10', '198.51.100.2'))]).toEqual([true, true]);
      // The same client arriving through another proxy of the range has already spent its one
      // lookup, so the count follows the client and not the proxy.
      expect(served(await lookup('192.0.2.11', '198.51.100.1'))).toBe(false);
      // This sender is outside the range, so its header is ignored: both lookups count against its
      // own address and the second is refused, though each names a new client.
      expect([served(await lookup('10.0.0.9', '198.51.100.3')), served(await lookup('10.0.0.9', '198.51.100.4'))]).toEqual([true, false]);
    });
  });

});

describe('open connections', () => {
  let service: RunningService | undefined;
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  // Real sockets are needed here because `inject` opens no connection. `localAddress` picks the
  // source address, so the machine must let the test bind the second loopback address too, as
  // Linux does.
  const socketFrom = (port: number, localAddress: string): Promise<Socket> =>
    new Promise((resolve, reject) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
      // The listener stays after the promise has settled and absorbs a first later error, such as
      // a reset when the service drops the connection, which would otherwise be thrown as
      // unhandled.
      socket.once('error', reject);
    });
  const closedSoon = (socket: Socket): Promise<boolean> =>
    new Promise((resolve) => {
      // Staying open can only be shown by waiting, so false costs the full 500 ms. Call this
      // before the socket closes: an earlier close event is not seen and would also give false.
      const timer = setTimeout(() => resolve(false), 500);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });

  it('past its share an address has its next connection closed at once; another address still connects', async () => {
    // Port 0 lets the system choose a free port, which is then read back from the service's URL.
    service = await startService({ dbFile: ':memory:', port: 0, scryptCost: 1024, seedDemo: false, log: () => {}, maxConnectionsPerAddress: 2 });
    const port = Number(new URL(service.url).port);
    const held = [await socketFrom(port, '127.0.0.1'), await socketFrom(port, '127.0.0.1')];
    // Connecting succeeds even past the share, since the system completes the handshake before the
    // service can turn the connection away; the refusal shows only as the close that follows.
    const extra = await socketFrom(port, '127.0.0.1');
    expect(await closedSoon(extra)).toBe(true);
    const other = await socketFrom(port, '127.0.0.2');
    expect(await closedSoon(other)).toBe(false);
    // A connection given back frees its place.
    const freed = closedSoon(held[0] as Socket);
    held[0]?.destroy();
    await freed;
    // The close seen so far is the client's own. The pause gives the service time to notice it and
    // lower its count; otherwise the next connection could be taken for a third.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = await socketFrom(port, '127.0.0.1');
    expect(await closedSoon(again)).toBe(false);
    for (const socket of [...held, other, again]) socket.destroy();
  });
});
