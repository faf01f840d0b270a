// Package list, the name behind a member id, and activation; plus the earning limit of the mining area.
import { activateByPayer } from '../domain/activation.ts';
import { remainingLimit } from '../domain/incomes.ts';
import { requireKnownMsrno, requireMemberId, requireMsrno } from '../domain/members.ts';
import { usdtReal, usdtText } from '../domain/money.ts';
import { allPackages } from '../domain/packages.ts';
import { ActivationwalletModel, CappingModel, PackageModel, SponsorModel } from '../domain/records.ts';
import { amount, fixedText, memberId, querySchema, requestid, serial, serialOnly } from './params.ts';
import { route } from './route.ts';

/**
 * In each entry the generator builds the answer for success, and the function after it builds the
 * one for a refusal. A require step that refuses ends the generator, so the lines below it can
 * rely on its result.
 */
export const activationRoutes = [
  route(
    PackageModel,
    '/Service.svc/packagelist',
    function* (_ctx, q) {
      yield* requireKnownMsrno(q('msrno'));
      // Prices are left out of the list; the activation answer states the price taken from the
      // package.
      return { status: 1, packagelist: (yield* allPackages()).map((p) => ({ packageid: p.packageid, packagename: p.name })) };
    },
    () => ({ status: 0, packagelist: [] }),
    { query: serialOnly },
  ),

  route(
    SponsorModel,
    '/service.svc/sponsorname',
    function* (_ctx, q) {
      // The answer gives away the name alone. This route asks for no serial, so it works with
      // nothing but a member id.
      return { status: 1, sponsorname: (yield* requireMemberId(q('memberid'), 'Member id')).name };
    },
    // The activation screen shows this text under the member id field.
    () => ({ status: 0, sponsorname: 'Member not found' }),
    { serial: false, limit: 'lookup', query: querySchema({ memberid: memberId('Member id') }) },
  ),

  route(
    ActivationwalletModel,
    '/service.svc/activation',
    function* (ctx, q) {
      // The payer's member id and serial are handed over together, since one must belong to the
      // other. The query also admits investamount and cryptotype, but neither is passed on:
      // sending investamount=1 for a package priced at 500 still reports the 500.
      const { target, pkg } = yield* activateByPayer(ctx, q('loginmemberid'), q('msrno'), q('memberid'), q('packageid'));
      return {
        status: 1,
        Msg: `${pkg.name} activated for ${target.memberid} (${target.name})`,
        MemberID: target.memberid,
        investamount: usdtText(pkg.price),
      };
    },
    (message) => ({ status: 0, Msg: message }),
    {
      action: true,
      query: querySchema({
        memberid: memberId('Member id'), loginmemberid: memberId('Signed-in member id'), packageid: fixedText('Package id'),
        investamount: amount, cryptotype: fixedText('Coin'), msrno: serial, requestid,
      }),
    },
  ),

  route(
    CappingModel,
    '/service.svc/getCapping',
    function* (ctx, q) {
      // All three figures come from this one row, so they describe the same moment. With a factor
      // of 3 and 100 invested, totOrderDeposit would be 300.
      const member = yield* requireMsrno(q('msrno'));
      return {
        status: 1,
        capping: [{
          totOrderDeposit: usdtReal(ctx.settings.earningLimitFactor * member.total_invest),
          totalamount: usdtReal(member.total_earned),
          remaining: usdtReal(remainingLimit(ctx, member.total_invest, member.total_earned)),
        }],
      };
    },
    () => ({ status: 0, capping: [] }),
    { query: serialOnly },
  ),
];
