-- The long lists read every column they show from an index in the list's own order (see the SQLite step).

DROP INDEX IF EXISTS members_sponsor;
CREATE INDEX members_sponsor ON members(sponsor_msrno, joined_at, msrno) INCLUDE (memberid, name, mobile, activated_at, total_invest, team_invest);
DROP INDEX IF EXISTS incomes_paid;
CREATE INDEX incomes_paid ON incomes(msrno, level_no, created_at, id) INCLUDE (kind, amount, gross, base_amount, package_name, due_to) WHERE amount > 0;
