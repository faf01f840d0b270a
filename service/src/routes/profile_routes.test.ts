/*
 * Drives the changepassword and editprofile paths through a running test server, once per storage
 * backend. Each test builds its own context, member and app through setUp, sends requests as the
 * client does, then reads the outcome from the JSON answer, from a later sign-in or from the
 * stored member row. The steps inside a test depend on each other, since a later request meets the
 * state an earlier one left.
 */
import { describe, expect, it } from 'vitest';
import { addMember, backends, get, member, serial, TEST_PASSWORD, testServer } from '../testing/harness.ts';

/**
 * The accepted form: 0x and 40 hexadecimal digits. The refusal cases below build on it, so adding
 * one digit gives 41 and must fail.
 */
const WALLET = '0x1234567890abcdef1234567890abcdef12345678';

describe.each(backends)('on $name', (backend) => {
  // Returns the serial because the paths take that in their msrno parameter, not the member id.
  // The caller closes the app.
  async function setUp() {
    const ctx = await backend.context();
    await addMember(ctx, { id: 'MN000001', wallet: WALLET });
    const app = await testServer(ctx);
    return { ctx, app, msrno: await serial(ctx, 'MN000001') };
  }

  describe('password change', () => {
    it('checks the old password, then signs in only with the new one', async () => {
      const { app, msrno } = await setUp();
      expect((await get(app, '/service.svc/changepassword', { msrno, NewPassword: 'brand-new', oldpassword: 'not-it' })).json).toEqual({ status: 0, msg: 'The old password is not correct' });
      // The old password is right here, so the refusal comes from the length rule: "short" has 5
      // characters and 6 are needed.
      expect((await get(app, '/service.svc/changepassword', { msrno, NewPassword: 'short', oldpassword: TEST_PASSWORD })).json).toEqual({ status: 0, msg: 'Password must have at least 6 characters' });
      expect((await get(app, '/service.svc/changepassword', { msrno, NewPassword: 'brand-new', oldpassword: TEST_PASSWORD })).json).toEqual({ status: 1, msg: 'Password changed' });
      const signIn = async (password: string) => (await get(app, '/Service.svc/login', { customerid: 'MN000001', password, deviceid: 'd' })).json.Status;
      expect(await signIn(TEST_PASSWORD)).toBe('0');
      expect(await signIn('brand-new')).toBe('1');
      await app.close();
    });
  });

  // Sends the whole form, with an email unlike the stored one, so a test can show that the extra
  // fields change nothing.
  const edit = (msrno: string, walletaddress: string, mobile = '') => ({
    msrno, mobile, emailid: 'attacker@example.com', bank: 'b', AccountNumber: '1', IFSCCode: 'i', Address: 'a', country: 'c', state: 's',
    city: 'c', pin: '1', walletaddress, pan: 'p', aadhar: 'a', otp: '',
  });

  describe('profile edit', () => {
    it('changes the wallet address and nothing the screen does not edit', async () => {
      const { ctx, app, msrno } = await setUp();
      const next = '0xffffffffffffffffffffffffffffffffffffffff';
      expect((await get(app, '/service.svc/editprofile', edit(msrno, next))).json).toEqual({ status: '1', msg: 'Profile updated' });
      expect(await member(ctx, 'MN000001')).toMatchObject({ wallet_address: next, mobile: '9876543210', email: 'mn000001@example.com' });
      await app.close();
    });

    it('changes the mobile only when one is sent, and never erases with an empty value', async () => {
      const { ctx, app, msrno } = await setUp();
      expect((await get(app, '/service.svc/editprofile', edit(msrno, '', '9000000001'))).json.status).toBe('1');
      expect(await member(ctx, 'MN000001')).toMatchObject({ wallet_address: WALLET, mobile: '9000000001' });
      // With both values empty there is nothing to save, so the answer is a refusal, and the
      // mobile saved just before must survive it.
      expect((await get(app, '/service.svc/editprofile', edit(msrno, '', ''))).json).toEqual({ status: '0', msg: 'Enter a wallet address to save' });
      expect(await member(ctx, 'MN000001')).toMatchObject({ wallet_address: WALLET, mobile: '9000000001' });
      await app.close();
    });

    // The last row pairs a valid wallet with a mobile of 5 digits: one bad value refuses the whole
    // edit.
    it.each([
      ['TRX-address', ''],
      [`${WALLET}0`, ''],
      [WALLET, '12345'],
    ])('refuses wallet %j with mobile %j and keeps the stored values', async (wallet, mobile) => {
      const { ctx, app, msrno } = await setUp();
      expect((await get(app, '/service.svc/editprofile', edit(msrno, wallet, mobile))).json.status).toBe('0');
      expect(await member(ctx, 'MN000001')).toMatchObject({ wallet_address: WALLET, mobile: '9876543210' });
      await app.close();
    });
  });
});
