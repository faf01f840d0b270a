import { describe, expect, it } from 'vitest';
import { addMember, get, member, TEST_PASSWORD, testContext, testServer } from '../testing/harness.ts';

async function setUp() {
  const ctx = testContext();
  await addMember(ctx, { id: 'MN000001', name: 'Sponsor One' });
  const lines: string[] = [];
  const app = await testServer(ctx, lines);
  return { ctx, app, lines };
}

const registration = (overrides: Record<string, string> = {}) => ({
  sponsor: 'MN000001', Title: '', membername: 'New Miner', mobile: '9123456789', EmailID: 'new-miner.x@mail.example.org', Password: 'secret1',
  Address: '', countryid: '91', AccountNumber: '', IFSCCode: '', WalletTRXAddress: '{WalletTRXAddress}', deviceid: 'd1', ...overrides,
});

describe('sign-up', () => {
  it('creates a member under the sponsor with a new id and a hashed password, and answers without it', async () => {
    const { ctx, app } = await setUp();
    const answer = await get(app, '/Service.svc/register', registration());
    expect(answer.json).toEqual({ status: 1, membername: 'New Miner', MemberID: expect.stringMatching(/^MN\d{6}$/) });
    const created = member(ctx, answer.json.MemberID as string);
    expect(created).toMatchObject({ sponsor_msrno: member(ctx, 'MN000001').msrno, wallet_address: '', activated_at: null });
    expect(created.password_hash).toMatch(/^scrypt\$/);
    expect(created.password_hash).not.toContain('secret1');
    const login = await get(app, '/Service.svc/login', { customerid: created.memberid, password: 'secret1', deviceid: 'd1' });
    expect(login.json.Status).toBe('1');
    await app.close();
  });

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
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual({ n: 1 });
    await app.close();
  });
});

describe('sign-in', () => {
  it("answers the member's values and never a password", async () => {
    const { ctx, app } = await setUp();
    const answer = await get(app, '/Service.svc/login', { customerid: 'MN000001', password: TEST_PASSWORD, deviceid: 'd' });
    expect(answer.json).toEqual({
      Status: '1', msrno: String(member(ctx, 'MN000001').msrno), memberid: 'MN000001', title: '', email: 'mn000001@example.com',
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
    expect((await get(app, '/Service.svc/login', { customerid, password, deviceid: 'd' })).body).toBe('{"Status":"0"}');
    await app.close();
  });
});

describe('sponsor check', () => {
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
  it('sets a temporary password that reaches only the outbox, never the answer or the log', async () => {
    const { ctx, app, lines } = await setUp();
    const answer = await get(app, '/service.svc//forgotpassword', { MemberId: 'MN000001' });
    expect(answer.json).toEqual({ status: 1, Msg: 'A temporary password has been sent to your registered mobile number', issmssent: '1' });
    const { message, mobile } = ctx.db.prepare('SELECT message, mobile FROM outbox').get() as { message: string; mobile: string };
    expect(mobile).toBe('9876543210');
    const temporary = /is (\S+)\./.exec(message)?.[1] ?? '';
    expect(temporary).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(answer.body).not.toContain(temporary);
    expect(lines.join('\n')).not.toContain(temporary);

    const signIn = (password: string) => get(app, '/Service.svc/login', { customerid: 'MN000001', password, deviceid: 'd' });
    expect((await signIn(TEST_PASSWORD)).json.Status).toBe('0');
    expect((await signIn(temporary)).json.Status).toBe('1');
    await app.close();
  });

  it('refuses an unknown member id and writes nothing', async () => {
    const { ctx, app } = await setUp();
    expect((await get(app, '/service.svc//forgotpassword', { MemberId: 'MN404404' })).json).toEqual({ status: 0, Msg: 'Member id MN404404 does not exist', issmssent: '0' });
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 0 });
    await app.close();
  });
});
