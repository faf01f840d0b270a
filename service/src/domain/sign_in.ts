// What stands between a guesser and a member's account: wrong passwords lock sign-in for a while, but only for whoever
// made them (the address, or a device the member has signed in from before), so nobody can lock a member out of the
// devices that member uses. A recovery adds a temporary password beside the member's own; signing in with it makes it
// the member's password.
import { createHash } from 'node:crypto';
import { refuse, type ServiceContext } from './context.ts';
import { get, run, transaction, value, type Work } from '../db/work.ts';
import { hashed } from './heavy_work.ts';
import { lockMember, type Member } from './members.ts';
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
export function* signInSource(msrno: number, device: string | undefined, address: string): Work<string> {
  return (yield* knownDevice(msrno, device)) ? `device:${device}` : `address:${address}`;
}

/** Whether the member has signed in from this device (by its digest) with the right password before. */
export function* knownDevice(msrno: number, device: string | undefined): Work<boolean> {
  return device !== undefined && (yield* value('SELECT 1 FROM sign_in_devices WHERE msrno = ? AND device = ?', msrno, device)) !== undefined;
}

export function* signInLocked(ctx: ServiceContext, msrno: number, source: string): Work<boolean> {
  const lockedUntil = yield* value<number | null>('SELECT locked_until FROM sign_in_failures WHERE msrno = ? AND source = ?', msrno, source);
  return lockedUntil != null && lockedUntil > ctx.now();
}

const writeFailures = `INSERT INTO sign_in_failures (msrno, source, failures, first_at, locked_until) VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (msrno, source) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at, locked_until = excluded.locked_until`;

/** Counts a wrong password from `source`; the limit-th within the window locks that source (and starts a new count). */
export function recordSignInFailure(ctx: ServiceContext, msrno: number, source: string): Work<void> {
  return transaction(() => failureCounted(ctx, msrno, source));
}

function* failureCounted(ctx: ServiceContext, msrno: number, source: string): Work<void> {
  const { signInFailureLimit, signInFailureWindowMs, signInLockMs } = ctx.settings;
  // Wrong passwords for one member are counted one at a time, also by other service processes (PostgreSQL).
  yield* lockMember(msrno);
  const now = ctx.now();
  // Counts of other sources whose window and lock have both ended say nothing any more: a flood from many addresses leaves no rows.
  yield* run(
    'DELETE FROM sign_in_failures WHERE msrno = ? AND source <> ? AND first_at + ? <= ? AND (locked_until IS NULL OR locked_until <= ?)',
    msrno, source, signInFailureWindowMs, now, now,
  );
  const row = yield* get<Failures>('SELECT failures, first_at, locked_until FROM sign_in_failures WHERE msrno = ? AND source = ?', msrno, source);
  // Guesses that were under way when the lock began neither lift nor lengthen it.
  if (row?.locked_until != null && row.locked_until > now) return;
  const fresh = !row || row.first_at + signInFailureWindowMs <= now;
  const failures = fresh ? 1 : row.failures + 1;
  const locked = failures >= signInFailureLimit;
  yield* run(writeFailures, msrno, source, locked ? 0 : failures, locked || fresh ? now : row.first_at, locked ? now + signInLockMs : null);
}

/** The hash of the member's temporary password while it may still be used. */
export function* temporaryPasswordHash(ctx: ServiceContext, msrno: number): Work<string | undefined> {
  const hash = yield* value<string | null>('SELECT password_hash FROM password_recoveries WHERE msrno = ? AND expires_at > ?', msrno, ctx.now());
  return hash ?? undefined;
}

/**
 * A sign-in that succeeded: its source's failures are forgotten, its device is one the member signs in from from now
 * on, and a temporary password used for it becomes the member's password.
 */
export function* signedIn(ctx: ServiceContext, msrno: number, source: string, device: string | undefined, usedTemporaryHash: string | undefined): Work<void> {
  const newDevice = device !== undefined && source !== `device:${device}`;
  // Most sign-ins come from a known device after no failure: they write nothing.
  if (!usedTemporaryHash && !newDevice && (yield* value('SELECT 1 FROM sign_in_failures WHERE msrno = ? AND source = ?', msrno, source)) === undefined) return;
  yield* transaction(() => signInKept(ctx, msrno, source, newDevice ? device : undefined, usedTemporaryHash));
}

function* signInKept(ctx: ServiceContext, msrno: number, source: string, newDevice: string | undefined, usedTemporaryHash: string | undefined): Work<void> {
  yield* run('DELETE FROM sign_in_failures WHERE msrno = ? AND source = ?', msrno, source);
  if (newDevice !== undefined) {
    yield* run('INSERT INTO sign_in_devices (msrno, device, first_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', msrno, newDevice, ctx.now());
    yield* run(
      'DELETE FROM sign_in_devices WHERE msrno = ? AND device NOT IN (SELECT device FROM sign_in_devices WHERE msrno = ? ORDER BY first_at DESC, device LIMIT ?)',
      msrno, msrno, KEPT_DEVICES,
    );
  }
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

const writeRecovery = `INSERT INTO password_recoveries (msrno, password_hash, requested_at, expires_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (msrno) DO UPDATE SET password_hash = excluded.password_hash, requested_at = excluded.requested_at, expires_at = excluded.expires_at`;

/** Issues a temporary password and queues the one message that delivers it; at most one per member and interval. */
export function* startRecovery(ctx: ServiceContext, member: Member): Work<void> {
  const { recoveryIntervalMs, temporaryPasswordMs, scryptCost } = ctx.settings;
  function* recentSince(): Work<boolean> {
    const requestedAt = yield* value<number>('SELECT requested_at FROM password_recoveries WHERE msrno = ?', member.msrno);
    return requestedAt !== undefined && requestedAt + recoveryIntervalMs > ctx.now();
  }
  if (yield* recentSince()) refuse(tooSoon(ctx));
  const password = temporaryPassword();
  const passwordHash = yield* hashed(ctx.settings, () => hashPassword(password, scryptCost));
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
      `Your temporary password for ${member.memberid} is ${password}. It works for ${minutes} minutes; once you sign in with it, it replaces your old password.`,
      now,
    );
  });
}

/** Queues the message that tells a new member the Miner ID they sign in with, in the registration's transaction. */
export function* queueWelcome(member: Member, now: number): Work<void> {
  yield* run(
    'INSERT INTO outbox (msrno, mobile, message, created_at) VALUES (?, ?, ?, ?)',
    member.msrno, member.mobile,
    `Welcome, ${member.name}. Your Miner ID is ${member.memberid}: sign in with it and the password you chose.`,
    now,
  );
}
