// Dashboard, deposit, transfer, withdrawal, team income by level and the daily claim.
import { levelNumber } from '../domain/checks.ts';
import { refuse } from '../domain/context.ts';
import { dashboardAt } from '../domain/dashboard.ts';
import { kept, type Work } from '../db/work.ts';
import { levelIncomeList } from '../domain/histories.ts';
import { listAnswer } from '../domain/list_writer.ts';
import type { JsonValue } from '../domain/json_writer.ts';
import { findByMsrno, msrnoOfSerial, requireMsrno } from '../domain/members.ts';
import { claimBySerial, claimMessage } from '../domain/mining.ts';
import { usdtText } from '../domain/money.ts';
import {
  DailycashbackModel, Dashboard_Model, DepositreqModel, FundTransferModel, LevelModel, LvlModel, PaymentQRModel, WithdrawModel,
  type AnswerOf,
} from '../domain/records.ts';
import { reportDepositBySerial, transferByPayer, withdrawBySerial } from '../domain/wallet.ts';
import { qrPath } from './qr_route.ts';
import { amount, fixedText, memberId, querySchema, requestid, serial, serialOnly, visible } from './params.ts';
import { route, type Query, type RequestContext } from './route.ts';

/**
 * The deposit and withdrawal answers' texts end up as the P2P screen's "Available Balance" hint,
 * so they carry the member's withdrawal balance, on refusals too.
 */
function* balanceOf(q: Query): Work<string | undefined> {
  const msrno = yield* msrnoOfSerial(q('msrno'));
  const member = msrno === undefined ? undefined : yield* findByMsrno(msrno);
  return member ? usdtText(member.current_balance) : undefined;
}

/** Made once per request (not a generator made per request: each of those costs a new prototype). */
function* dashboardAnswer(ctx: RequestContext, msrno: string, now: number) {
  const { value, until } = yield* dashboardAt(ctx, msrno, now);
  return { value: { status: 1 as const, dashboard: [value] }, until };
}

type LevelAnswer = AnswerOf<typeof LvlModel> & AnswerOf<typeof LevelModel> & JsonValue;

export const homeRoutes = [
  route(
    Dashboard_Model,
    '/service.svc/dashboard',
    // Asked for on every screen the member opens: kept until a write or the clock changes it.
    (ctx, q) => {
      const now = ctx.now();
      return kept(`dashboard ${q('msrno')}`, now, () => dashboardAnswer(ctx, q('msrno'), now));
    },
    () => ({ status: 0, dashboard: [] }),
    { query: serialOnly },
  ),

  route(
    PaymentQRModel,
    '/service.svc/coinqr',
    function* (ctx, q) {
      const address = (yield* requireMsrno(q('msrno'))).deposit_address;
      return {
        status: '1',
        msg: 'Send only USDT (BEP20) to this address',
        data: [{ wallet_address: address, qrcodeurl: `${ctx.baseUrl}${qrPath(address)}` }],
      };
    },
    (message) => ({ status: '0', msg: message, data: [] }),
    { query: querySchema({ msrno: serial, cryptotype: fixedText('Coin') }) },
  ),

  route(
    DepositreqModel,
    '/service.svc/depositrequest',
    function* (ctx, q) {
      const member = yield* reportDepositBySerial(ctx, q('msrno'), q('amount'), q('utr'));
      return {
        status: 1,
        msg: 'Deposit request received: it is credited to your fund balance once confirmed',
        MemberID: member.memberid,
        depositRequest: usdtText(member.balance),
      };
    },
    function* (message, _ctx, q) {
      return { status: 0, msg: message, depositRequest: yield* balanceOf(q) };
    },
    {
      action: true,
      query: querySchema({
        msrno: serial, amount, referrance: fixedText('Reference'), remark: fixedText('Remark'), utr: visible('Transaction hash', 128),
        screenshot: fixedText('Screenshot'), cryptotype: fixedText('Coin'), requestid,
      }),
    },
  ),

  route(
    FundTransferModel,
    '/service.svc/fundtransfer',
    function* (ctx, q) {
      // The payer is read in this request's write transaction, so the payer's balance is the one the transfer moves.
      const done = yield* transferByPayer(ctx, q('loginmemberid'), q('msrno'), q('memberid'), q('amount'));
      return {
        status: 1,
        Msg: `${usdtText(done.amount)} USDT transferred to ${done.receiver.memberid} (${done.receiver.name})`,
        MemberID: done.receiver.memberid,
        WithdraAmount: usdtText(done.senderBalance),
      };
    },
    (message) => ({ status: 0, Msg: message }),
    {
      action: true,
      query: querySchema({
        memberid: memberId('Member id'), loginmemberid: memberId('Signed-in member id'), amount, otp: fixedText('OTP'), msrno: serial, requestid,
      }),
    },
  ),

  route(
    WithdrawModel,
    '/service.svc/withdrwareqworking',
    function* (ctx, q) {
      const done = yield* withdrawBySerial(ctx, q('msrno'), q('amount'));
      return {
        status: 1,
        Msg: `Withdrawal of ${usdtText(done.amount)} USDT requested: ${usdtText(done.net)} USDT will be paid to your wallet`,
        MemberID: done.memberid,
        Withdrawal: usdtText(done.balance),
      };
    },
    function* (message, _ctx, q) {
      return { status: 0, Msg: message, Withdrawal: yield* balanceOf(q) };
    },
    {
      action: true,
      query: querySchema({ msrno: serial, amount, otp: fixedText('OTP'), cryptotype: fixedText('Coin'), requestid }),
    },
  ),

  route<typeof LvlModel, LevelAnswer>(
    LvlModel,
    '/service.svc/levelincome',
    function* (ctx, q) {
      const level = levelNumber(q('levelno'), ctx.settings.levelIncomeBp.length);
      if (level === null) {
        // The member is checked first, as on every path: an unknown one is refused as that.
        yield* requireMsrno(q('msrno'));
        return refuse(`Enter a level number from 1 to ${ctx.settings.levelIncomeBp.length}`);
      }
      // The list's statement finds the member itself, refusing an unknown one as requireMsrno does.
      const list = yield* levelIncomeList(ctx, q('msrno'), level);
      return list.rows > 0
        ? listAnswer('1', `Level ${level} income`, 'levelincome', list.text)
        : { status: '0', msg: `No income from level ${level} yet`, levelincome: [] };
    },
    (message) => ({ status: '0', msg: message, levelincome: [] }),
    { heavy: true, alsoReadAs: [LevelModel], query: querySchema({ msrno: serial, levelno: visible('Level number', 16) }) },
  ),

  route(
    DailycashbackModel,
    '/service.svc/dailycashbackmining',
    function* (ctx, q) {
      return { status: '1', msg: claimMessage(yield* claimBySerial(ctx, q('msrno'))) };
    },
    (message) => ({ status: '0', msg: message }),
    { action: true, query: querySchema({ msrno: serial, packid: fixedText('Package id'), requestid }) },
  ),
];
