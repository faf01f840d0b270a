-- The tables: balances are integers of micro-USDT and can never go below zero.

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
