// Sign-in, sign-up with its sponsor check, and the forgotten password.
import { EMAIL, MAX_EMAIL, MAX_NAME, MOBILE, passwordProblem, requirePlainText } from '../domain/checks.ts';
import { refuse } from '../domain/context.ts';
import type { ServiceContext } from '../domain/context.ts';
import { transaction, type Work } from '../db/work.ts';
import { hashed } from '../domain/heavy_work.ts';
import { answerOnceAfter, signUpActionOf } from '../domain/kept_answers.ts';
import { createMember, findByMemberId, isOldSerial, renewSerial, requireMemberId, type NewMember } from '../domain/members.ts';
import { hashPassword, verifyPassword } from '../domain/passwords.ts';
import { deviceKey, knownDevice, queueWelcome, recordSignInFailure, signedIn, signInLocked, signInSource, startRecovery, temporaryPasswordHash } from '../domain/sign_in.ts';
import { ForgotpasswordModel, LoginModel, RegisterModel, SponsorCheck, type AnswerOf } from '../domain/records.ts';
import { anyText, fixedText, memberId, querySchema, requestid, visible } from './params.ts';
import { route, type Query } from './route.ts';

const MISMATCH = 'customer id and Password do not match';

/** The sign-up form as the service checks it, with the password hashed: nothing is written yet. */
function* signUpForm(ctx: ServiceContext, q: Query): Work<NewMember> {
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
  return { name, mobile, email, passwordHash, sponsorMsrno: sponsor.msrno };
}

function* signedUp(ctx: ServiceContext, form: NewMember): Work<AnswerOf<typeof RegisterModel>> {
  const member = yield* transaction(function* () {
    const now = ctx.now();
    const created = yield* createMember(form, now);
    // The answer names the new id once; the message keeps it for the member, as a recovery's message does.
    yield* queueWelcome(created, now);
    return created;
  });
  return { status: 1, membername: member.name, MemberID: member.memberid };
}

export const authRoutes = [
  route(
    LoginModel,
    '/Service.svc/login',
    function* (ctx, q, from) {
      const member = q('customerid').length <= 32 ? yield* findByMemberId(q('customerid')) : undefined;
      const password = q('password');
      const device = deviceKey(q('deviceid'));
      // Past the process's budget of wrong passwords, only a device the member has signed in from is heard (and hashed
      // for); every other attempt is refused at once, whether the id exists or not.
      if (ctx.budgets.wrongPasswords.spent() && !(member && (yield* knownDevice(member.msrno, device)))) return refuse(MISMATCH);
      // A device the member has signed in from goes ahead of everyone else in the hashing queue (heavy_work.ts), so a
      // crowd sending wrong passwords cannot keep the member out.
      const known = member ? yield* signInSource(member.msrno, device, from.address) : undefined;
      const first = known?.startsWith('device:') ?? false;
      // Every outcome costs the same hashing, so the answer time tells neither which ids exist nor which sources are locked.
      const ok = yield* hashed(ctx.settings, () => verifyPassword(password, member?.password_hash ?? `scrypt$${ctx.settings.scryptCost}$AAAA$AAAA`), first);
      const temporary = member && !ok ? yield* temporaryPasswordHash(ctx, member.msrno) : undefined;
      const okTemporary = temporary !== undefined && (yield* hashed(ctx.settings, () => verifyPassword(password, temporary), first));
      if (!ok && !okTemporary) ctx.budgets.wrongPasswords.take();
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
      // A serial from before is replaced by one nobody can guess; the client keeps whatever this answer gives.
      const serial = isOldSerial(member.serial) ? yield* renewSerial(member.msrno) : member.serial;
      return {
        Status: '1', msrno: serial, memberid: member.memberid, title: '', email: member.email,
        membername: member.name, DOB: '', gender: '', mobile: member.mobile, address: '', url: '',
      };
    },
    () => ({ Status: '0' }),
    { serial: false, limit: 'signIn', query: querySchema({ customerid: memberId('Member id'), password: anyText('Password', 256), deviceid: visible('Device id', 128) }) },
  ),

  route(
    RegisterModel,
    '/Service.svc/register',
    function* (ctx, q) {
      const prepare = () => signUpForm(ctx, q);
      const act = (form: NewMember) => signedUp(ctx, form);
      // With an action id, a repeat of the form after a lost answer gets the first answer and makes no second member.
      if (q('requestid') === '') return yield* act(yield* prepare());
      return yield* answerOnceAfter(ctx, signUpActionOf('/Service.svc/register', q, q('requestid')), prepare, act);
    },
    () => ({ status: 0 }),
    {
      serial: false,
      limit: 'signUp',
      query: querySchema({
        sponsor: memberId('Sponsor id'), Title: fixedText('Title'), membername: visible('Name', 200), mobile: visible('Mobile', 32),
        EmailID: visible('Email', 320), Password: visible('Password', 256), Address: visible('Address', 256), countryid: fixedText('Country'),
        AccountNumber: fixedText('Account number'), IFSCCode: fixedText('IFSC code'), WalletTRXAddress: visible('Wallet address', 128),
        deviceid: visible('Device id', 128), requestid,
      }),
    },
  ),

  route(
    SponsorCheck,
    '/Service.svc/checksponsor',
    function* (_ctx, q) {
      return { status: 1, sponsorname: (yield* requireMemberId(q('memberid'), 'Sponsor id')).name };
    },
    () => ({ status: 0 }),
    { serial: false, limit: 'lookup', query: querySchema({ memberid: memberId('Sponsor id') }) },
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
    { serial: false, limit: 'recovery', query: querySchema({ MemberId: memberId('Member id') }) },
  ),
];
