// The income histories, the member and transaction lists, the team by level, and profile changes.
import { levelNumber, MOBILE, passwordProblem, requirePlainText, WALLET_ADDRESS } from '../checks.ts';
import { refuse } from '../context.ts';
import { immediate } from '../db/transaction.ts';
import { dailyIncomeRows, directIncomeRows, directListRows, investRows, teamRows, withdrawalRows } from '../histories.ts';
import { requireMsrno } from '../members.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { replacePassword } from '../sign_in.ts';
import {
  ChangePasswordAnswer, DailyMiningModel, DirectincomeModel, DirectListModel, EditProfileAnswer, InvHistoryModel, TeamLevelModel, WidrawModel,
} from '../records.ts';
import { route } from './route.ts';

export const profileRoutes = [
  route(
    DailyMiningModel,
    '/service.svc/dailyincome',
    (ctx, q) => ({ status: 1, msg: 'Daily mining returns', dailyincome: dailyIncomeRows(ctx, requireMsrno(ctx.db, q('msrno'))) }),
    (message) => ({ status: 0, msg: message, dailyincome: [] }),
  ),

  route(
    DirectincomeModel,
    '/service.svc/DirectIncome',
    (ctx, q) => ({ status: '1', msg: 'Mining direct income', data: directIncomeRows(ctx, requireMsrno(ctx.db, q('msrno'))) }),
    (message) => ({ status: '0', msg: message, data: [] }),
  ),

  route(
    DirectListModel,
    '/service.svc/direct_list',
    (ctx, q) => ({ status: '1', msg: 'Direct list', data: directListRows(ctx, requireMsrno(ctx.db, q('msrno'))) }),
    (message) => ({ status: '0', msg: message, data: [] }),
  ),

  route(
    InvHistoryModel,
    '/service.svc/investhistory',
    (ctx, q) => ({ status: '1', msg: 'Invest history', data: investRows(ctx, requireMsrno(ctx.db, q('msrno'))) }),
    (message) => ({ status: '0', msg: message, data: [] }),
  ),

  route(
    WidrawModel,
    '/service.svc/withdrawlist',
    (ctx, q) => ({ status: '1', msg: 'Withdrawal list', data: withdrawalRows(ctx, requireMsrno(ctx.db, q('msrno'))) }),
    (message) => ({ status: '0', msg: message, data: [] }),
  ),

  route(
    TeamLevelModel,
    '/service.svc/level_team',
    (ctx, q) => {
      const member = requireMsrno(ctx.db, q('msrno'));
      const status = q('status').trim();
      if (status !== '1' && status !== '0') refuse('Status must be 1 (Active) or 0 (Deactive)');
      const level = levelNumber(q('levelno'), ctx.settings.maxTeamLevel) ??
        refuse(`Enter a level number from 1 to ${ctx.settings.maxTeamLevel}`);
      return { status: '1', msg: `Level ${level} team`, data: teamRows(ctx, member, level, status === '1') };
    },
    (message) => ({ status: '0', msg: message, data: [] }),
  ),

  route(
    ChangePasswordAnswer,
    '/service.svc/changepassword',
    async (ctx, q) => {
      const member = requireMsrno(ctx.db, q('msrno'));
      if (!(await verifyPassword(q('oldpassword'), member.password_hash))) refuse('The old password is not correct');
      const problem = passwordProblem(q('NewPassword'));
      if (problem) refuse(problem);
      const passwordHash = await hashPassword(q('NewPassword'), ctx.settings.scryptCost);
      replacePassword(ctx, member.msrno, passwordHash);
      return { status: 1, msg: 'Password changed' };
    },
    (message) => ({ status: 0, msg: message }),
  ),

  route(
    EditProfileAnswer,
    '/service.svc/editprofile',
    (ctx, q) => {
      const member = requireMsrno(ctx.db, q('msrno'));
      // Only the wallet address and the mobile are the member's to change here; empty values keep what is stored.
      const wallet = requirePlainText(q('walletaddress'), 'Wallet address').trim();
      const mobile = requirePlainText(q('mobile'), 'Mobile').trim();
      if (wallet === '' && mobile === '') refuse('Enter a wallet address to save');
      if (wallet !== '' && !WALLET_ADDRESS.test(wallet)) refuse('Enter a BEP20 wallet address: 0x followed by 40 hexadecimal digits');
      if (mobile !== '' && !MOBILE.test(mobile)) refuse('Enter a mobile number of 10 digits or more');
      immediate(ctx.db, () =>
        ctx.db
          .prepare("UPDATE members SET wallet_address = COALESCE(NULLIF(?, ''), wallet_address), mobile = COALESCE(NULLIF(?, ''), mobile) WHERE msrno = ?")
          .run(wallet, mobile, member.msrno),
      );
      return { status: '1', msg: 'Profile updated' };
    },
    (message) => ({ status: '0', msg: message }),
  ),
];
