-- A narrow index of each member's id and investment, for the level income list's lines.
CREATE INDEX members_due ON members (msrno) INCLUDE (memberid, total_invest);
