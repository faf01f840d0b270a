// Members, their sponsor chain (uplines) and their downline.
import { randomBytes, randomInt } from 'node:crypto';
import { refuse } from './context.ts';
import type { Db } from './db/connection.ts';
import { joinTeam } from './team.ts';

export type Member = {
  /** The row's own number, for the database's references only: never sent out, never taken from a request. */
  msrno: number;
  /** What the client holds after signing in and sends as "msrno": unguessable, so it works as the member's key. */
  serial: string;
  memberid: string;
  name: string;
  mobile: string;
  email: string;
  password_hash: string;
  sponsor_msrno: number | null;
  wallet_address: string;
  deposit_address: string;
  joined_at: number;
  activated_at: number | null;
  pin_balance: number;
  current_balance: number;
  total_invest: number;
  total_earned: number;
  total_flushed: number;
  last_claim_at: number | null;
  /** Kept by team.ts: the directs' and the whole downline's counts and investment. */
  direct_count: number;
  direct_active: number;
  direct_invest: number;
  team_count: number;
  team_active: number;
  team_invest: number;
};

const UNKNOWN_MEMBER = 'Unknown member: please sign in again';

/** Longer than any serial this service issues; a longer parameter, or an empty one, is not looked up at all. */
const MAX_SERIAL = 64;
const lookable = (text: string): boolean => text.length > 0 && text.length <= MAX_SERIAL;

/**
 * A serial number nobody can guess: 128 bits from the system's secure generator, written as 39 decimal digits, since
 * most requests identify the member by it alone. Serials of 12 digits from before stay as they were (see README).
 */
export const newSerial = (): string => BigInt(`0x${randomBytes(16).toString('hex')}`).toString().padStart(39, '0');

export const memberStatus = (m: Pick<Member, 'activated_at'>): 'Active' | 'Deactive' => (m.activated_at === null ? 'Deactive' : 'Active');

const MEMBER_COLUMNS =
  'msrno, serial, memberid, name, mobile, email, password_hash, sponsor_msrno, wallet_address, deposit_address, joined_at, activated_at, ' +
  'pin_balance, current_balance, total_invest, total_earned, total_flushed, last_claim_at, direct_count, direct_active, direct_invest, ' +
  'team_count, team_active, team_invest';

export function findByMsrno(db: Db, msrno: number): Member | undefined {
  return db.prepare(`SELECT ${MEMBER_COLUMNS} FROM members WHERE msrno = ?`).get(msrno) as Member | undefined;
}

export function findByMemberId(db: Db, memberid: string): Member | undefined {
  return db.prepare(`SELECT ${MEMBER_COLUMNS} FROM members WHERE memberid = ?`).get(memberid.trim()) as Member | undefined;
}

/** Whether a "msrno" parameter names a member: one look-up in the serial index, nothing more. */
export function serialKnown(db: Db, text: string): boolean {
  return lookable(text) && db.prepare('SELECT 1 FROM members WHERE serial = ?').pluck().get(text) !== undefined;
}

/** The row number of the member a serial names, if any. */
export function msrnoOfSerial(db: Db, text: string): number | undefined {
  return lookable(text) ? (db.prepare('SELECT msrno FROM members WHERE serial = ?').pluck().get(text) as number | undefined) : undefined;
}

/** Refuses a "msrno" parameter that names nobody, for answers that need no more of the member than that. */
export function requireKnownMsrno(db: Db, text: string): void {
  if (!serialKnown(db, text)) refuse(UNKNOWN_MEMBER);
}

/** The member a "msrno" parameter names, or a refusal. */
export function requireMsrno(db: Db, text: string): Member {
  const member = lookable(text) ? (db.prepare(`SELECT ${MEMBER_COLUMNS} FROM members WHERE serial = ?`).get(text) as Member | undefined) : undefined;
  return member ?? refuse(UNKNOWN_MEMBER);
}

/** What a money move reads of the members on its two sides: far fewer columns than the whole row. */
export type Party = Pick<Member, 'msrno' | 'memberid' | 'name' | 'pin_balance' | 'current_balance'>;

export function findPartyByMemberId(db: Db, memberid: string): Party | undefined {
  return db.prepare('SELECT msrno, memberid, name, pin_balance, current_balance FROM members WHERE memberid = ?').get(memberid.trim()) as Party | undefined;
}

