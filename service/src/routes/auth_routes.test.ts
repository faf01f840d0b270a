/*
 * Drives sign-up, sign-in, the sponsor check and password recovery through a test server, once per
 * backend, and checks both the answers and the rows they leave. Each test builds its own context,
 * starts a server on it and closes that server at the end. Values flow from one step to the next:
 * a new member id or a temporary password is read from an answer or the outbox and then used to
 * sign in. Passwords are also searched for in places where they must not appear, such as answers,
 * outbox rows and the recovery table.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceContext } from '../domain/context.ts';
import { addMember, backends, count, get, member, rows, serial, TEST_PASSWORD, testServer } from '../testing/harness.ts';

describe.each(backends)('on $name', (backend) => {
  // Leaves exactly one member, MN000001, which serves as sponsor and as the account signing in.
  // Tests that count members rely on that. The lines array is handed to the server so that a test
  // can search what was written to it.
  async function setUp() {
    const ctx = await backend.context();
    await addMember(ctx, { id: 'MN000001', name: 'Sponsor One' });
    const lines: string[] = [];
    const app = await testServer(ctx, lines);
    return { ctx, app, lines };
  }

  // A complete registration that is accepted as it stands. The overrides are spread last, so a
  // test can replace one field and leave the others valid.
  const registration = (overrides: Record<string, string> = {}) => ({
    sponsor: 'MN000001', Title: '', membername: 'New Miner', mobile: '9123456789', EmailID: 'new-miner.x@mail.example.org', Password: 'secret1',
    Address: '', countryid: '91', AccountNumber: '', IFSCCode: '', WalletTRXAddress: '{WalletTRXAddress}', deviceid: 'd1', ...overrides,
  });

  describe('sign-up', () => {
    it('creates a member under the sponsor with a new id and a hashed password, and answers without it', async () => {
      const { ctx, app } = await setUp();
      const answer = await get(app, '/Service.svc/register', registration());
      expect(answer.json).toEqual({ status: 1, membername: 'New Miner', MemberID: expect.stringMatching(/^MN\d{6}$/) });
      const created = await member(ctx, answer.json.MemberID as string);
      // The request carried the literal text {WalletTRXAddress}, an unfilled placeholder; the
      // stored address must be empty and not that text.
      expect(created).toMatchObject({ sponsor_msrno: (await member(ctx, 'MN000001')).msrno, wallet_address: '', activated_at: null });
      expect(created.password_hash).toMatch(/^scrypt\$/);
      expect(created.password_hash).not.toContain('secret1');
      // Signing in with the generated id shows that the stored hash really matches the chosen
      // password, which its prefix alone would not.
      const login = await get(app, '/Service.svc/login', { customerid: created.memberid, password: 'secret1', deviceid: 'd1' });
      expect(login.json.Status).toBe('1');
      await app.close();
    });

    it('queues one welcome message carrying the new Miner ID to the mobile given, never the password', async () => {
      const { ctx, app } = await setUp();
      const answer = await get(app, '/Service.svc/register', registration());
      const id = answer.json.MemberID as string;
      const sent = await rows<{ msrno: number; mobile: string; message: string }>(ctx, 'SELECT msrno, mobile, message FROM outbox');
      // Comparing the whole array checks the number of messages along with the content: a second
      // message would fail here.
      expect(sent).toEqual([{ msrno: (await member(ctx, id)).msrno, mobile: '9123456789', message: `Welcome, New Miner. Your Miner ID is ${id}: sign in with it and the password you chose.` }]);
      expect(JSON.stringify(sent)).not.toContain('secret1');
      await app.close();
    });

    // Each row spoils a single field of an otherwise valid registration, so the refusal can be put
    // down to that field. Among them are a name of 101 characters, a mobile number of nine digits,
    // and passwords of 5 and 129 characters.
    it.each([
      [{ sponsor: 'MN999999' }],
      [{ sponsor: '' }],
      [{ membername: '' }],
      [{ membername: 'x'.repeat(101) }],
      [{ mobile: '912345678' }],
      [{ mobile: '91234567890abc' }],
      [{ EmailID: 'no-at-sign.example.com' }],
      [{ EmailID: 'a@b.toolong' }],
      [{ Password: '12345' }],
      [{ Password: 'p'.repeat(129) }],
    ])('refuses %j and creates nobody', async (overrides) => {
      const { ctx, app } = await setUp();
      expect((await get(app, '/Service.svc/register', registration(overrides))).json).toEqual({ status: 0 });
      // The one member left is the sponsor from setUp.
      expect(await count(ctx, 'SELECT COUNT(*) FROM members')).toBe(1);
      expect(await count(ctx, 'SELECT COUNT(*) FROM outbox')).toBe(0);
      await app.close();
    });
  });

  describe('sign-in', () => {
    it("answers the member's values and never a password", async () => {
      const { ctx, app } = await setUp();
      const answer = await get(app, '/Service.svc/login', { customerid: 'MN000001', password: TEST_PASSWORD, deviceid: 'd' });
      // toEqual admits no further fields, so a value added to the answer has to be added here too.
      // The msrno sent is the member's serial, not the row number of that name in the database.
      expect(answer.json).toEqual({
        Status: '1', msrno: await serial(ctx, 'MN000001'), memberid: 'MN000001', title: '', email: 'mn000001@example.com',
        membername: 'Sponsor One', DOB: '', gender: '', mobile: '9876543210', address: '', url: '',
      });
      expect(answer.body).not.toContain('transactionpassword');
      expect(answer.body).not.toContain('scrypt');
      await app.close();
    });

    it.each([
      ['MN000001', 'wrong-password'],
      ['MN000001', ''],
      ['MN000404', TEST_PASSWORD],
      ['', ''],
    ])('refuses %j with %j', async (customerid, password) => {
      const { app } = await setUp();
      // A wrong password, an unknown id and empty fields all get the same bytes, so the answer
      // does not reveal whether a member id exists.
      expect((await get(app, '/Service.svc/login', { customerid, password, deviceid: 'd' })).body).toBe('{"Status":"0"}');
      await app.close();
    });
  });

  describe('sponsor check', () => {
    // The second row shows that letter case and a trailing space do not matter when an id is
    // looked up. Bodies are compared as text, which also fixes the order of the keys and leaves
    // the name out of a refusal.
    it.each([
      ['MN000001', '{"status":1,"sponsorname":"Sponsor One"}'],
      ['mn000001 ', '{"status":1,"sponsorname":"Sponsor One"}'],
      ['MN000002', '{"status":0}'],
      ['', '{"status":0}'],
    ])('answers %j with %s', async (memberid, body) => {
      const { app } = await setUp();
      expect((await get(app, '/Service.svc/checksponsor', { memberid })).body).toBe(body);
      await app.close();
    });
  });

  describe('forgotten password', () => {
    const signIn = (app: Awaited<ReturnType<typeof testServer>>, password: string) =>
      get(app, '/Service.svc/login', { customerid: 'MN000001', password, deviceid: 'd' });
    // Takes the run of non-space characters between "is " and a full stop. In "for MN000001 is
    // Ab3dE6gH9k. It works" that is Ab3dE6gH9k; a message without such a part gives an empty
    // string.
    const temporaryFrom = (message: string): string => /is (\S+)\./.exec(message)?.[1] ?? '';
    // Ordering by id lets the tests take the first and second message by position.
    const outbox = (ctx: ServiceContext) => rows<{ message: string; mobile: string }>(ctx, 'SELECT message, mobile FROM outbox ORDER BY id');

    it('sends a temporary password that works beside the current one until used, says so, and reaches only the outbox, as a hash in the database', async () => {
      const { ctx, app, lines } = await setUp();
      // The double slash belongs to the path the route answers to, so it must not be tidied away.
      const answer = await get(app, '/service.svc//forgotpassword', { MemberId: 'MN000001' });
      expect(answer.json).toEqual({ status: 1, Msg: 'A temporary password has been sent to your registered mobile number', issmssent: '1' });
      const [sent] = await outbox(ctx);
      expect(sent?.mobile).toBe('9876543210');
      const temporary = temporaryFrom(sent?.message ?? '');
      // The message says what happens below: the temporary password works beside the old one until it is used.
      expect(sent?.message).toBe(`Your temporary password for MN000001 is ${temporary}. It works for 30 minutes; once you sign in with it, it replaces your old password.`);
      expect(temporary).toMatch(/^[A-Za-z0-9]{10}$/);
      expect(answer.body).not.toContain(temporary);
      expect(lines.join('\n')).not.toContain(temporary);
      // The whole rows are turned into text, so the plain password would be found in whichever
      // column it stood.
      expect(JSON.stringify(await rows(ctx, 'SELECT * FROM password_recoveries'))).not.toContain(temporary);

      // The order of these sign-ins matters. The old password has to be tried before the temporary
      // one is used, since that use replaces it; trying it first also shows that an ordinary
      // sign-in does not cancel the temporary password.
      expect((await signIn(app, TEST_PASSWORD)).json.Status).toBe('1');
      expect((await signIn(app, temporary)).json.Status).toBe('1');
      // Used once, it is the member's password from then on, and no longer a second one beside the old.
      expect((await signIn(app, temporary)).json.Status).toBe('1');
      expect((await signIn(app, TEST_PASSWORD)).json.Status).toBe('0');
      await app.close();
    });

    it('a flood of recoveries leaves the password working and sends one message; the next is possible after the interval', async () => {
      // The context reads the time through a function over this variable, so adding to it moves
      // the clock for the service as well.
      let now = Date.UTC(2026, 0, 5, 9);
      // The per-member interval is what is shown here, not the per-address allowance.
      const ctx = await backend.context({ recoveryLimitMax: 100 }, () => now);
      await addMember(ctx, { id: 'MN000001' });
      const app = await testServer(ctx);
      // The ten requests are sent together and not in turn, so the interval must hold even when
      // several arrive before the first is answered.
      const answers = await Promise.all(Array.from({ length: 10 }, () => get(app, '/service.svc//forgotpassword', { MemberId: 'MN000001' })));
      expect(answers.filter((a) => a.json.status === 1)).toHaveLength(1);
      expect(answers.find((a) => a.json.status === 0)?.json).toEqual({
        status: 0, Msg: 'A temporary password was sent less than 10 minutes ago: please use it or try again later', issmssent: '0',
      });
      expect(await outbox(ctx)).toHaveLength(1);
      // Asking for recovery does not lock the member out: the old password still works with a
      // message outstanding.
      expect((await signIn(app, TEST_PASSWORD)).json.Status).toBe('1');

      // Exactly ten minutes later is already late enough, which matches the refusal's wording
      // "less than 10 minutes ago".
      now += 10 * 60_000;
      expect((await get(app, '/service.svc//forgotpassword', { MemberId: 'MN000001' })).json.status).toBe(1);
      expect(await outbox(ctx)).toHaveLength(2);
      await app.close();
    });

    it('a temporary password stops working after 30 minutes, or once the member changes the password', async () => {
      let now = Date.UTC(2026, 0, 5, 9);
      const ctx = await backend.context({}, () => now);
      // The serial is renamed because requests send it under the name msrno.
      const { serial: msrno } = await addMember(ctx, { id: 'MN000001' });
      const app = await testServer(ctx);
      await get(app, '/service.svc//forgotpassword', { MemberId: 'MN000001' });
      const first = temporaryFrom((await outbox(ctx))[0]?.message ?? '');
      // At exactly 30 minutes the password is already refused, so the end of its life is not part
      // of it.
      now += 30 * 60_000;
      expect((await signIn(app, first)).json.Status).toBe('0');

      // The first message is now 40 minutes old, past the ten-minute interval, so a second one is
      // sent.
      now += 10 * 60_000;
      await get(app, '/service.svc//forgotpassword', { MemberId: 'MN000001' });
      const second = temporaryFrom((await outbox(ctx))[1]?.message ?? '');
      const changed = await get(app, '/service.svc/changepassword', { msrno, NewPassword: 'brand-new-1', oldpassword: TEST_PASSWORD });
      expect(changed.json.status).toBe(1);
      // The clock has not moved since this password was issued, so its age cannot be the reason
      // for the refusal; the change of password is.
      expect((await signIn(app, second)).json.Status).toBe('0');
      expect((await signIn(app, 'brand-new-1')).json.Status).toBe('1');
      await app.close();
    });

    it('refuses an unknown member id and writes nothing', async () => {
      const { ctx, app } = await setUp();
      // The refusal names the id that was asked for, and issmssent is '0' because no message was
      // queued.
      expect((await get(app, '/service.svc//forgotpassword', { MemberId: 'MN404404' })).json).toEqual({ status: 0, Msg: 'Member id MN404404 does not exist', issmssent: '0' });
      expect(await count(ctx, 'SELECT COUNT(*) FROM outbox')).toBe(0);
      await app.close();
    });
  });
});
