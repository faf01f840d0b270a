-- Serials apart from row numbers, and sign-in failures counted per source (see the SQLite step of this number).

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
