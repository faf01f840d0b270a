-- Temporary passwords of recoveries, failed sign-ins per member, and a quick count of a member's pending deposits.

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
