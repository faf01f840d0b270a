-- Moments of the database's life the service counts from: here, the upgrade from which serials of the old kind have
-- their grace period (oldSerialGraceMs) before they stop working. The step's code (migrate.ts) writes that mark.

CREATE TABLE service_marks (
  name TEXT PRIMARY KEY,
  at INTEGER NOT NULL
) WITHOUT ROWID;
