// What stands between a guesser and a member's account: failed sign-ins lock the member id for a while,
// and a recovery adds a temporary password beside the member's own instead of replacing it.
import { refuse, type ServiceContext } from './context.ts';
import { immediate } from './db/transaction.ts';
import type { Member } from './members.ts';
import { hashPassword, temporaryPassword } from './passwords.ts';

type Failures = { failures: number; first_at: number; locked_until: number | null };

export function signInLocked(ctx: ServiceContext, msrno: number): boolean {
  const row = ctx.db.prepare('SELECT locked_until FROM sign_in_failures WHERE msrno = ?').get(msrno) as Pick<Failures, 'locked_until'> | undefined;
  return row?.locked_until != null && row.locked_until > ctx.now();
}

/** Counts a wrong password; the limit-th within the window locks the id (and starts a new count). */
export function recordSignInFailure(ctx: ServiceContext, msrno: number): void {
  const { signInFailureLimit, signInFailureWindowMs, signInLockMs } = ctx.settings;
  immediate(ctx.db, () => {
    const now = ctx.now();
    const row = ctx.db.prepare('SELECT failures, first_at, locked_until FROM sign_in_failures WHERE msrno = ?').get(msrno) as Failures | undefined;
    // Guesses that were under way when the lock began neither lift nor lengthen it.
    if (row?.locked_until != null && row.locked_until > now) return;
    const fresh = !row || row.first_at + signInFailureWindowMs <= now;
    const failures = fresh ? 1 : row.failures + 1;
    const locked = failures >= signInFailureLimit;
    ctx.db
      .prepare('INSERT OR REPLACE INTO sign_in_failures (msrno, failures, first_at, locked_until) VALUES (?, ?, ?, ?)')
      .run(msrno, locked ? 0 : failures, locked || fresh ? now : row.first_at, locked ? now + signInLockMs : null);
  });
}

/** The hash of the member's temporary password while it may still be used. */
export function temporaryPasswordHash(ctx: ServiceContext, msrno: number): string | undefined {
  const row = ctx.db.prepare('SELECT password_hash FROM password_recoveries WHERE msrno = ? AND expires_at > ?').get(msrno, ctx.now()) as
    | { password_hash: string | null }
    | undefined;
  return row?.password_hash ?? undefined;
}

/** A sign-in that succeeded: the failures are forgotten; a temporary password used for it becomes the member's password. */
export function signedIn(ctx: ServiceContext, msrno: number, usedTemporaryHash: string | undefined): void {
  // Most sign-ins follow no failure: they write nothing.
  if (!usedTemporaryHash && !ctx.db.prepare('SELECT 1 FROM sign_in_failures WHERE msrno = ?').get(msrno)) return;
  immediate(ctx.db, () => {
    ctx.db.prepare('DELETE FROM sign_in_failures WHERE msrno = ?').run(msrno);
    if (usedTemporaryHash) {
      ctx.db.prepare('UPDATE members SET password_hash = ? WHERE msrno = ?').run(usedTemporaryHash, msrno);
      ctx.db.prepare('UPDATE password_recoveries SET password_hash = NULL WHERE msrno = ?').run(msrno);
    }
  });
}

/** Sets a new password chosen by the member; a pending temporary password stops working. */
export function replacePassword(ctx: ServiceContext, msrno: number, passwordHash: string): void {
  immediate(ctx.db, () => {
    ctx.db.prepare('UPDATE members SET password_hash = ? WHERE msrno = ?').run(passwordHash, msrno);
    ctx.db.prepare('UPDATE password_recoveries SET password_hash = NULL WHERE msrno = ?').run(msrno);
  });
}

const tooSoon = (ctx: ServiceContext): string =>
  `A temporary password was sent less than ${Math.ceil(ctx.settings.recoveryIntervalMs / 60_000)} minutes ago: please use it or try again later`;

/** Issues a temporary password and queues the one message that delivers it; at most one per member and interval. */
export async function startRecovery(ctx: ServiceContext, member: Member): Promise<void> {
  const { recoveryIntervalMs, temporaryPasswordMs, scryptCost } = ctx.settings;
  const recentSince = (): boolean => {
    const row = ctx.db.prepare('SELECT requested_at FROM password_recoveries WHERE msrno = ?').get(member.msrno) as { requested_at: number } | undefined;
    return row !== undefined && row.requested_at + recoveryIntervalMs > ctx.now();
  };
  if (recentSince()) refuse(tooSoon(ctx));
  const password = temporaryPassword();
  const passwordHash = await hashPassword(password, scryptCost);
  const minutes = Math.ceil(temporaryPasswordMs / 60_000);
  immediate(ctx.db, () => {
    // Checked again inside the transaction: two calls at once must not both send a message.
    if (recentSince()) refuse(tooSoon(ctx));
    const now = ctx.now();
    ctx.db
      .prepare('INSERT OR REPLACE INTO password_recoveries (msrno, password_hash, requested_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(member.msrno, passwordHash, now, now + temporaryPasswordMs);
    ctx.db
      .prepare('INSERT INTO outbox (msrno, mobile, message, created_at) VALUES (?, ?, ?, ?)')
      .run(member.msrno, member.mobile, `Your temporary password for ${member.memberid} is ${password}. It works for ${minutes} minutes beside your own password; change your password after signing in.`, now);
  });
}
