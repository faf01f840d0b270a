// Sign-in, sign-up with its sponsor check, and the forgotten password.
import { EMAIL, MAX_EMAIL, MAX_NAME, MOBILE, passwordProblem } from '../checks.ts';
import { refuse } from '../context.ts';
import { immediate } from '../db.ts';
import { createMember, findByMemberId, requireMemberId } from '../members.ts';
import { hashPassword, temporaryPassword, verifyPassword } from '../passwords.ts';
import { ForgotpasswordModel, LoginModel, RegisterModel, SponsorCheck } from '../records.ts';
import { route } from './route.ts';

export const authRoutes = [
  route(
    LoginModel,
    '/Service.svc/login',
    async (ctx, q) => {
      const member = q('customerid').length <= 32 ? findByMemberId(ctx.db, q('customerid')) : undefined;
      const password = q('password');
      // A missing member still costs one hash, so the answer time does not tell which ids exist.
      const ok = await verifyPassword(password, member?.password_hash ?? `scrypt$${ctx.settings.scryptCost}$AAAA$AAAA`);
      if (!member || !ok || password === '') return refuse('customer id and Password do not match');
      return {
        Status: '1', msrno: String(member.msrno), memberid: member.memberid, title: '', email: member.email,
        membername: member.name, DOB: '', gender: '', mobile: member.mobile, address: '', url: '',
      };
    },
    () => ({ Status: '0' }),
  ),

  route(
    RegisterModel,
    '/Service.svc/register',
    async (ctx, q) => {
      const sponsor = requireMemberId(ctx.db, q('sponsor'), 'Sponsor id');
      const name = q('membername').trim();
      const mobile = q('mobile').trim();
      const email = q('EmailID').trim();
      const password = q('Password');
      if (name === '' || name.length > MAX_NAME) refuse('Name is required');
      if (!MOBILE.test(mobile)) refuse('Enter a mobile number of 10 digits or more');
      if (email.length > MAX_EMAIL || !EMAIL.test(email)) refuse('Enter a valid email address');
      const problem = passwordProblem(password);
      if (problem) refuse(problem);
      const passwordHash = await hashPassword(password, ctx.settings.scryptCost);
      const member = immediate(ctx.db, () =>
        createMember(ctx.db, { name, mobile, email, passwordHash, sponsorMsrno: sponsor.msrno }, ctx.now()),
      );
      return { status: 1, membername: member.name, MemberID: member.memberid };
    },
    () => ({ status: 0 }),
  ),

  route(
    SponsorCheck,
    '/Service.svc/checksponsor',
    (ctx, q) => ({ status: 1, sponsorname: requireMemberId(ctx.db, q('memberid'), 'Sponsor id').name }),
    () => ({ status: 0 }),
  ),

  route(
    ForgotpasswordModel,
    '/service.svc//forgotpassword',
    async (ctx, q) => {
      const member = requireMemberId(ctx.db, q('MemberId'), 'Member id');
      const password = temporaryPassword();
      const passwordHash = await hashPassword(password, ctx.settings.scryptCost);
      immediate(ctx.db, () => {
        ctx.db.prepare('UPDATE members SET password_hash = ? WHERE msrno = ?').run(passwordHash, member.msrno);
        ctx.db
          .prepare('INSERT INTO outbox (msrno, mobile, message, created_at) VALUES (?, ?, ?, ?)')
          .run(member.msrno, member.mobile, `Your temporary password for ${member.memberid} is ${password}. Change it after signing in.`, ctx.now());
      });
      return { status: 1, Msg: 'A temporary password has been sent to your registered mobile number', issmssent: '1' };
    },
    (message) => ({ status: 0, Msg: message, issmssent: '0' }),
  ),
];
