-- Temporary passwords of recoveries, failed sign-ins per member, and a quick count of a member's pending deposits.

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
