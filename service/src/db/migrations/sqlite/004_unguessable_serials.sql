-- Serials apart from row numbers, and sign-in failures counted per source. A member's serial was the row number, 12
-- digits; those members keep it as their serial, since every device signed in holds it and the client has no way to
-- sign in again by itself. New members get long random serials. Locks of the old kind (per member id) are dropped.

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
