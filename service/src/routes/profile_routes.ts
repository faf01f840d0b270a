// The income histories, the member and transaction lists, the team by level, and profile changes.
import { levelNumber, MOBILE, passwordProblem, requirePlainText, WALLET_ADDRESS } from '../domain/checks.ts';
import { refuse } from '../domain/context.ts';
import { run, transaction } from '../db/work.ts';
import { dailyIncomeRows, directIncomeList, directListText, investRows, teamText, withdrawalRows } from '../domain/histories.ts';
import { listAnswer } from '../domain/list_writer.ts';
import { requireMsrno } from '../domain/members.ts';
import { hashPassword, verifyPassword } from '../domain/passwords.ts';
import { hashed } from '../domain/heavy_work.ts';
import { replacePassword } from '../domain/sign_in.ts';
import {
  ChangePasswordAnswer, DailyMiningModel, DirectincomeModel, DirectListModel, EditProfileAnswer, InvHistoryModel, TeamLevelModel, WidrawModel,
} from '../domain/records.ts';
import { anyText, fixedText, querySchema, serial, serialOnly, visible } from './params.ts';
import { route } from './route.ts';

/**
 * In each entry the refusal builder mirrors the success answer: status keeps its type (number or
 * text) and a list keeps its key but is empty, so the client reads both the same way. The entries
 * marked heavy are those that answer through listAnswer with a list already written as text.
 */
