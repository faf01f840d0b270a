// Sign-in, sign-up with its sponsor check, and the forgotten password.
import { EMAIL, MAX_EMAIL, MAX_NAME, MOBILE, passwordProblem, requirePlainText } from '../checks.ts';
import { refuse } from '../context.ts';
import { immediate } from '../db/transaction.ts';
import { createMember, findByMemberId, requireMemberId } from '../members.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { deviceKey, recordSignInFailure, signedIn, signInLocked, signInSource, startRecovery, temporaryPasswordHash } from '../sign_in.ts';
import { ForgotpasswordModel, LoginModel, RegisterModel, SponsorCheck } from '../records.ts';
import { route } from './route.ts';

const MISMATCH = 'customer id and Password do not match';

export const authRoutes = [
  route(
    LoginModel,
    '/Service.svc/login',
    async (ctx, q, from) => {
      const member = q('customerid').length <= 32 ? findByMemberId(ctx.db, q('customerid')) : undefined;
      const password = q('password');
      const device = deviceKey(q('deviceid'));
      // Every outcome costs the same hashing, so the answer time tells neither which ids exist nor which sources are locked.
      const ok = await verifyPassword(password, member?.password_hash ?? `scrypt$${ctx.settings.scryptCost}$AAAA$AAAA`);
      const temporary = member && !ok ? temporaryPasswordHash(ctx, member.msrno) : undefined;
      const okTemporary = temporary !== undefined && (await verifyPassword(password, temporary));
      if (!member || password === '') return refuse(MISMATCH);
      const source = signInSource(ctx, member.msrno, device, from.address);
      // Checked once the hashing is done, so guesses sent at once also meet a lock that one of them made meanwhile.
      if (signInLocked(ctx, member.msrno, source)) return refuse('Too many wrong passwords: sign-in is locked for a while');
      if (!ok && !okTemporary) {
        recordSignInFailure(ctx, member.msrno, source);
        return refuse(MISMATCH);
      }
      signedIn(ctx, member.msrno, source, device, okTemporary ? temporary : undefined);
      return {
        Status: '1', msrno: member.serial, memberid: member.memberid, title: '', email: member.email,
        membername: member.name, DOB: '', gender: '', mobile: member.mobile, address: '', url: '',
      };
    },
    () => ({ Status: '0' }),
  ),

  route(
    RegisterModel,
    '/Service.svc/register',
    async (ctx, q) => {
      for (const [name, what] of [['sponsor', 'Sponsor id'], ['membername', 'Name'], ['mobile', 'Mobile'], ['EmailID', 'Email']] as const) {
        requirePlainText(q(name), what);
      }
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
      // The member's own password keeps working: someone who only knows the id cannot lock the member out.
      await startRecovery(ctx, requireMemberId(ctx.db, q('MemberId'), 'Member id'));
      return { status: 1, Msg: 'A temporary password has been sent to your registered mobile number', issmssent: '1' };
    },
    (message) => ({ status: 0, Msg: message, issmssent: '0' }),
  ),
];
