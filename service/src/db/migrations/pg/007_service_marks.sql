-- Moments of the database's life the service counts from (see the SQLite step of this number).

CREATE TABLE service_marks (
  name TEXT PRIMARY KEY,
  at BIGINT NOT NULL
);
