// The schema as a list of steps: balances are integers of micro-USDT and can never go below zero.
import { incomeTotalsSchema, incomeTotalsSchemaPg, rebuildIncomeTotals } from '../domain/income_totals.ts';
import { keptDigests } from '../domain/kept_answers.ts';
import { rebuildTeam, teamSchema, teamSchemaPg } from '../domain/team.ts';
import { dialect, exec, run, type Work } from './work.ts';
import { activationFunctionPg, claimFunctionPg, creditChainFunctionPg, creditFunctionPg } from './pg_claims_activations.ts';

/** One step of the schema, run inside the transaction that records its version. */
export type Migration = () => Work<void>;

const schema = `
CREATE TABLE IF NOT EXISTS members (
  msrno INTEGER PRIMARY KEY,
  memberid TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  email TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  sponsor_msrno INTEGER REFERENCES members(msrno),
  wallet_address TEXT NOT NULL DEFAULT '',
  deposit_address TEXT NOT NULL UNIQUE,
  joined_at INTEGER NOT NULL,
  activated_at INTEGER,
  pin_balance INTEGER NOT NULL DEFAULT 0 CHECK (pin_balance >= 0),
  current_balance INTEGER NOT NULL DEFAULT 0 CHECK (current_balance >= 0),
  total_invest INTEGER NOT NULL DEFAULT 0,
  total_earned INTEGER NOT NULL DEFAULT 0,
  total_flushed INTEGER NOT NULL DEFAULT 0,
  last_claim_at INTEGER
);
CREATE INDEX IF NOT EXISTS members_sponsor ON members(sponsor_msrno);

CREATE TABLE IF NOT EXISTS packages (
  packageid INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price > 0)
);

CREATE TABLE IF NOT EXISTS investments (
  id INTEGER PRIMARY KEY,
  msrno INTEGER NOT NULL REFERENCES members(msrno),
  packageid INTEGER NOT NULL REFERENCES packages(packageid),
  amount INTEGER NOT NULL,
  paid_by INTEGER NOT NULL REFERENCES members(msrno),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS investments_member ON investments(msrno);

-- kind: roi (daily claim), direct, level (activation of a downline), teammining (claim of a downline)
CREATE TABLE IF NOT EXISTS incomes (
  id INTEGER PRIMARY KEY,
  msrno INTEGER NOT NULL REFERENCES members(msrno),
  kind TEXT NOT NULL,
  level_no INTEGER NOT NULL DEFAULT 0,
  due_to INTEGER NOT NULL REFERENCES members(msrno),
  base_amount INTEGER NOT NULL,
  gross INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  flushed INTEGER NOT NULL,
  package_name TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS incomes_member ON incomes(msrno, kind, created_at);

CREATE TABLE IF NOT EXISTS deposits (
  id INTEGER PRIMARY KEY,
  msrno INTEGER NOT NULL REFERENCES members(msrno),
  amount INTEGER NOT NULL,
  tx_hash TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL DEFAULT 'Pending',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);

CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  msrno INTEGER NOT NULL REFERENCES members(msrno),
  amount INTEGER NOT NULL,
  deduction INTEGER NOT NULL,
  net INTEGER NOT NULL,
  wallet_address TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'Pending',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX IF NOT EXISTS withdrawals_member ON withdrawals(msrno);

CREATE TABLE IF NOT EXISTS transfers (
  id INTEGER PRIMARY KEY,
  from_msrno INTEGER NOT NULL REFERENCES members(msrno),
  to_msrno INTEGER NOT NULL REFERENCES members(msrno),
  amount INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- account: pin (fund balance) or current (withdrawal balance)
CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY,
  msrno INTEGER NOT NULL REFERENCES members(msrno),
  account TEXT NOT NULL,
  delta INTEGER NOT NULL,
  balance_after INTEGER NOT NULL,
  reason TEXT NOT NULL,
  ref_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ledger_member ON ledger(msrno);

-- messages that a text-message provider would deliver; there is none here
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  msrno INTEGER NOT NULL REFERENCES members(msrno),
  mobile TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** Temporary passwords of recoveries, failed sign-ins per member, and a quick count of a member's pending deposits. */
const signInGuards = `
-- one row per member who asked for a recovery; the hash is cleared once used or replaced, the time spaces recoveries apart
CREATE TABLE IF NOT EXISTS password_recoveries (
  msrno INTEGER PRIMARY KEY REFERENCES members(msrno),
  password_hash TEXT,
  requested_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sign_in_failures (
  msrno INTEGER PRIMARY KEY REFERENCES members(msrno),
  failures INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  locked_until INTEGER
);
CREATE INDEX IF NOT EXISTS deposits_pending ON deposits(msrno) WHERE status = 'Pending';
`;

/**
 * The same tables on PostgreSQL: amounts, times and serial numbers are BIGINT, member ids compare without letter case
 * as SQLite's NOCASE does (citext), and row ids come from identity columns.
 */
const schemaPg = `
CREATE EXTENSION IF NOT EXISTS citext;
CREATE TABLE members (
  msrno BIGINT PRIMARY KEY,
  memberid CITEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  email TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  sponsor_msrno BIGINT REFERENCES members(msrno),
  wallet_address TEXT NOT NULL DEFAULT '',
  deposit_address TEXT NOT NULL UNIQUE,
  joined_at BIGINT NOT NULL,
  activated_at BIGINT,
  pin_balance BIGINT NOT NULL DEFAULT 0 CHECK (pin_balance >= 0),
  current_balance BIGINT NOT NULL DEFAULT 0 CHECK (current_balance >= 0),
  total_invest BIGINT NOT NULL DEFAULT 0,
  total_earned BIGINT NOT NULL DEFAULT 0,
  total_flushed BIGINT NOT NULL DEFAULT 0,
  last_claim_at BIGINT
);
CREATE INDEX members_sponsor ON members(sponsor_msrno);

CREATE TABLE packages (
  packageid INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  price BIGINT NOT NULL CHECK (price > 0)
);

CREATE TABLE investments (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  msrno BIGINT NOT NULL REFERENCES members(msrno),
  packageid INTEGER NOT NULL REFERENCES packages(packageid),
  amount BIGINT NOT NULL,
  paid_by BIGINT NOT NULL REFERENCES members(msrno),
  created_at BIGINT NOT NULL
);
CREATE INDEX investments_member ON investments(msrno);

CREATE TABLE incomes (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  msrno BIGINT NOT NULL REFERENCES members(msrno),
  kind TEXT NOT NULL,
  level_no INTEGER NOT NULL DEFAULT 0,
  due_to BIGINT NOT NULL REFERENCES members(msrno),
  base_amount BIGINT NOT NULL,
  gross BIGINT NOT NULL,
  amount BIGINT NOT NULL,
  flushed BIGINT NOT NULL,
  package_name TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);
CREATE INDEX incomes_member ON incomes(msrno, kind, created_at);

CREATE TABLE deposits (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  msrno BIGINT NOT NULL REFERENCES members(msrno),
  amount BIGINT NOT NULL,
  tx_hash TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL DEFAULT 'Pending',
  created_at BIGINT NOT NULL,
  decided_at BIGINT
);

CREATE TABLE withdrawals (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  msrno BIGINT NOT NULL REFERENCES members(msrno),
  amount BIGINT NOT NULL,
  deduction BIGINT NOT NULL,
  net BIGINT NOT NULL,
  wallet_address TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'Pending',
  created_at BIGINT NOT NULL,
  decided_at BIGINT
);
CREATE INDEX withdrawals_member ON withdrawals(msrno);

CREATE TABLE transfers (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  from_msrno BIGINT NOT NULL REFERENCES members(msrno),
  to_msrno BIGINT NOT NULL REFERENCES members(msrno),
  amount BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE ledger (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  msrno BIGINT NOT NULL REFERENCES members(msrno),
  account TEXT NOT NULL,
  delta BIGINT NOT NULL,
  balance_after BIGINT NOT NULL,
  reason TEXT NOT NULL,
  ref_id BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX ledger_member ON ledger(msrno);

CREATE TABLE outbox (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  msrno BIGINT NOT NULL REFERENCES members(msrno),
  mobile TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
`;

const signInGuardsPg = `
CREATE TABLE password_recoveries (
  msrno BIGINT PRIMARY KEY REFERENCES members(msrno),
  password_hash TEXT,
  requested_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE TABLE sign_in_failures (
  msrno BIGINT PRIMARY KEY REFERENCES members(msrno),
  failures INTEGER NOT NULL,
  first_at BIGINT NOT NULL,
  locked_until BIGINT
);
CREATE INDEX deposits_pending ON deposits(msrno) WHERE status = 'Pending';
`;

/**
 * Serials apart from row numbers, and sign-in failures counted per source. A member's serial was the row number, 12
 * digits; those members keep it as their serial, since every device signed in holds it and the client has no way to
 * sign in again by itself. New members get long random serials. Locks of the old kind (per member id) are dropped.
 */
const unguessableSerials = `
ALTER TABLE members ADD COLUMN serial TEXT NOT NULL DEFAULT '';
UPDATE members SET serial = CAST(msrno AS TEXT);
CREATE UNIQUE INDEX members_serial ON members(serial);

DROP TABLE sign_in_failures;
-- wrong passwords per member and source: 'device:' and a device's digest for a device the member signed in from, else 'address:' and the address
CREATE TABLE sign_in_failures (
  msrno INTEGER NOT NULL REFERENCES members(msrno),
  source TEXT NOT NULL,
  failures INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  locked_until INTEGER,
  PRIMARY KEY (msrno, source)
) WITHOUT ROWID;
-- devices each member has signed in from with the right password, by a digest of the id the client sends
CREATE TABLE sign_in_devices (
  msrno INTEGER NOT NULL REFERENCES members(msrno),
  device TEXT NOT NULL,
  first_at INTEGER NOT NULL,
  PRIMARY KEY (msrno, device)
) WITHOUT ROWID;
`;

/** The first answer to each member's action id, kept in the transaction of the money it moved, for a day. */
const keptAnswers = `
CREATE TABLE IF NOT EXISTS kept_answers (
  serial TEXT NOT NULL,
  requestid TEXT NOT NULL,
  request TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (serial, requestid)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS kept_answers_age ON kept_answers(created_at);
`;

const unguessableSerialsPg = `
ALTER TABLE members ADD COLUMN serial TEXT NOT NULL DEFAULT '';
UPDATE members SET serial = CAST(msrno AS TEXT);
CREATE UNIQUE INDEX members_serial ON members(serial);

DROP TABLE sign_in_failures;
CREATE TABLE sign_in_failures (
  msrno BIGINT NOT NULL REFERENCES members(msrno),
  source TEXT NOT NULL,
  failures INTEGER NOT NULL,
  first_at BIGINT NOT NULL,
  locked_until BIGINT,
  PRIMARY KEY (msrno, source)
);
CREATE TABLE sign_in_devices (
  msrno BIGINT NOT NULL REFERENCES members(msrno),
  device TEXT NOT NULL,
  first_at BIGINT NOT NULL,
  PRIMARY KEY (msrno, device)
);
`;

const keptAnswersPg = `
CREATE TABLE kept_answers (
  serial TEXT NOT NULL,
  requestid TEXT NOT NULL,
  request TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (serial, requestid)
);
CREATE INDEX kept_answers_age ON kept_answers(created_at);
`;

/**
 * Moments of the database's life the service counts from: here, the upgrade from which serials of the old kind have
 * their grace period (`oldSerialGraceMs`) before they stop working.
 */
const serviceMarks = `
CREATE TABLE service_marks (
  name TEXT PRIMARY KEY,
  at INTEGER NOT NULL
) WITHOUT ROWID;
`;

const serviceMarksPg = `
CREATE TABLE service_marks (
  name TEXT PRIMARY KEY,
  at BIGINT NOT NULL
);
`;

/** The mark of the upgrade that retires serials of the old kind. */
export const SERIALS_RETIRING = 'old serials retiring';

/**
 * The long lists read every column they show from an index in the list's own order, instead of one scattered table row
 * per line: the direct list from the sponsor index, the level and direct income lists from the index of paid incomes
 * (the row id right after the time, so newest first needs no sort).
 */
const coveringLists = `
DROP INDEX IF EXISTS members_sponsor;
CREATE INDEX members_sponsor ON members(sponsor_msrno, joined_at, msrno, memberid, name, mobile, activated_at, total_invest, team_invest);
DROP INDEX IF EXISTS incomes_paid;
CREATE INDEX incomes_paid ON incomes(msrno, level_no, created_at, id, kind, amount, gross, base_amount, package_name, due_to) WHERE amount > 0;
`;

const coveringListsPg = `
DROP INDEX IF EXISTS members_sponsor;
CREATE INDEX members_sponsor ON members(sponsor_msrno, joined_at, msrno) INCLUDE (memberid, name, mobile, activated_at, total_invest, team_invest);
DROP INDEX IF EXISTS incomes_paid;
CREATE INDEX incomes_paid ON incomes(msrno, level_no, created_at, id) INCLUDE (kind, amount, gross, base_amount, package_name, due_to) WHERE amount > 0;
`;

/**
 * PostgreSQL: a transfer by the signed-in payer as one function, so the whole transfer is one round trip (SQLite runs
 * the same checks and writes in-process as statements of its own: see wallet.ts). The checks run in the order the
 * statements make them there; a refusal answers which one before anything is written, and wallet.ts words it. The two
 * member rows are locked in the order of their row numbers, as every money move locks them.
 */
const transferFunctionPg = `
CREATE FUNCTION move_transfer(p_payer TEXT, p_serial TEXT, p_amount BIGINT, p_receiver TEXT, p_now BIGINT,
  OUT outcome TEXT, OUT to_memberid TEXT, OUT to_name TEXT, OUT balance BIGINT)
LANGUAGE plpgsql AS $fn$
DECLARE
  v_payer BIGINT;
  v_receiver BIGINT;
  v_available BIGINT;
  v_ref BIGINT;
  v_pin BIGINT;
BEGIN
  SELECT m.msrno INTO v_payer FROM members m WHERE m.memberid = p_payer::citext;
  IF v_payer IS NULL THEN outcome := 'no payer'; RETURN; END IF;
  IF p_serial IS NULL OR NOT EXISTS (SELECT 1 FROM members m WHERE m.serial = p_serial AND m.msrno = v_payer) THEN
    outcome := 'not yours'; RETURN;
  END IF;
  IF p_amount IS NULL THEN outcome := 'amount'; RETURN; END IF;
  SELECT m.msrno, m.memberid::text, m.name INTO v_receiver, to_memberid, to_name FROM members m WHERE m.memberid = p_receiver::citext;
  IF v_receiver IS NULL THEN outcome := 'no receiver'; RETURN; END IF;
  IF v_receiver = v_payer THEN outcome := 'self'; RETURN; END IF;
  PERFORM 1 FROM members m WHERE m.msrno IN (v_payer, v_receiver) ORDER BY m.msrno FOR NO KEY UPDATE;
  SELECT m.current_balance INTO v_available FROM members m WHERE m.msrno = v_payer;
  IF p_amount > v_available THEN outcome := 'short'; balance := v_available; RETURN; END IF;
  INSERT INTO transfers (from_msrno, to_msrno, amount, created_at) VALUES (v_payer, v_receiver, p_amount, p_now) RETURNING id INTO v_ref;
  UPDATE members SET current_balance = current_balance - p_amount WHERE msrno = v_payer RETURNING current_balance INTO balance;
  INSERT INTO ledger (msrno, account, delta, balance_after, reason, ref_id, created_at)
    VALUES (v_payer, 'current', -p_amount, balance, 'transfer out', v_ref, p_now);
  UPDATE members SET pin_balance = pin_balance + p_amount WHERE msrno = v_receiver RETURNING pin_balance INTO v_pin;
  INSERT INTO ledger (msrno, account, delta, balance_after, reason, ref_id, created_at)
    VALUES (v_receiver, 'pin', p_amount, v_pin, 'transfer in', v_ref, p_now);
  outcome := 'done';
END
$fn$;
`;

/**
 * PostgreSQL: a withdrawal by the member a serial names as one function, one round trip, with the checks in the order
 * of the statements SQLite runs (wallet.ts): the member, the amount, the wallet on file, the balance.
 */
const withdrawalFunctionPg = `
CREATE FUNCTION move_withdrawal(p_serial TEXT, p_amount BIGINT, p_deduction BIGINT, p_now BIGINT,
  OUT outcome TEXT, OUT memberid TEXT, OUT balance BIGINT)
LANGUAGE plpgsql AS $fn$
DECLARE
  v_msrno BIGINT;
  v_wallet TEXT;
  v_available BIGINT;
  v_ref BIGINT;
BEGIN
  SELECT m.msrno, m.memberid::text INTO v_msrno, memberid FROM members m WHERE m.serial = p_serial;
  IF v_msrno IS NULL THEN outcome := 'unknown'; RETURN; END IF;
  IF p_amount IS NULL THEN outcome := 'amount'; RETURN; END IF;
  SELECT m.wallet_address, m.current_balance INTO v_wallet, v_available FROM members m WHERE m.msrno = v_msrno FOR NO KEY UPDATE;
  IF v_wallet = '' THEN outcome := 'no wallet'; RETURN; END IF;
  IF p_amount > v_available THEN outcome := 'short'; balance := v_available; RETURN; END IF;
  INSERT INTO withdrawals (msrno, amount, deduction, net, wallet_address, created_at)
    VALUES (v_msrno, p_amount, p_deduction, p_amount - p_deduction, v_wallet, p_now) RETURNING id INTO v_ref;
  UPDATE members SET current_balance = current_balance - p_amount WHERE msrno = v_msrno RETURNING current_balance INTO balance;
  INSERT INTO ledger (msrno, account, delta, balance_after, reason, ref_id, created_at)
    VALUES (v_msrno, 'current', -p_amount, balance, 'withdrawal', v_ref, p_now);
  outcome := 'done';
END
$fn$;
`;

/**
 * PostgreSQL: a deposit report by the member a serial names as one function, one round trip, with the checks in the
 * order of the statements SQLite runs (wallet.ts): the member, the amount and hash (wallet.ts words those), the hash
 * not reported before, the member's pending reports. The member's row is locked while its reports are counted.
 */
const depositFunctionPg = `
CREATE FUNCTION report_deposit(p_serial TEXT, p_amount BIGINT, p_hash TEXT, p_max_pending BIGINT, p_now BIGINT,
  OUT outcome TEXT, OUT memberid TEXT, OUT balance BIGINT, OUT pending BIGINT)
LANGUAGE plpgsql AS $fn$
DECLARE
  v_msrno BIGINT;
BEGIN
  SELECT m.msrno, m.memberid::text, m.current_balance INTO v_msrno, memberid, balance FROM members m WHERE m.serial = p_serial;
  IF v_msrno IS NULL THEN outcome := 'unknown'; RETURN; END IF;
  IF p_amount IS NULL THEN outcome := 'checks'; RETURN; END IF;
  PERFORM 1 FROM members m WHERE m.msrno = v_msrno FOR NO KEY UPDATE;
  IF EXISTS (SELECT 1 FROM deposits d WHERE d.tx_hash = p_hash) THEN outcome := 'known'; RETURN; END IF;
  SELECT COUNT(*) INTO pending FROM deposits d WHERE d.msrno = v_msrno AND d.status = 'Pending';
  IF pending >= p_max_pending THEN outcome := 'pending'; RETURN; END IF;
  INSERT INTO deposits (msrno, amount, tx_hash, created_at) VALUES (v_msrno, p_amount, p_hash, p_now);
  outcome := 'done';
END
$fn$;
`;

/** The step that gives members serials apart from their row numbers. */
export const SERIALS_STEP = 3;

/** Each step brings a database from version i to i + 1; new schema changes go at the end, never in place. */
export const migrations: readonly Migration[] = [
  () => exec({ sqlite: schema, pg: schemaPg }),
  () => exec({ sqlite: signInGuards, pg: signInGuardsPg }),
  // Team figures and income totals kept as rows are written, built once from what the tables hold.
  function* () {
    yield* exec({ sqlite: teamSchema, pg: teamSchemaPg });
    yield* exec({ sqlite: incomeTotalsSchema, pg: incomeTotalsSchemaPg });
    yield* rebuildTeam();
    yield* rebuildIncomeTotals();
  },
  () => exec({ sqlite: unguessableSerials, pg: unguessableSerialsPg }),
  () => exec({ sqlite: keptAnswers, pg: keptAnswersPg }),
  // Kept answers keep a digest of their request, not its text, and the path they were kept for.
  keptDigests,
  function* () {
    yield* exec({ sqlite: serviceMarks, pg: serviceMarksPg });
    yield* run('INSERT INTO service_marks (name, at) VALUES (?, ?)', SERIALS_RETIRING, Date.now());
  },
  () => exec({ sqlite: coveringLists, pg: coveringListsPg }),
  // PostgreSQL's money moves as functions, one round trip each; SQLite runs its statements in-process and adds nothing.
  function* () {
    if ((yield* dialect()) !== 'pg') return;
    yield* exec(transferFunctionPg);
    yield* exec(withdrawalFunctionPg);
    yield* exec(depositFunctionPg);
  },
  // PostgreSQL's income, daily claim and activation as functions, one round trip each; SQLite adds nothing.
  function* () {
    if ((yield* dialect()) !== 'pg') return;
    yield* exec(creditFunctionPg);
    yield* exec(creditChainFunctionPg);
    yield* exec(claimFunctionPg);
    yield* exec(activationFunctionPg);
  },
];
