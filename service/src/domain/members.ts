// Members, their sponsor chain (uplines) and their downline.
import { randomBytes, randomInt } from 'node:crypto';
import { refuse } from './context.ts';
import { all, dialect, get, locked, lockedAll, ready, run, transaction, value, type Work } from '../db/work.ts';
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

/**
 * A serial of the kind from before the upgrade: the member's 12-digit row number. Such serials are replaced at the
 * member's next sign-in and stop working after a grace period (see README).
 */
export const isOldSerial = (text: string): boolean => text.length === 12 && /^[1-9]\d{11}$/.test(text);

/** Gives a member a new serial in place of one from before; answers the new one. */
export function* renewSerial(msrno: number): Work<string> {
  const serial = newSerial();
  yield* transaction(() => run('UPDATE members SET serial = ? WHERE msrno = ?', serial, msrno));
  return serial;
}

export const memberStatus = (m: Pick<Member, 'activated_at'>): 'Active' | 'Deactive' => (m.activated_at === null ? 'Deactive' : 'Active');

const MEMBER_COLUMNS =
  'msrno, serial, memberid, name, mobile, email, password_hash, sponsor_msrno, wallet_address, deposit_address, joined_at, activated_at, ' +
  'pin_balance, current_balance, total_invest, total_earned, total_flushed, last_claim_at, direct_count, direct_active, direct_invest, ' +
  'team_count, team_active, team_invest';

const byMsrno = `SELECT ${MEMBER_COLUMNS} FROM members WHERE msrno = ?`;
const byMemberId = `SELECT ${MEMBER_COLUMNS} FROM members WHERE memberid = ?`;
const bySerial = `SELECT ${MEMBER_COLUMNS} FROM members WHERE serial = ?`;

// The look-ups are the statements themselves, not generators around them: they run on every request.
export const findByMsrno = (msrno: number): Work<Member | undefined> => get<Member>(byMsrno, msrno);

/** The member's row, locked until the transaction ends (work.ts `locked`). */
export const lockByMsrno = (msrno: number): Work<Member | undefined> => locked<Member>(byMsrno, msrno);

/**
 * No member id or serial holds a NUL, and PostgreSQL refuses a text parameter with one (SQLite would compare it and
 * find nobody): such a text names nobody without asking either database.
 */
const nobody = (memberid: string): boolean => memberid.includes('\u0000');

export const findByMemberId = (memberid: string): Work<Member | undefined> =>
  nobody(memberid) ? ready(undefined) : get<Member>(byMemberId, memberid.trim());

/**
 * PostgreSQL: locks the rows of every member a money move writes to, in one statement and always in the order of their
 * row numbers, before it writes any of them: two moves that share members wait for each other instead of deadlocking.
 * Every transaction that writes more than one member row takes its locks here first (or in its function of the
 * schema: db/migrations/pg/012_claim_activation_functions.sql). Answers the rows as they are once locked. SQLite has one writer at a time and
 * has read them as they are already: undefined, no statement.
 */
export function* lockInOrder(msrnos: readonly number[]): Work<Member[] | undefined> {
  if ((yield* dialect()) !== 'pg') return undefined;
  return yield* lockedAll<Member>(`SELECT ${MEMBER_COLUMNS} FROM members WHERE msrno = ANY(?::bigint[]) ORDER BY msrno`, [...msrnos]);
}

/** Holds the member's row until the transaction ends, so the member's checks and writes are not interleaved. */
export function* lockMember(msrno: number): Work<void> {
  yield* locked('SELECT 1 FROM members WHERE msrno = ?', msrno);
}

/** Whether a "msrno" parameter names a member: one look-up in the serial index, nothing more. */
export function* serialKnown(text: string): Work<boolean> {
  return lookable(text) && !nobody(text) && (yield* value('SELECT 1 FROM members WHERE serial = ?', text)) !== undefined;
}

/** The row number of the member a serial names, if any. */
export const msrnoOfSerial = (text: string): Work<number | undefined> =>
  lookable(text) && !nobody(text) ? value<number>('SELECT msrno FROM members WHERE serial = ?', text) : ready(undefined);

/** Refuses a "msrno" parameter that names nobody, for answers that need no more of the member than that. */
export function* requireKnownMsrno(text: string): Work<void> {
  if (!(yield* serialKnown(text))) refuse(UNKNOWN_MEMBER);
}

/** The refusal of a "msrno" parameter that names nobody. */
export const unknownMember = (): never => refuse(UNKNOWN_MEMBER);

/** The member a "msrno" parameter names, or a refusal. */
export function* requireMsrno(text: string): Work<Member> {
  const member = lookable(text) && !nobody(text) ? yield* get<Member>(bySerial, text) : undefined;
  return member ?? refuse(UNKNOWN_MEMBER);
}

