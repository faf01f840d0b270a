-- Team rows carry the columns a team level lists.
--
-- Team levels.
-- A team level lists up to 1000 members in the order of the `team` table's key, but read each one's columns from its
-- own `members` row: one row-number search per line, into a table much larger than any cache, in no order. The team
-- rows now carry the columns the list shows (the member's id, name, mobile, activation, investment and sponsor), so a
-- list is one stretch of the team table's key (on PostgreSQL of an index that includes them). The database keeps them
-- at write time itself: a new team row takes them from its member's row, and a change of any of them on a member's
-- row is copied to that member's team rows (one per upline), in the same statement. The sponsor's id and name are not
-- copied: a level's members share few sponsors, which the list reads once each. A member id is compared letter case
-- and all (the members table compares it without case), so the list shows it as the member row holds it.

ALTER TABLE team ADD COLUMN memberid TEXT, ADD COLUMN name TEXT, ADD COLUMN mobile TEXT, ADD COLUMN activated_at BIGINT,
  ADD COLUMN total_invest BIGINT, ADD COLUMN sponsor_msrno BIGINT;
UPDATE team t SET memberid = m.memberid::text, name = m.name, mobile = m.mobile, activated_at = m.activated_at,
  total_invest = m.total_invest, sponsor_msrno = m.sponsor_msrno
FROM members m WHERE m.msrno = t.member;
CREATE INDEX team_cards ON team (ancestor, level, active, joined_at, member) INCLUDE (memberid, name, mobile, activated_at, total_invest, sponsor_msrno);

CREATE FUNCTION team_card() RETURNS trigger LANGUAGE plpgsql AS $fn$
BEGIN
  SELECT m.memberid::text, m.name, m.mobile, m.activated_at, m.total_invest, m.sponsor_msrno
    INTO NEW.memberid, NEW.name, NEW.mobile, NEW.activated_at, NEW.total_invest, NEW.sponsor_msrno
    FROM members m WHERE m.msrno = NEW.member;
  RETURN NEW;
END
$fn$;
CREATE TRIGGER team_card BEFORE INSERT ON team FOR EACH ROW EXECUTE FUNCTION team_card();

CREATE FUNCTION members_card() RETURNS trigger LANGUAGE plpgsql AS $fn$
BEGIN
  UPDATE team SET memberid = NEW.memberid::text, name = NEW.name, mobile = NEW.mobile, activated_at = NEW.activated_at,
    total_invest = NEW.total_invest, sponsor_msrno = NEW.sponsor_msrno
  WHERE member = NEW.msrno;
  RETURN NULL;
END
$fn$;
CREATE TRIGGER members_card AFTER UPDATE OF memberid, name, mobile, activated_at, total_invest, sponsor_msrno ON members FOR EACH ROW
WHEN (NEW.memberid::text IS DISTINCT FROM OLD.memberid::text OR NEW.name IS DISTINCT FROM OLD.name OR NEW.mobile IS DISTINCT FROM OLD.mobile
  OR NEW.activated_at IS DISTINCT FROM OLD.activated_at OR NEW.total_invest IS DISTINCT FROM OLD.total_invest
  OR NEW.sponsor_msrno IS DISTINCT FROM OLD.sponsor_msrno)
EXECUTE FUNCTION members_card();