export const profileRoutes = [
  route(
    DailyMiningModel,
    '/service.svc/dailyincome',
    function* (ctx, q) {
      // The inner requireMsrno runs first, so an unknown serial is refused before any income is
      // read. Status is a number here and the list sits under dailyincome, unlike the other
      // histories, which use a text status and data.
      return { status: 1, msg: 'Daily mining returns', dailyincome: yield* dailyIncomeRows(ctx, yield* requireMsrno(q('msrno'))) };
    },
    (message) => ({ status: 0, msg: message, dailyincome: [] }),
    { query: serialOnly },
  ),

  route(
    DirectincomeModel,
    '/service.svc/DirectIncome',
    function* (ctx, q) {
      // Only the list's text is used, with no look at how many rows it has, so a member without
      // direct income still gets status 1, where the levelincome path answers 0 for an empty
      // level.
      return listAnswer('1', 'Mining direct income', 'data', (yield* directIncomeList(ctx, yield* requireMsrno(q('msrno')))).text);
    },
    (message) => ({ status: '0', msg: message, data: [] }),
    { heavy: true, query: serialOnly },
  ),

  route(
    DirectListModel,
    '/service.svc/direct_list',
    function* (ctx, q) {
      // The serial is passed on as sent, without requireMsrno, so an unknown member is left to
      // directListText to deal with.
      return listAnswer('1', 'Direct list', 'data', yield* directListText(ctx, q('msrno')));
    },
    (message) => ({ status: '0', msg: message, data: [] }),
    { heavy: true, query: serialOnly },
  ),

  route(
    InvHistoryModel,
    '/service.svc/investhistory',
    function* (ctx, q) {
      return { status: '1', msg: 'Invest history', data: yield* investRows(ctx, yield* requireMsrno(q('msrno'))) };
    },
    (message) => ({ status: '0', msg: message, data: [] }),
    { query: serialOnly },
  ),

  route(
    WidrawModel,
    '/service.svc/withdrawlist',
    function* (ctx, q) {
      return { status: '1', msg: 'Withdrawal list', data: yield* withdrawalRows(ctx, yield* requireMsrno(q('msrno'))) };
    },
    (message) => ({ status: '0', msg: message, data: [] }),
    { query: serialOnly },
  ),

  route(
    TeamLevelModel,
    '/service.svc/level_team',
    function* (ctx, q) {
      // Trimmed before comparing, so " 1 " counts as 1; an absent status reads as empty text and
      // is refused below.
      const status = q('status').trim();
      const level = levelNumber(q('levelno'), ctx.settings.maxTeamLevel);
      // Both values are tested together so that either mistake leads through the same member check
      // before its own message.
      if ((status !== '1' && status !== '0') || level === null) {
        // The member is checked first, as on every path: an unknown one is refused as that.
        yield* requireMsrno(q('msrno'));
        // Status is reported before the level: status 2 with an unusable level gets the Status
        // message, and the level message appears once the status is right.
        if (status !== '1' && status !== '0') refuse('Status must be 1 (Active) or 0 (Deactive)');
        // Returning here also narrows level from number or null to number for the call below.
        return refuse(`Enter a level number from 1 to ${ctx.settings.maxTeamLevel}`);
      }
      // The list's statement finds the member itself, refusing an unknown one as requireMsrno does.
      return listAnswer('1', `Level ${level} team`, 'data', yield* teamText(ctx, q('msrno'), level, status === '1'));
    },
    (message) => ({ status: '0', msg: message, data: [] }),
    { heavy: true, query: querySchema({ msrno: serial, status: visible('Status', 16), levelno: visible('Level number', 16) }) },
  ),

  route(
    ChangePasswordAnswer,
    '/service.svc/changepassword',
    function* (ctx, q) {
      // This row supplies both the hash to compare with and the msrno that the new hash is stored
      // under.
      const member = yield* requireMsrno(q('msrno'));
      // The old password is proved before the new one is looked at, so a caller without it learns
      // nothing about the new one's validity. Both scrypt steps go through hashed, as at sign-in.
      if (!(yield* hashed(ctx.settings, () => verifyPassword(q('oldpassword'), member.password_hash)))) refuse('The old password is not correct');
      const problem = passwordProblem(q('NewPassword'));
      // Refusing here, ahead of hashPassword, spares the cost of a second hash on a password that
      // will not be stored.
      if (problem) refuse(problem);
      const passwordHash = yield* hashed(ctx.settings, () => hashPassword(q('NewPassword'), ctx.settings.scryptCost));
      yield* replacePassword(member.msrno, passwordHash);
      return { status: 1, msg: 'Password changed' };
    },
    (message) => ({ status: 0, msg: message }),
    { query: querySchema({ msrno: serial, NewPassword: visible('New password', 256), oldpassword: anyText('Old password', 256) }) },
  ),

  route(
    EditProfileAnswer,
    '/service.svc/editprofile',
    function* (_ctx, q) {
      // The msrno parameter carries the member's serial, while member.msrno is the row's key used
      // in the UPDATE.
      const member = yield* requireMsrno(q('msrno'));
      // Only the wallet address and the mobile are the member's to change here; empty values keep what is stored.
      const wallet = requirePlainText(q('walletaddress'), 'Wallet address').trim();
      // Trimming comes before the emptiness tests, so a value made only of spaces counts as not
      // sent.
      const mobile = requirePlainText(q('mobile'), 'Mobile').trim();
      if (wallet === '' && mobile === '') refuse('Enter a wallet address to save');
      // Each value is checked only when it is present, and both checks come before the write, so a
      // good wallet sent with a bad mobile saves neither.
      if (wallet !== '' && !WALLET_ADDRESS.test(wallet)) refuse('Enter a BEP20 wallet address: 0x followed by 40 hexadecimal digits');
      if (mobile !== '' && !MOBILE.test(mobile)) refuse('Enter a mobile number of 10 digits or more');
      // NULLIF turns an empty value into NULL and COALESCE then falls back to the column itself.
      // With wallet '' and mobile 9000000001, wallet_address is set to its own current value and
      // only mobile changes. Removing either function would let an empty field erase stored data.
      yield* transaction(() =>
        run("UPDATE members SET wallet_address = COALESCE(NULLIF(?, ''), wallet_address), mobile = COALESCE(NULLIF(?, ''), mobile) WHERE msrno = ?", wallet, mobile, member.msrno),
      );
      // The remaining parameters in the schema, such as bank, pan and emailid, are checked for
      // length and characters but not read by this handler.
      return { status: '1', msg: 'Profile updated' };
    },
    (message) => ({ status: '0', msg: message }),
    {
      query: querySchema({
        msrno: serial, mobile: visible('Mobile', 32), emailid: visible('Email', 320), bank: fixedText('Bank'), AccountNumber: fixedText('Account number'),
        IFSCCode: fixedText('IFSC code'), Address: visible('Address', 256), country: fixedText('Country'), state: fixedText('State'), city: fixedText('City'),
        pin: fixedText('PIN code'), walletaddress: visible('Wallet address', 128), pan: fixedText('PAN'), aadhar: fixedText('Aadhaar'), otp: fixedText('OTP'),
      }),
    },
  ),
];
