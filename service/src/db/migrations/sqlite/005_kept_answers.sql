-- The first answer to each member's action id, kept in the transaction of the money it moved, for a day.

CREATE TABLE IF NOT EXISTS kept_answers (
  serial TEXT NOT NULL,
  requestid TEXT NOT NULL,
  request TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (serial, requestid)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS kept_answers_age ON kept_answers(created_at);
