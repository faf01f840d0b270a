-- The first answer to each member's action id, kept in the transaction of the money it moved, for a day.

CREATE TABLE kept_answers (
  serial TEXT NOT NULL,
  requestid TEXT NOT NULL,
  request TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (serial, requestid)
);
CREATE INDEX kept_answers_age ON kept_answers(created_at);
