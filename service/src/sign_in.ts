// What stands between a guesser and a member's account: failed sign-ins lock the member id for a while,
// and a recovery adds a temporary password beside the member's own instead of replacing it.
import { refuse, type ServiceContext } from './context.ts';
import { get, run, transaction, value, wait, type Sql, type Work } from './db/work.ts';
import { lockMember, type Member } from './members.ts';
import { hashPassword, temporaryPassword } from './passwords.ts';

type Failures = { failures: number; first_at: number; locked_until: number | null };

export function* signInLocked(ctx: ServiceContext, msrno: number): Work<boolean> {
  const lockedUntil = yield* value<number | null>('SELECT locked_until FROM sign_in_failures WHERE msrno = ?', msrno);
  return lockedUntil != null && lockedUntil > ctx.now();
}

const writeFailures: Sql = {
  sqlite: 'INSERT OR REPLACE INTO sign_in_failures (msrno, failures, first_at, locked_until) VALUES (?, ?, ?, ?)',
  pg: `INSERT INTO sign_in_failures (msrno, failures, first_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (msrno) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at, locked_until = excluded.locked_until`,
};

/** Counts a wrong password; the limit-th within the window locks the id (and starts a new count). */
export function recordSignInFailure(ctx: ServiceContext, msrno: number): Work<void> {
  return transaction(() => failureCounted(ctx, msrno));
}

function* failureCounted(ctx: ServiceContext, msrno: number): Work<void> {
  const { signInFailureLimit, signInFailureWindowMs, signInLockMs } = ctx.settings;
  // Wrong passwords for one member are counted one at a time, also by other service processes (PostgreSQL).
  yield* lockMember(msrno);
  const now = ctx.now();
  const row = yield* get<Failures>('SELECT failures, first_at, locked_until FROM sign_in_failures WHERE msrno = ?', msrno);
  // Guesses that were under way when the lock began neither lift nor lengthen it.
  if (row?.locked_until != null && row.locked_until > now) return;
  const fresh = !row || row.first_at + signInFailureWindowMs <= now;
  const failures = fresh ? 1 : row.failures + 1;
  const locked = failures >= signInFailureLimit;
  yield* run(writeFailures, msrno, locked ? 0 : failures, locked || fresh ? now : row.first_at, locked ? now + signInLockMs : null);
}

/** The hash of the member's temporary password while it may still be used. */
export function* temporaryPasswordHash(ctx: ServiceContext, msrno: number): Work<string | undefined> {
  const hash = yield* value<string | null>('SELECT password_hash FROM password_recoveries WHERE msrno = ? AND expires_at > ?', msrno, ctx.now());
  return hash ?? undefined;
}

/** A sign-in that succeeded: the failures are forgotten; a temporary password used for it becomes the member's password. */
export function* signedIn(msrno: number, usedTemporaryHash: string | undefined): Work<void> {
  // Most sign-ins follow no failure: they write nothing.
  if (!usedTemporaryHash && (yield* value('SELECT 1 FROM sign_in_failures WHERE msrno = ?', msrno)) === undefined) return;
  yield* transaction(() => failuresForgotten(msrno, usedTemporaryHash));
}

function* failuresForgotten(msrno: number, usedTemporaryHash: string | undefined): Work<void> {
  yield* run('DELETE FROM sign_in_failures WHERE msrno = ?', msrno);
  if (usedTemporaryHash) {
    yield* run('UPDATE members SET password_hash = ? WHERE msrno = ?', usedTemporaryHash, msrno);
    yield* run('UPDATE password_recoveries SET password_hash = NULL WHERE msrno = ?', msrno);
  }
}

/** Sets a new password chosen by the member; a pending temporary password stops working. */
export function replacePassword(msrno: number, passwordHash: string): Work<void> {
  return transaction(() => passwordReplaced(msrno, passwordHash));
}

function* passwordReplaced(msrno: number, passwordHash: string): Work<void> {
  yield* run('UPDATE members SET password_hash = ? WHERE msrno = ?', passwordHash, msrno);
  yield* run('UPDATE password_recoveries SET password_hash = NULL WHERE msrno = ?', msrno);
}

const tooSoon = (ctx: ServiceContext): string =>
  `A temporary password was sent less than ${Math.ceil(ctx.settings.recoveryIntervalMs / 60_000)} minutes ago: please use it or try again later`;

const writeRecovery: Sql = {
  sqlite: 'INSERT OR REPLACE INTO password_recoveries (msrno, password_hash, requested_at, expires_at) VALUES (?, ?, ?, ?)',
  pg: `INSERT INTO password_recoveries (msrno, password_hash, requested_at, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (msrno) DO UPDATE SET password_hash = excluded.password_hash, requested_at = excluded.requested_at, expires_at = excluded.expires_at`,
};

/** Issues a temporary password and queues the one message that delivers it; at most one per member and interval. */
export function* startRecovery(ctx: ServiceContext, member: Member): Work<void> {
  const { recoveryIntervalMs, temporaryPasswordMs, scryptCost } = ctx.settings;
  function* recentSince(): Work<boolean> {
    const requestedAt = yield* value<number>('SELECT requested_at FROM password_recoveries WHERE msrno = ?', member.msrno);
    return requestedAt !== undefined && requestedAt + recoveryIntervalMs > ctx.now();
  }
  if (yield* recentSince()) refuse(tooSoon(ctx));
  const password = temporaryPassword();
  const passwordHash = yield* wait(hashPassword(password, scryptCost));
  const minutes = Math.ceil(temporaryPasswordMs / 60_000);
  yield* transaction(function* () {
    // Checked again inside the transaction, the member's row held (PostgreSQL): two calls at once must not both send a message.
    yield* lockMember(member.msrno);
    if (yield* recentSince()) refuse(tooSoon(ctx));
    const now = ctx.now();
    yield* run(writeRecovery, member.msrno, passwordHash, now, now + temporaryPasswordMs);
    yield* run(
      'INSERT INTO outbox (msrno, mobile, message, created_at) VALUES (?, ?, ?, ?)',
      member.msrno, member.mobile,
      `Your temporary password for ${member.memberid} is ${password}. It works for ${minutes} minutes beside your own password; change your password after signing in.`,
      now,
    );
  });
}
