// What stands between a guesser and a member's account: wrong passwords lock sign-in for a while, but only for whoever
// made them (the address, or a device the member has signed in from before), so nobody can lock a member out of the
// devices that member uses. A recovery adds a temporary password beside the member's own; signing in with it makes it
// the member's password.
import { createHash } from 'node:crypto';
import { refuse, type ServiceContext } from './context.ts';
import { immediate } from './db/transaction.ts';
import type { Member } from './members.ts';
import { hashPassword, temporaryPassword } from './passwords.ts';

type Failures = { failures: number; first_at: number; locked_until: number | null };

/** What clients send where they have no device id of their own; it tells no device from another. */
const NO_DEVICE = 'unknown_device_id';
const MAX_DEVICE_ID = 128;
/** Devices kept per member: the ones most recently first seen. */
const KEPT_DEVICES = 20;

/** The device id the client sends, kept only as a digest (it is a lasting identifier of a phone); none where it names no device. */
export function deviceKey(deviceid: string): string | undefined {
  if (deviceid === '' || deviceid === NO_DEVICE || deviceid.length > MAX_DEVICE_ID) return undefined;
  return createHash('sha256').update(deviceid).digest('base64url');
}

/**
 * Whose wrong passwords a sign-in counts with: a device the member has signed in from counts on its own, so failures
 * from anywhere else never lock it; any other attempt counts with its address.
 */
export function signInSource(ctx: ServiceContext, msrno: number, device: string | undefined, address: string): string {
  const known = device !== undefined && ctx.db.prepare('SELECT 1 FROM sign_in_devices WHERE msrno = ? AND device = ?').get(msrno, device) !== undefined;
  return known ? `device:${device}` : `address:${address}`;
}

export function signInLocked(ctx: ServiceContext, msrno: number, source: string): boolean {
  const row = ctx.db.prepare('SELECT locked_until FROM sign_in_failures WHERE msrno = ? AND source = ?').get(msrno, source) as
    | Pick<Failures, 'locked_until'>
    | undefined;
  return row?.locked_until != null && row.locked_until > ctx.now();
}

/** Counts a wrong password from `source`; the limit-th within the window locks that source (and starts a new count). */
export function recordSignInFailure(ctx: ServiceContext, msrno: number, source: string): void {
  const { signInFailureLimit, signInFailureWindowMs, signInLockMs } = ctx.settings;
  immediate(ctx.db, () => {
    const now = ctx.now();
    // Counts of other sources whose window and lock have both ended say nothing any more: a flood from many addresses leaves no rows.
    ctx.db
      .prepare('DELETE FROM sign_in_failures WHERE msrno = ? AND source <> ? AND first_at + ? <= ? AND (locked_until IS NULL OR locked_until <= ?)')
      .run(msrno, source, signInFailureWindowMs, now, now);
    const row = ctx.db.prepare('SELECT failures, first_at, locked_until FROM sign_in_failures WHERE msrno = ? AND source = ?').get(msrno, source) as
      | Failures
      | undefined;
    // Guesses that were under way when the lock began neither lift nor lengthen it.
    if (row?.locked_until != null && row.locked_until > now) return;
    const fresh = !row || row.first_at + signInFailureWindowMs <= now;
    const failures = fresh ? 1 : row.failures + 1;
    const locked = failures >= signInFailureLimit;
    ctx.db
      .prepare('INSERT OR REPLACE INTO sign_in_failures (msrno, source, failures, first_at, locked_until) VALUES (?, ?, ?, ?, ?)')
      .run(msrno, source, locked ? 0 : failures, locked || fresh ? now : row.first_at, locked ? now + signInLockMs : null);
  });
}

/** The hash of the member's temporary password while it may still be used. */
export function temporaryPasswordHash(ctx: ServiceContext, msrno: number): string | undefined {
  const row = ctx.db.prepare('SELECT password_hash FROM password_recoveries WHERE msrno = ? AND expires_at > ?').get(msrno, ctx.now()) as
    | { password_hash: string | null }
    | undefined;
  return row?.password_hash ?? undefined;
}

/**
 * A sign-in that succeeded: its source's failures are forgotten, its device is one the member signs in from from now
 * on, and a temporary password used for it becomes the member's password.
 */
export function signedIn(ctx: ServiceContext, msrno: number, source: string, device: string | undefined, usedTemporaryHash: string | undefined): void {
  const { db } = ctx;
  const newDevice = device !== undefined && source !== `device:${device}`;
  // Most sign-ins come from a known device after no failure: they write nothing.
  if (!usedTemporaryHash && !newDevice && !db.prepare('SELECT 1 FROM sign_in_failures WHERE msrno = ? AND source = ?').get(msrno, source)) return;
  immediate(db, () => {
    db.prepare('DELETE FROM sign_in_failures WHERE msrno = ? AND source = ?').run(msrno, source);
    if (newDevice) {
      db.prepare('INSERT OR IGNORE INTO sign_in_devices (msrno, device, first_at) VALUES (?, ?, ?)').run(msrno, device, ctx.now());
      db.prepare(
        'DELETE FROM sign_in_devices WHERE msrno = ? AND device NOT IN (SELECT device FROM sign_in_devices WHERE msrno = ? ORDER BY first_at DESC, device LIMIT ?)',
      ).run(msrno, msrno, KEPT_DEVICES);
    }
    if (usedTemporaryHash) {
      db.prepare('UPDATE members SET password_hash = ? WHERE msrno = ?').run(usedTemporaryHash, msrno);
      db.prepare('UPDATE password_recoveries SET password_hash = NULL WHERE msrno = ?').run(msrno);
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
      .run(member.msrno, member.mobile, `Your temporary password for ${member.memberid} is ${password}. It works for ${minutes} minutes; once you sign in with it, it replaces your old password.`, now);
  });
}