/** What a money move reads of the members on its two sides: far fewer columns than the whole row. */
export type Party = Pick<Member, 'msrno' | 'memberid' | 'name' | 'pin_balance' | 'current_balance'>;

const partyByMemberId = 'SELECT msrno, memberid, name, pin_balance, current_balance FROM members WHERE memberid = ?';

export const findPartyByMemberId = (memberid: string): Work<Party | undefined> =>
  nobody(memberid) ? ready(undefined) : get<Party>(partyByMemberId, memberid.trim());

/** A member id text as the look-up takes it, or null where no member can have it (longer than any, or with a NUL). */
export const lookedUp = (text: string): string | null => (text.length <= 32 && !nobody(text) ? text.trim() : null);

/** A serial text as the look-up takes it, or null where it names nobody without asking (empty, too long, a NUL). */
export const serialLookedUp = (text: string): string | null => (lookable(text) && !nobody(text) ? text : null);

type Finder<T> = (memberid: string) => Work<T | undefined>;

/** The member a member id parameter names, or a refusal that says which of the ids was wrong. */
export function requireMemberId(text: string, what: string): Work<Member>;
export function requireMemberId<T extends Party>(text: string, what: string, find: Finder<T>): Work<T>;
export function* requireMemberId(text: string, what: string, find: Finder<Party> = findByMemberId): Work<Party> {
  if (text.trim() === '') return refuse(`${what} is required`);
  const member = text.length <= 32 ? yield* find(text) : undefined;
  return member ?? refuse(`${what} ${text.trim().slice(0, 32)} does not exist`);
}

/**
 * The signed-in member who pays for a transfer or an activation: the member id the client sends must be the one
 * whose serial number it holds, so nobody spends another member's balance by typing that member's id.
 */
export function* requirePayer(memberIdText: string, msrnoText: string): Work<Party> {
  const payer = yield* requireMemberId(memberIdText, 'Signed-in member id', findPartyByMemberId);
  if ((yield* msrnoOfSerial(msrnoText)) !== payer.msrno) refuse('Please sign in again: the signed-in member id is not yours');
  return payer;
}

/** Uplines 1..depth: the sponsor, the sponsor's sponsor, and so on. */
export function* uplines(msrno: number, depth: number): Work<Member[]> {
  const chain: Member[] = [];
  let current = yield* findByMsrno(msrno);
  while (current?.sponsor_msrno != null && chain.length < depth) {
    current = yield* findByMsrno(current.sponsor_msrno);
    if (current) chain.push(current);
  }
  return chain;
}

/** A downline member with its level (1 = direct) and the direct member whose leg it is in. */
export type DownlineMember = Member & { level: number; leg: number };

/** Every member below `msrno` down to `maxLevel`. */
export function* downline(msrno: number, maxLevel: number): Work<DownlineMember[]> {
  return yield* all<DownlineMember>(
    `WITH RECURSIVE d(msrno, level, leg) AS (
       SELECT msrno, 1, msrno FROM members WHERE sponsor_msrno = ?
       UNION ALL
       SELECT m.msrno, d.level + 1, d.leg FROM members m JOIN d ON m.sponsor_msrno = d.msrno WHERE d.level < ?
     )
     SELECT m.*, d.level AS level, d.leg AS leg FROM d JOIN members m ON m.msrno = d.msrno ORDER BY d.level, m.joined_at, m.msrno`,
    msrno,
    maxLevel,
  );
}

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
function* newMsrno(): Work<number> {
  for (;;) {
    const msrno = randomInt(100_000_000_000, 999_999_999_999);
    if (!(yield* findByMsrno(msrno))) return msrno;
  }
}

function* newMemberId(): Work<string> {
  for (;;) {
    const memberid = `MN${randomInt(100_000, 1_000_000)}`;
    if (!(yield* findByMemberId(memberid))) return memberid;
  }
}

/** A deposit address of the network's shape (0x and 40 hexadecimal digits), one per member. */
const newDepositAddress = (): string => `0x${randomBytes(20).toString('hex')}`;

export function* createMember(fields: NewMember, now: number): Work<Member> {
  const msrno = yield* newMsrno();
  yield* run(
    `INSERT INTO members (msrno, serial, memberid, name, mobile, email, password_hash, sponsor_msrno, wallet_address, deposit_address, joined_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    msrno,
    newSerial(),
    fields.memberid ?? (yield* newMemberId()),
    fields.name,
    fields.mobile,
    fields.email,
    fields.passwordHash,
    fields.sponsorMsrno,
    fields.walletAddress ?? '',
    newDepositAddress(),
    now,
  );
  yield* joinTeam(msrno, fields.sponsorMsrno, now);
  return (yield* findByMsrno(msrno)) as Member;
}
