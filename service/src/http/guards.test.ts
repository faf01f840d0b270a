// Nobody acts for a member they are not, and no flood wears the service down. Each case starts on a fresh database.
import type { FastifyInstance } from 'fastify';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../app/admin_commands.ts';
import type { Settings } from '../app/config.ts';
import { MICRO } from '../domain/money.ts';
import { approveDeposit } from '../domain/operator.ts';
import { startService, type RunningService } from '../app/start.ts';
import { addMember, backends, clientHeaders, count, get, member, runOn, serial, snapshot, TEST_PASSWORD, testServer, totalBalances } from '../testing/harness.ts';

/**
 * 0x and 40 hex digits, the "ab" pair 20 times. setUp registers it for MN000001, and the profile
 * cases below add one character to it, so that character is what they test.
 */
const WALLET = `0x${'ab'.repeat(20)}`;

// The whole block runs once for each entry of backends, so the expectations inside must hold on
// all of them.
describe.each(backends)('on $name', (backend) => {
  // Builds a fresh context with two members holding 100 each and a server that logs into lines. A
  // test that needs to move time passes now as a function over its own variable. The caller must
  // store the returned app in open, or nothing closes it.
  async function setUp(overrides: Partial<Settings> = {}, now?: () => number) {
    const ctx = await backend.context(overrides, now);
    await addMember(ctx, { id: 'MN000001', current: 100, pin: 600, wallet: WALLET });
    await addMember(ctx, { id: 'MN000002', current: 100, pin: 600 });
    const lines: string[] = [];
    const app = await testServer(ctx, lines);
    return { ctx, app, lines };
  }

  // The app of the running test. The hook closes it even when an expectation fails; the optional
  // call covers a test that failed before storing one.
  let open: FastifyInstance | undefined;
  afterEach(async () => {
    await open?.close();
    open = undefined;
  });

  // With undefined the msrno key is left out altogether, which is a different request from msrno
  // sent as an empty string. The refusal cases need both.
  const transferParams = (msrno: string | undefined) => ({
    memberid: 'MN000002', loginmemberid: 'MN000001', amount: '5', otp: '', ...(msrno === undefined ? {} : { msrno }),
  });
  // The same shape for an activation: MN000001 pays for MN000002, and msrno alone varies between
  // the cases.
  const activationParams = (msrno: string | undefined) => ({
    memberid: 'MN000002', loginmemberid: 'MN000001', packageid: '1', investamount: '1', cryptotype: 'USDT', ...(msrno === undefined ? {} : { msrno }),
  });

  describe('the payer of a transfer or an activation is the signed-in member', () => {
    it.each([
      ['/service.svc/fundtransfer', transferParams],
      ['/service.svc/activation', activationParams],
    ])("%s with another member's serial number, none, or junk is refused and moves nothing", async (path, params) => {
      // The order matters: the snapshot is taken before the refused requests and compared after
      // the last of them, so one comparison covers all five refusals.
      const { ctx, app } = await setUp();
      open = app;
      const before = await snapshot(ctx);
      expect((await get(app, path, params(await serial(ctx, 'MN000002')))).json).toEqual({ status: 0, Msg: 'Please sign in again: the signed-in member id is not yours' });
      // A serial that names nobody is answered before the payer is looked at.
      for (const msrno of [undefined, '', ' ', `${await serial(ctx, 'MN000001')}0`]) {
        // The last case is a real serial with a 0 appended: it looks like a serial but belongs to
        // neither member.
        expect((await get(app, path, params(msrno))).json).toEqual({ status: 0, Msg: 'Unknown member: please sign in again' });
      }
      expect(await snapshot(ctx)).toEqual(before);
      // The same parameters with the payer's own serial succeed, which proves that the refusals
      // above came from msrno and not from some other bad value.
      expect((await get(app, path, params(await serial(ctx, 'MN000001')))).json.status).toBe(1);
    });
  });

  describe('sign-in guessing is slowed', () => {
    const signIn = (app: FastifyInstance, customerid: string, password: string) => get(app, '/Service.svc/login', { customerid, password, deviceid: 'd' });

    it('10 wrong passwords lock that member id for 15 minutes where they came from, the right password included; another member signs in meanwhile', async () => {
      // The service reads time through the closure, so reassigning now moves its clock without
      // waiting. Months count from 0, so this is 5 January, 09:00 UTC.
      let now = Date.UTC(2026, 0, 5, 9);
      const { app } = await setUp({}, () => now);
      open = app;
      // Nine failures, one short of the lock, so the right password on the next line must still
      // work.
      for (let i = 0; i < 9; i++) expect((await signIn(app, 'MN000001', `guess-${i}`)).body).toBe('{"Status":"0"}');
      expect((await signIn(app, 'MN000001', TEST_PASSWORD)).json.Status).toBe('1');
      // A success forgets the failures: the count starts again.
      for (let i = 0; i < 10; i++) await signIn(app, 'MN000001', `guess-${i}`);
      // The right password gets the same body as a wrong one, so the answer does not tell the
      // caller that the id is locked.
      expect((await signIn(app, 'MN000001', TEST_PASSWORD)).body).toBe('{"Status":"0"}');
      expect((await signIn(app, 'MN000002', TEST_PASSWORD)).json.Status).toBe('1');
      // The clock stood still during the guesses, so this is one millisecond before the lock ends.
      // The next step of 1 ms lands on exactly 15 minutes, when sign-in works again; the refused
      // tries in between have not extended the lock.
      now += 15 * 60_000 - 1;
      expect((await signIn(app, 'MN000001', TEST_PASSWORD)).body).toBe('{"Status":"0"}');
      now += 1;
      expect((await signIn(app, 'MN000001', TEST_PASSWORD)).json.Status).toBe('1');
    });

    it('guesses sent all at once lock the id too, and the late ones do not lift the lock', async () => {
      const { app } = await setUp();
      open = app;
      // All 25 requests are started before any is awaited, so guesses beyond the tenth may already
      // be under way when the lock falls. Counting must hold up under that overlap.
      const answers = await Promise.all(Array.from({ length: 25 }, (_, i) => signIn(app, 'MN000001', `guess-${i}`)));
      expect(answers.every((a) => a.body === '{"Status":"0"}')).toBe(true);
      // Sent after all 25 have been answered: a late guess that reset or overwrote the count would
      // let this one in.
      expect((await signIn(app, 'MN000001', TEST_PASSWORD)).body).toBe('{"Status":"0"}');
    });

    it('failures spread over more than the window do not lock', async () => {
      let now = Date.UTC(2026, 0, 5, 9);
      const { app } = await setUp({}, () => now);
      open = app;
      for (let i = 0; i < 9; i++) await signIn(app, 'MN000001', `guess-${i}`);
      // Nine failures at 09:00 and one at 09:15 make ten in total, but the first nine are exactly
      // one window old and no longer count. One failure remains, so the sign-in succeeds.
      now += 15 * 60_000;
      await signIn(app, 'MN000001', 'guess-9');
      expect((await signIn(app, 'MN000001', TEST_PASSWORD)).json.Status).toBe('1');
    });

    // Each row sets its own limit to 3 and gives the refusal in the form that path answers with.
    // For login the refusal is the same body as for a wrong password.
    it.each([
      ['/Service.svc/checksponsor', { memberid: 'MN000001' }, '{"status":0}', { lookupLimitMax: 3 }],
      ['/service.svc/sponsorname', { memberid: 'MN000001' }, '{"status":0,"sponsorname":"Member not found"}', { lookupLimitMax: 3 }],
      ['/Service.svc/login', { customerid: 'MN000001', password: TEST_PASSWORD, deviceid: 'd' }, '{"Status":"0"}', { signInLimitMax: 3 }],
      ['/service.svc//forgotpassword', { MemberId: 'MN404404' }, '{"status":0,"Msg":"Too many requests: try again in 3600 s","issmssent":"0"}', { recoveryLimitMax: 3 }],
    ] as const)('%s past its per-address limit answers its refusal with HTTP 200; another address is still served', async (path, params, refusal, limits) => {
      const { app } = await setUp(limits);
      open = app;
      // The first three answers differ in content from row to row, so the check is only that none
      // of them is the refusal. The fourth request is the first over the limit.
      for (let i = 0; i < 3; i++) expect((await get(app, path, params)).body).not.toBe(refusal);
      const limited = await get(app, path, params);
      expect(limited.statusCode).toBe(200);
      expect(limited.body).toBe(refusal);
      // The same path and parameters from another remoteAddress. The limit is counted per address,
      // so this request starts with an unused allowance.
      const elsewhere = await app.inject({ method: 'GET', url: `${path}?${new URLSearchParams(params).toString()}`, remoteAddress: '10.1.2.3', headers: clientHeaders });
      expect(elsewhere.body).not.toBe(refusal);
    });

    it('a limited transfer moves nothing, and a path without a record answers 429 in JSON', async () => {
      const { ctx, app } = await setUp({ rateLimitMax: 1 });
      open = app;
      // Uses up the single request that rateLimitMax allows, so the otherwise valid transfer below
      // is already over the limit.
      await get(app, '/service.svc/dashboard', { msrno: await serial(ctx, 'MN000001') });
      const before = await snapshot(ctx);
      const transfer = await get(app, '/service.svc/fundtransfer', transferParams(await serial(ctx, 'MN000001')));
      expect(transfer.json).toEqual({ status: 0, Msg: 'Too many requests: try again in 60 s' });
      expect(await snapshot(ctx)).toEqual(before);
      // The deposit address is read from the database, not over HTTP. The QR path answers with an
      // image and has no status record to carry a refusal, so it falls back to the status code and
      // the short JSON message.
      const image = await app.inject({ method: 'GET', url: `/qr/${(await member(ctx, 'MN000001')).deposit_address}.png` });
      expect(image.statusCode).toBe(429);
      expect(image.body).toBe('{"message":"Too many requests"}');
    });
  });

  describe('a recovery reaches the member once', () => {
    it('the operator sees each waiting message once; it is then removed', async () => {
      const { ctx, app } = await setUp();
      open = app;
      await get(app, '/service.svc//forgotpassword', { MemberId: 'MN000001' });
      // Reading the outbox also empties it: this call returns the message, and the same command
      // right after it finds nothing.
      const shown = await runAdmin(ctx, ['outbox']);
      expect(shown).toHaveLength(1);
      // Tab-separated fields: a number, the member id, the mobile number, one more field, then the
      // text with a temporary password of ten letters or digits.
      expect(shown[0]).toMatch(/^\d+\tMN000001\t9876543210\t.+\tYour temporary password for MN000001 is [A-Za-z0-9]{10}\. /);
      expect(await runAdmin(ctx, ['outbox'])).toEqual(['outbox is empty']);
      // Counts the rows themselves, so a message that was merely hidden from the listing but kept
      // in the table would fail here.
      expect(await count(ctx, 'SELECT COUNT(*) FROM outbox')).toBe(0);
    });
  });

  describe('only the client acts', () => {
    it('a request from a foreign web page moves nothing; the client origin is served', async () => {
      const { ctx, app } = await setUp();
      open = app;
      const before = await snapshot(ctx);
      // A complete, valid transfer. The two requests below share this address and differ in their
      // origin header alone, so the origin decides the outcome.
      const url = `/service.svc/fundtransfer?${new URLSearchParams(transferParams(await serial(ctx, 'MN000001'))).toString()}`;
      // The origin comes after the spread, so it replaces any that clientHeaders may hold.
      const foreign = await app.inject({ method: 'GET', url, headers: { ...clientHeaders, origin: 'https://elsewhere.example' } });
      expect(foreign.statusCode).toBe(403);
      expect(foreign.body).toBe('{"message":"Origin not allowed"}');
      expect(await snapshot(ctx)).toEqual(before);
      const client = await app.inject({ method: 'GET', url, headers: { ...clientHeaders, origin: 'http://127.0.0.1:5173' } });
      expect(JSON.parse(client.body)).toMatchObject({ status: 1 });
      expect(client.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    });

    it('HEAD runs no handler, and every answer says no-store', async () => {
      const { ctx, app } = await setUp();
      open = app;
      const before = await totalBalances(ctx);
      const url = `/service.svc/fundtransfer?${new URLSearchParams(transferParams(await serial(ctx, 'MN000001'))).toString()}`;
      // A HEAD request for a transfer that would succeed as GET. It must get 404 and leave the
      // payer's 100 untouched, since a HEAD passed to the GET handler would move money.
      const head = await app.inject({ method: 'HEAD', url, headers: clientHeaders });
      expect(head.statusCode).toBe(404);
      expect((await member(ctx, 'MN000001')).current_balance).toBe(100 * MICRO);
      expect(await totalBalances(ctx)).toBe(before);
      // One answer of each kind: the refused HEAD, a member's record, an image, an unknown path
      // and a CORS preflight. These are produced in different ways, so the header has to be set
      // for all of them and not per handler.
      const answers = [
        head,
        await app.inject({ method: 'GET', url: `/service.svc/dashboard?msrno=${await serial(ctx, 'MN000001')}`, headers: clientHeaders }),
        await app.inject({ method: 'GET', url: `/qr/${(await member(ctx, 'MN000001')).deposit_address}.png` }),
        await app.inject({ method: 'GET', url: '/nowhere' }),
        await app.inject({ method: 'OPTIONS', url: '/service.svc/dashboard', headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' } }),
      ];
      for (const answer of answers) expect(answer.headers['cache-control']).toBe('no-store');
    });
  });

  describe('errors are JSON and echo nothing', () => {
    // Each address carries password=hunter22, so the checks below can look for it in both the
    // answer and the log.
    it.each([
      ['a malformed percent-escape in the path', { method: 'GET', url: '/service.svc/%E0%A4%A?password=hunter22' }, 400],
      ['an OPTIONS without Origin', { method: 'OPTIONS', url: '/service.svc/dashboard?password=hunter22' }, 400],
      ['an unknown path', { method: 'GET', url: '/service.svc/%3Cscript%3E?password=hunter22' }, 404],
      ['a POST', { method: 'POST', url: '/service.svc/dashboard?password=hunter22', payload: 'x', headers: { 'content-type': 'text/plain' } }, 404],
    ] as const)('%s', async (_name, request, status) => {
      const { app, lines } = await setUp();
      open = app;
      const answer = await app.inject(request);
      expect(answer.statusCode).toBe(status);
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      // Exact equality on the parsed body: a second key beside message, such as a path or a stack,
      // would fail.
      expect(JSON.parse(answer.body)).toEqual({ message: expect.any(String) });
      for (const echo of ['hunter22', 'script', '%E0']) expect(answer.body).not.toContain(echo);
      // One request leaves exactly one log line, and the query's password must not be in it.
      expect(lines).toHaveLength(1);
      expect(lines[0]).not.toContain('hunter22');
    });
  });

  describe('bad values are refused, not half-used', () => {
    // Overrides are spread last, so each case replaces one field and leaves the rest as they are
    // here.
    const registration = (overrides: Record<string, string>) => ({
      sponsor: 'MN000001', Title: '', membername: 'New Miner', mobile: '9123456789', EmailID: 'new@mail.example.org', Password: 'secret1',
      Address: '', countryid: '91', AccountNumber: '', IFSCCode: '', WalletTRXAddress: '{WalletTRXAddress}', deviceid: 'd1', ...overrides,
    });

    // The values hold a NUL, direction controls (U+202E, U+2066) that change how text is
    // displayed, and trailing line breaks. The trailing ones show that such characters are refused
    // and not trimmed away.
    it.each<Record<string, string>>([
      { membername: 'New\u0000Miner' }, { membername: 'Miner\u202eresU' }, { membername: 'New Miner\n' }, { mobile: '9123456789\r' },
      { EmailID: 'new@mail.example.org\n' }, { sponsor: 'MN000001\u2066' },
    ])('sign-up refuses %j and creates nobody', async (overrides) => {
      const { ctx, app } = await setUp();
      open = app;
      const before = await snapshot(ctx);
      expect((await get(app, '/Service.svc/register', registration(overrides))).body).toBe('{"status":0}');
      expect(await snapshot(ctx)).toEqual(before);
    });

    it.each([
      [{ walletaddress: `${WALLET}\n` }, 'Wallet address must not contain control or invisible characters'],
      [{ walletaddress: `\u202e${WALLET}` }, 'Wallet address must not contain control or invisible characters'],
      [{ mobile: '9123456789\u0000' }, 'Mobile must not contain control or invisible characters'],
    ])('profile edit refuses %j and changes nothing', async (values, msg) => {
      const { ctx, app } = await setUp();
      open = app;
      const before = await snapshot(ctx);
      // Values come last and replace one of the two empty fields. The status in the answer is the
      // string '0' on this path, while transfers answer with the number 0.
      const answer = await get(app, '/service.svc/editprofile', { msrno: await serial(ctx, 'MN000002'), mobile: '', walletaddress: '', ...values });
      expect(answer.json).toEqual({ status: '0', msg });
      expect(await snapshot(ctx)).toEqual(before);
    });

    it('a parameter given twice is refused with a message, not read as empty', async () => {
      const { ctx, app } = await setUp();
      open = app;
      const before = await snapshot(ctx);
      const msrno = await serial(ctx, 'MN000001');
      // Written by hand because URLSearchParams built from an object holds one value per key and
      // could not repeat amount.
      const twice = await app.inject({ method: 'GET', url: `/service.svc/fundtransfer?memberid=MN000002&loginmemberid=MN000001&amount=1&amount=2&otp=&msrno=${msrno}`, headers: clientHeaders });
      expect(JSON.parse(twice.body)).toEqual({ status: 0, Msg: 'A parameter is given more than once' });
      // A valid wallet followed by an empty one: taking either value silently would hide the
      // conflict, so the request must be refused as a whole.
      const walletTwice = await app.inject({ method: 'GET', url: `/service.svc/editprofile?msrno=${msrno}&mobile=&walletaddress=${WALLET}&walletaddress=`, headers: clientHeaders });
      expect(JSON.parse(walletTwice.body)).toEqual({ status: '0', msg: 'A parameter is given more than once' });
      expect(await snapshot(ctx)).toEqual(before);
    });

    it('a member has at most 5 deposit reports waiting at once', async () => {
      const { ctx, app } = await setUp();
      open = app;
      const one = await serial(ctx, 'MN000001');
      // Pads n to 64 digits with c, so report(1) sends 63 times c and then 1. Each n gives a
      // different hash, and the same n repeats one.
      const report = (n: number) =>
        get(app, '/service.svc/depositrequest', {
          msrno: one, amount: '10', referrance: 'fdfdf', remark: 'fdfdf', utr: `0x${String(n).padStart(64, 'c')}`, screenshot: 'fdf', cryptotype: 'usdt',
        });
      for (let n = 1; n <= 5; n++) expect((await report(n)).json.status).toBe(1);
      // Taken after the five accepted reports, so the comparison shows that the sixth left nothing
      // behind.
      const before = await snapshot(ctx);
      expect((await report(6)).json).toEqual({
        status: 0, msg: '5 of your deposit reports are waiting for confirmation: report this one once they are confirmed', depositRequest: '100.0',
      });
      expect(await snapshot(ctx)).toEqual(before);
      // A hash reported before is refused as such, also at the limit: it is checked first.
      expect((await report(1)).json).toEqual({ status: 0, msg: 'This transaction hash has already been reported', depositRequest: '100.0' });
      // Another member is not held up, and a decided report makes room again.
      expect((await get(app, '/service.svc/depositrequest', { msrno: await serial(ctx, 'MN000002'), amount: '10', utr: `0x${'d'.repeat(64)}` })).json.status).toBe(1);
      // Approving report 1 brings the waiting ones from five to four, so the sixth fits. Its hash
      // is accepted now because the earlier refusal did not record it.
      await runOn(ctx, approveDeposit(ctx, 1));
      expect((await report(6)).json.status).toBe(1);
    });
  });

});

// These tests need real connections, so they start the service on a port and talk to it over raw
// sockets, not through inject.
describe('connections cannot be hoarded', () => {
  let service: RunningService | undefined;
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  // Resolves once connected. The error listener rejects a failed connection; after the promise has
  // resolved, a later error changes nothing here.
  const socketTo = (url: string): Promise<Socket> =>
    new Promise((resolve, reject) => {
      const { hostname, port } = new URL(url);
      const socket = connect(Number(port), hostname, () => resolve(socket));
      socket.once('error', reject);
    });

  /** Everything the server writes until it closes the socket, and how long that took. */
  const untilClosed = (socket: Socket): Promise<{ text: string; ms: number }> =>
    new Promise((resolve) => {
      const started = Date.now();
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      // Node throws when a socket emits an error nobody listens for. A reset by the server is an
      // acceptable end here, and close still follows it and resolves the promise.
      socket.on('error', () => {});
      socket.on('close', () => resolve({ text, ms: Date.now() - started }));
    });

  // Port 0 lets the system pick a free port, so the address must be taken from the running
  // service. The low scrypt cost keeps start-up quick. Storing the service is what lets the hook
  // above close it.
  const start = async (overrides: Partial<Settings>) => {
    service = await startService({ dbFile: ':memory:', port: 0, scryptCost: 1024, seedDemo: false, log: () => {}, ...overrides });
    return service.url;
  };

  it('drops a request whose head is not finished in time with a JSON answer, and closes idle keep-alive connections', async () => {
    const url = await start({ headersTimeoutMs: 400, keepAliveTimeoutMs: 300 });
    const slow = await socketTo(url);
    // Listening starts before anything is written, so no part of the answer is missed and ms
    // covers the whole wait.
    const slowClosed = untilClosed(slow);
    // The head lacks its closing blank line, so the server keeps waiting for more until the 400 ms
    // time-out and then answers 408 on the socket.
    slow.write('GET /service.svc/dashboard?msrno=1 HTTP/1.1\r\nHost: x\r\n');
    const dropped = await slowClosed;
    expect(dropped.text).toMatch(/^HTTP\/1\.1 408 /);
    expect(dropped.text).toContain('{"message":"Request timed out"}');
    // A loose bound: the time-out is noticed by a periodic check, so the drop can come somewhat
    // later than 400 ms.
    expect(dropped.ms).toBeLessThan(2000);

    const idle = await socketTo(url);
    const idleClosed = untilClosed(idle);
    // This head is complete and gets its 404. The client then stays silent on a connection it
    // asked to keep, and the 300 ms keep-alive time-out closes it.
    idle.write('GET /nowhere HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
    const closed = await idleClosed;
    expect(closed.text).toMatch(/^HTTP\/1\.1 404 /);
    expect(closed.ms).toBeLessThan(2000);
  });

  it('answers an oversized request head in JSON without echoing it', async () => {
    const url = await start({});
    const socket = await socketTo(url);
    const closed = untilClosed(socket);
    // 20,000 characters in one header exceed the 16 KiB that Node accepts for a head by default.
    // The parser fails before any route runs, so the 431 is written straight to the socket.
    socket.write(`GET /service.svc/dashboard?password=hunter22 HTTP/1.1\r\nHost: x\r\nX-Junk: ${'j'.repeat(20_000)}\r\n\r\n`);
    const { text } = await closed;
    expect(text).toMatch(/^HTTP\/1\.1 431 /);
    expect(text).toContain('{"message":"Request headers too large"}');
    expect(text).not.toContain('hunter22');
  });

  it('caps open connections: a new member takes the place of the oldest hoarded one, and the rest are dropped in time', async () => {
    const url = await start({ maxConnections: 3, headersTimeoutMs: 500 });
    // Three silent connections fill the limit of 3, so the fetch below is the fourth and needs one
    // of them to give way.
    const hoarded = await Promise.all([socketTo(url), socketTo(url), socketTo(url)]);
    const closedHoard = Promise.all(hoarded.map(untilClosed));
    const answer = await fetch(`${url}/Service.svc/checksponsor?memberid=`, { headers: clientHeaders });
    // An empty memberid names nobody, so status 0 is the normal answer; it shows that the new
    // connection was served.
    expect(await answer.json()).toEqual({ status: 0 });
    const dropped = await closedHoard;
    // The first gave way at once (no answer written); the others were answered 408 at the head time-out.
    expect(dropped.map((d) => d.text.slice(0, 12))).toEqual(['', 'HTTP/1.1 408', 'HTTP/1.1 408']);
  });
});
