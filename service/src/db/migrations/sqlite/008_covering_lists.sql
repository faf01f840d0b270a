-- The long lists read every column they show from an index in the list's own order, instead of one scattered table row
-- per line: the direct list from the sponsor index, the level and direct income lists from the index of paid incomes
-- (the row id right after the time, so newest first needs no sort).

DROP INDEX IF EXISTS members_sponsor;
CREATE INDEX members_sponsor ON members(sponsor_msrno, joined_at, msrno, memberid, name, mobile, activated_at, total_invest, team_invest);
DROP INDEX IF EXISTS incomes_paid;
CREATE INDEX incomes_paid ON incomes(msrno, level_no, created_at, id, kind, amount, gross, base_amount, package_name, due_to) WHERE amount > 0;
