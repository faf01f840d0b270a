/*
 * Runs the same checks on each database backend, sending requests through `inject` to a server
 * built over one seeded context. That context, the server and the `lines` array that collects the
 * log are shared by the tests of a backend, so the log tests empty `lines` before their own
 * requests. Beyond the answers themselves, the checks compare log lines and snapshots of the
 * stored data, which show what a request left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { defaultSettings } from './config.ts';
import { routes } from '../routes/index.ts';
import { DEMO_MEMBER_ID, seedDemo } from '../seed/seed.ts';
import type { ServiceContext } from '../domain/context.ts';
import { backends, clientHeaders, get, logText, member, snapshot as snapshotOf, testServer } from '../testing/harness.ts';

describe.each(backends)('on $name', (backend) => {
  let ctx: ServiceContext;
  const lines: string[] = [];
  let app: FastifyInstance;

  beforeAll(async () => {
    // The junk below names hundreds of serials nobody has, from one address: that allowance is not what these tests show.
    ctx = await backend.context({
      allowedOrigins: [...defaultSettings.allowedOrigins, 'https://members.example.net'], demoPassword: 'demo-pass-1', unknownSerialLimitMax: 1_000_000,
    });
    await seedDemo(ctx);
    app = await testServer(ctx, lines);
  });
  afterAll(() => app.close());

  // A function rather than a value, because `ctx` is assigned only once `beforeAll` has run.
  const snapshot = () => snapshotOf(ctx);

  const preflight = (origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/service.svc/dashboard?msrno=1',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'content-type' },
    });

  describe('CORS', () => {
    it.each(['http://localhost:5173', 'http://127.0.0.1:4173', 'capacitor://localhost', 'https://localhost', 'https://members.example.net'])(
      'lets %s send the Content-Type header on a GET',
      async (origin) => {
        const answer = await preflight(origin);
        expect(answer.statusCode).toBe(204);
        expect(answer.headers['access-control-allow-origin']).toBe(origin);
        // Header names ignore case, so the list is lowered before the search.
        expect(String(answer.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
        expect(answer.headers['access-control-allow-methods']).toContain('GET');
      },
    );

    // The second origin begins like the allowed localhost and the third differs in its port, so
    // matching by prefix or by host alone would let them in. Browsers send `null` for a page
    // without an origin of its own.
    it.each(['https://evil.example.com', 'http://localhost.evil.example', 'http://127.0.0.1:9999', 'null'])('does not let %s read answers', async (origin) => {
      const answer = await preflight(origin);
      expect(answer.statusCode).toBe(403);
      // Without this header a browser keeps the answer from the page that asked.
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    });
  });

  describe('request log', () => {
    it('writes one line per request with method, path and status, and no credential of its query', async () => {
      // Emptied in place: the server was given this very array, so a new one would receive no
      // lines.
      lines.length = 0;
      const { serial: msrno } = await member(ctx, DEMO_MEMBER_ID);
      await get(app, '/Service.svc/login', { customerid: DEMO_MEMBER_ID, password: 'demo-pass-1', deviceid: 'd' });
      await get(app, '/service.svc/dashboard', { msrno });
      await get(app, '/service.svc/changepassword', { msrno, NewPassword: 'other-pass', oldpassword: 'wrong-pass' });
      // A path without a route is logged as well, so the password in its query has to be kept out
      // there too.
      await get(app, '/no/such/path', { password: 'demo-pass-1' });
      await get(app, '/service.svc/fundtransfer', { memberid: 'MN100002', loginmemberid: DEMO_MEMBER_ID, amount: '0.5', otp: '4321', msrno, requestid: '123e4567-e89b-42d3-a456-426614174999' });
      // A refusal also travels as HTTP 200, with its status in the body, so the unknown path is
      // the one request here logged with another code.
      expect(lines.map(logText)).toEqual([
        'GET /Service.svc/login 200',
        'GET /service.svc/dashboard 200',
        'GET /service.svc/changepassword 200',
        'GET /no/such/path 404',
        'GET /service.svc/fundtransfer 200',
      ]);
      const all = lines.join('\n');
      // The device id is sought with its quotes, since a bare d occurs in ordinary words. The
      // question mark would show a query string logged as raw text.
      for (const secret of ['demo-pass-1', 'other-pass', 'wrong-pass', msrno, '4321', '123e4567', '"d"', '?']) expect(all).not.toContain(secret);
      // What is not a credential stays readable, and each line has its answer's time.
      const transfer = JSON.parse(lines.at(-1) ?? '{}') as { req: { query: Record<string, string> }; responseTime: number };
      expect(transfer.req.query).toEqual({ memberid: 'MN100002', loginmemberid: DEMO_MEMBER_ID, amount: '0.5', otp: '***', msrno: '***', requestid: '***' });
      expect(transfer.responseTime).toBeGreaterThan(0);
    });
  });

  describe('request log of preflights', () => {
    it('writes one line for a preflight, whether the CORS plugin answers it or the origin guard refuses it', async () => {
      lines.length = 0;
      await preflight('http://localhost:5173');
      await preflight('https://evil.example.com');
      // Comparing the whole list also fails when one preflight is logged twice, by the plugin and
      // by the guard.
      expect(lines.map(logText)).toEqual(['OPTIONS /service.svc/dashboard 204', 'OPTIONS /service.svc/dashboard 403']);
    });
  });

  describe('hostile input', () => {
    // Besides SQL fragments: a LIKE wildcard, a NUL character, which PostgreSQL text cannot hold,
    // an overlong text, a negative, a fraction and a number beyond 64 bits.
    const hostile = [
      "' OR '1'='1",
      "1; DROP TABLE members; --",
      "MN100001' --",
      '1 UNION SELECT password_hash FROM members',
      '%',
      '\u0000',
      'x'.repeat(5000),
      '-1',
      '1.5',
      '99999999999999999999999',
    ];

    // The cases come from the route table, so a route added there is tested without a change here.
    it.each(routes.map((r) => [r.path] as const))('%s: SQL text or junk in every parameter changes nothing and is refused', async (path) => {
      // One value goes into all these names at once, whichever of them the route reads. A
      // parameter missing from this list is never sent, so a new route's names belong here.
      const names = ['msrno', 'memberid', 'loginmemberid', 'amount', 'utr', 'packageid', 'levelno', 'status', 'customerid', 'password', 'sponsor',
        'membername', 'mobile', 'EmailID', 'Password', 'MemberId', 'NewPassword', 'oldpassword', 'walletaddress', 'packid', 'cryptotype'];
      const before = await snapshot();
      for (const value of hostile) {
        const answer = await get(app, path, Object.fromEntries(names.map((n) => [n, value])));
        expect(answer.statusCode, `${path} with ${value.slice(0, 20)}`).toBe(200);
        // Answers spell this field either way and hold a number or a text, so both spellings and
        // both forms of zero count as a refusal. An answer with neither field fails.
        const status = answer.json.status ?? answer.json.Status;
        expect(status === 0 || status === '0', `${path} with ${value.slice(0, 20)}: ${answer.body.slice(0, 200)}`).toBe(true);
      }
      // Compared once after all ten values, so a failure names the route but not the value that
      // changed the data.
      expect(await snapshot()).toEqual(before);
    });

    it('answers repeated and malformed parameters with a refusal, not an error', async () => {
      // The URL is written out because an object of parameters cannot hold one name twice.
      const repeated = await app.inject({ method: 'GET', url: '/service.svc/dashboard?msrno=1&msrno=2', headers: clientHeaders });
      expect(repeated.body).toBe('{"status":0,"dashboard":[]}');
      // A cut-off UTF-8 sequence, a percent sign without hex digits and a lone one:
      // `decodeURIComponent` throws on each of them.
      const malformed = await app.inject({ method: 'GET', url: '/service.svc/fundtransfer?memberid=%E0%A4%A&loginmemberid=%ZZ&amount=%', headers: clientHeaders });
      expect(malformed.statusCode).toBe(200);
      expect(JSON.parse(malformed.body)).toMatchObject({ status: 0 });
    });
  });

  describe('QR code image', () => {
    it("serves a PNG of the member's deposit address and nothing for other names", async () => {
      const { deposit_address } = await member(ctx, DEMO_MEMBER_ID);
      const image = await app.inject({ method: 'GET', url: `/qr/${deposit_address}.png` });
      expect(image.statusCode).toBe(200);
      expect(image.headers['content-type']).toBe('image/png');
      // A PNG starts with a byte outside ASCII followed by these three letters, hence the slice
      // from 1 to 4 of the raw bytes.
      expect(image.rawPayload.subarray(1, 4).toString()).toBe('PNG');
      // A well-formed address that is no member's, a path climbing out of the folder, and the
      // right address with another extension. The encoded slashes keep that path a single name
      // instead of having it resolved before routing.
      for (const name of [`0x${'0'.repeat(40)}.png`, '..%2F..%2Fetc%2Fpasswd', `${deposit_address}.jpg`]) {
        expect((await app.inject({ method: 'GET', url: `/qr/${name}` })).statusCode).toBe(404);
      }
    });

    it('points "qrcodeurl" at the configured public address, whatever Host the request names', async () => {
      const { serial: msrno } = await member(ctx, DEMO_MEMBER_ID);
      const coinqr = async (target: FastifyInstance) => {
        // A link built from this Host header would send the member to a foreign server for the
        // deposit code.
        const answer = await target.inject({ method: 'GET', url: `/service.svc/coinqr?msrno=${msrno}&cryptotype=usdt`, headers: { ...clientHeaders, host: 'attacker.example' } });
        return (JSON.parse(answer.body) as { data: { wallet_address: string; qrcodeurl: string }[] }).data[0];
      };
      const listening = await coinqr(app);
      // With an empty `data` list the left side is undefined, so a refused request fails here
      // instead of passing unnoticed.
      expect(listening?.qrcodeurl).toBe(`http://127.0.0.1:8787/qr/${listening?.wallet_address}.png`);
      // A second server on the same store, differing in `publicUrl` alone; `afterAll` closes just
      // `app`, so this one is closed within the test.
      const publicApp = await testServer({ ...ctx, settings: { ...ctx.settings, publicUrl: 'https://members.example.net' } });
      const configured = await coinqr(publicApp);
      expect(configured?.qrcodeurl).toBe(`https://members.example.net/qr/${configured?.wallet_address}.png`);
      await publicApp.close();
    });
  });
});
