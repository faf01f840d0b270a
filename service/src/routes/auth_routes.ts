// Sign-in, sign-up with its sponsor check, and the forgotten password.
import { EMAIL, MAX_EMAIL, MAX_NAME, MOBILE, passwordProblem, requirePlainText } from '../checks.ts';
import { refuse } from '../context.ts';
import { transaction } from '../db/work.ts';
import { hashed } from '../heavy_work.ts';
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
    function* (ctx, q, from) {
      const member = q('customerid').length <= 32 ? yield* findByMemberId(q('customerid')) : undefined;
      const password = q('password');
      const device = deviceKey(q('deviceid'));
      // A device the member has signed in from goes ahead of everyone else in the hashing queue (heavy_work.ts), so a
      // crowd sending wrong passwords cannot keep the member out.
      const known = member ? yield* signInSource(member.msrno, device, from.address) : undefined;
      const first = known?.startsWith('device:') ?? false;
      // Every outcome costs the same hashing, so the answer time tells neither which ids exist nor which sources are locked.
      const ok = yield* hashed(ctx.settings, () => verifyPassword(password, member?.password_hash ?? `scrypt$${ctx.settings.scryptCost}$AAAA$AAAA`), first);
      const temporary = member && !ok ? yield* temporaryPasswordHash(ctx, member.msrno) : undefined;
      const okTemporary = temporary !== undefined && (yield* hashed(ctx.settings, () => verifyPassword(password, temporary), first));
      if (!member || known === undefined || password === '') return refuse(MISMATCH);
      const source = known;
      // Checked once the hashing is done, so guesses sent at once also meet a lock that one of them made meanwhile.
      const locked = yield* signInLocked(ctx, member.msrno, source);
      if (locked || (!ok && !okTemporary)) {
        // A locked attempt goes through the same count as a wrong password (the count leaves a lock as it is), so the two
        // take as long as each other also where a write costs round trips to a database server.
        yield* recordSignInFailure(ctx, member.msrno, source);
        return refuse(locked ? 'Too many wrong passwords: sign-in is locked for a while' : MISMATCH);
      }
      yield* signedIn(ctx, member.msrno, source, device, okTemporary ? temporary : undefined);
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
    function* (ctx, q) {
      for (const [name, what] of [['sponsor', 'Sponsor id'], ['membername', 'Name'], ['mobile', 'Mobile'], ['EmailID', 'Email']] as const) {
        requirePlainText(q(name), what);
      }
      const sponsor = yield* requireMemberId(q('sponsor'), 'Sponsor id');
      const name = q('membername').trim();
      const mobile = q('mobile').trim();
      const email = q('EmailID').trim();
      const password = q('Password');
      if (name === '' || name.length > MAX_NAME) refuse('Name is required');
      if (!MOBILE.test(mobile)) refuse('Enter a mobile number of 10 digits or more');
      if (email.length > MAX_EMAIL || !EMAIL.test(email)) refuse('Enter a valid email address');
      const problem = passwordProblem(password);
      if (problem) refuse(problem);
      const passwordHash = yield* hashed(ctx.settings, () => hashPassword(password, ctx.settings.scryptCost));
      const member = yield* transaction(() => createMember({ name, mobile, email, passwordHash, sponsorMsrno: sponsor.msrno }, ctx.now()));
      return { status: 1, membername: member.name, MemberID: member.memberid };
    },
    () => ({ status: 0 }),
  ),

  route(
    SponsorCheck,
    '/Service.svc/checksponsor',
    function* (_ctx, q) {
      return { status: 1, sponsorname: (yield* requireMemberId(q('memberid'), 'Sponsor id')).name };
    },
    () => ({ status: 0 }),
  ),

  route(
    ForgotpasswordModel,
    '/service.svc//forgotpassword',
    function* (ctx, q) {
      // The member's own password keeps working: someone who only knows the id cannot lock the member out.
      yield* startRecovery(ctx, yield* requireMemberId(q('MemberId'), 'Member id'));
      return { status: 1, Msg: 'A temporary password has been sent to your registered mobile number', issmssent: '1' };
    },
    (message) => ({ status: 0, Msg: message, issmssent: '0' }),
  ),
];
