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

ALTER TABLE team ADD COLUMN memberid TEXT;
ALTER TABLE team ADD COLUMN name TEXT;
ALTER TABLE team ADD COLUMN mobile TEXT;
ALTER TABLE team ADD COLUMN activated_at INTEGER;
ALTER TABLE team ADD COLUMN total_invest INTEGER;
ALTER TABLE team ADD COLUMN sponsor_msrno INTEGER;
UPDATE team SET (memberid, name, mobile, activated_at, total_invest, sponsor_msrno) = (SELECT memberid, name, mobile, activated_at, total_invest, sponsor_msrno FROM members m WHERE m.msrno = team.member);

CREATE TRIGGER team_card AFTER INSERT ON team BEGIN
  UPDATE team SET (memberid, name, mobile, activated_at, total_invest, sponsor_msrno) = (SELECT memberid, name, mobile, activated_at, total_invest, sponsor_msrno FROM members m WHERE m.msrno = NEW.member)
  WHERE ancestor = NEW.ancestor AND level = NEW.level AND active = NEW.active AND joined_at = NEW.joined_at AND member = NEW.member;
END;

CREATE TRIGGER members_card AFTER UPDATE OF memberid, name, mobile, activated_at, total_invest, sponsor_msrno ON members
WHEN NEW.memberid IS NOT OLD.memberid COLLATE BINARY OR NEW.name IS NOT OLD.name OR NEW.mobile IS NOT OLD.mobile
  OR NEW.activated_at IS NOT OLD.activated_at OR NEW.total_invest IS NOT OLD.total_invest OR NEW.sponsor_msrno IS NOT OLD.sponsor_msrno
BEGIN
  UPDATE team SET memberid = NEW.memberid, name = NEW.name, mobile = NEW.mobile, activated_at = NEW.activated_at,
    total_invest = NEW.total_invest, sponsor_msrno = NEW.sponsor_msrno
  WHERE member = NEW.msrno;
END;