/** The member a member id parameter names, or a refusal that says which of the ids was wrong. */
export function requireMemberId(db: Db, text: string, what: string): Member;
export function requireMemberId(db: Db, text: string, what: string, find: (db: Db, memberid: string) => Party | undefined): Party;
export function requireMemberId(db: Db, text: string, what: string, find: (db: Db, memberid: string) => Party | undefined = findByMemberId): Party {
  if (text.trim() === '') return refuse(`${what} is required`);
  const member = text.length <= 32 ? find(db, text) : undefined;
  return member ?? refuse(`${what} ${text.trim().slice(0, 32)} does not exist`);
}

/**
 * The signed-in member who pays for a transfer or an activation: the member id the client sends must be the one
 * whose serial number it holds, so nobody spends another member's balance by typing that member's id.
 */
export function requirePayer(db: Db, memberIdText: string, msrnoText: string): Party {
  const payer = requireMemberId(db, memberIdText, 'Signed-in member id', findPartyByMemberId);
  if (msrnoOfSerial(db, msrnoText) !== payer.msrno) refuse('Please sign in again: the signed-in member id is not yours');
  return payer;
}

/** Uplines 1..depth: the sponsor, the sponsor's sponsor, and so on. */
export function uplines(db: Db, msrno: number, depth: number): Member[] {
  const chain: Member[] = [];
  let current = findByMsrno(db, msrno);
  while (current?.sponsor_msrno != null && chain.length < depth) {
    current = findByMsrno(db, current.sponsor_msrno);
    if (current) chain.push(current);
  }
  return chain;
}

/** A downline member with its level (1 = direct) and the direct member whose leg it is in. */
export type DownlineMember = Member & { level: number; leg: number };

/** Every member below `msrno` down to `maxLevel`. */
export function downline(db: Db, msrno: number, maxLevel: number): DownlineMember[] {
  return db
    .prepare(
      `WITH RECURSIVE d(msrno, level, leg) AS (
         SELECT msrno, 1, msrno FROM members WHERE sponsor_msrno = ?
         UNION ALL
         SELECT m.msrno, d.level + 1, d.leg FROM members m JOIN d ON m.sponsor_msrno = d.msrno WHERE d.level < ?
       )
       SELECT m.*, d.level AS level, d.leg AS leg FROM d JOIN members m ON m.msrno = d.msrno ORDER BY d.level, m.joined_at, m.msrno`,
    )
    .all(msrno, maxLevel) as DownlineMember[];
}

/** Deep enough for any tree this service holds; the recursion stops at the leaves anyway. */
export const WHOLE_DOWNLINE = 1000;

export type NewMember = {
  memberid?: string;
  name: string;
  mobile: string;
  email: string;
  passwordHash: string;
  sponsorMsrno: number | null;
  walletAddress?: string;
};

/** A row number for a new member; it is no credential, so it need not be secret. */
function newMsrno(db: Db): number {
  for (;;) {
    const msrno = randomInt(100_000_000_000, 999_999_999_999);
    if (!findByMsrno(db, msrno)) return msrno;
  }
}

function newMemberId(db: Db): string {
  for (;;) {
    const memberid = `MN${randomInt(100_000, 1_000_000)}`;
    if (!findByMemberId(db, memberid)) return memberid;
  }
}

/** A deposit address of the network's shape (0x and 40 hexadecimal digits), one per member. */
const newDepositAddress = (): string => `0x${randomBytes(20).toString('hex')}`;

export function createMember(db: Db, fields: NewMember, now: number): Member {
  const msrno = newMsrno(db);
  db.prepare(
    `INSERT INTO members (msrno, serial, memberid, name, mobile, email, password_hash, sponsor_msrno, wallet_address, deposit_address, joined_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    msrno,
    newSerial(),
    fields.memberid ?? newMemberId(db),
    fields.name,
    fields.mobile,
    fields.email,
    fields.passwordHash,
    fields.sponsorMsrno,
    fields.walletAddress ?? '',
    newDepositAddress(),
    now,
  );
  joinTeam(db, msrno, fields.sponsorMsrno, now);
  return findByMsrno(db, msrno) as Member;
}
