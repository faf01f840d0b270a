// Schema steps of the long lists, appended to the migration list after every other step.
//
// Team levels.
// A team level lists up to 1000 members in the order of the `team` table's key, but read each one's columns from its
// own `members` row: one row-number search per line, into a table much larger than any cache, in no order. The team
// rows now carry the columns the list shows (the member's id, name, mobile, activation, investment and sponsor), so a
// list is one stretch of the team table's key (on PostgreSQL of an index that includes them). The database keeps them
// at write time itself: a new team row takes them from its member's row, and a change of any of them on a member's
// row is copied to that member's team rows (one per upline), in the same statement. The sponsor's id and name are not
// copied: a level's members share few sponsors, which the list reads once each. A member id is compared letter case
// and all (the members table compares it without case), so the list shows it as the member row holds it.
import type { Migration } from './schema.ts';
import { exec } from './work.ts';

const CARD = 'memberid, name, mobile, activated_at, total_invest, sponsor_msrno';

const teamCards = `
ALTER TABLE team ADD COLUMN memberid TEXT;
ALTER TABLE team ADD COLUMN name TEXT;
ALTER TABLE team ADD COLUMN mobile TEXT;
ALTER TABLE team ADD COLUMN activated_at INTEGER;
ALTER TABLE team ADD COLUMN total_invest INTEGER;
ALTER TABLE team ADD COLUMN sponsor_msrno INTEGER;
UPDATE team SET (${CARD}) = (SELECT ${CARD} FROM members m WHERE m.msrno = team.member);

CREATE TRIGGER team_card AFTER INSERT ON team BEGIN
  UPDATE team SET (${CARD}) = (SELECT ${CARD} FROM members m WHERE m.msrno = NEW.member)
  WHERE ancestor = NEW.ancestor AND level = NEW.level AND active = NEW.active AND joined_at = NEW.joined_at AND member = NEW.member;
END;

CREATE TRIGGER members_card AFTER UPDATE OF ${CARD} ON members
WHEN NEW.memberid IS NOT OLD.memberid COLLATE BINARY OR NEW.name IS NOT OLD.name OR NEW.mobile IS NOT OLD.mobile
  OR NEW.activated_at IS NOT OLD.activated_at OR NEW.total_invest IS NOT OLD.total_invest OR NEW.sponsor_msrno IS NOT OLD.sponsor_msrno
BEGIN
  UPDATE team SET memberid = NEW.memberid, name = NEW.name, mobile = NEW.mobile, activated_at = NEW.activated_at,
    total_invest = NEW.total_invest, sponsor_msrno = NEW.sponsor_msrno
  WHERE member = NEW.msrno;
END;
`;

/** The same on PostgreSQL, whose table rows lie in no key order: an index that includes the columns is the stretch. */
const teamCardsPg = `
ALTER TABLE team ADD COLUMN memberid TEXT, ADD COLUMN name TEXT, ADD COLUMN mobile TEXT, ADD COLUMN activated_at BIGINT,
  ADD COLUMN total_invest BIGINT, ADD COLUMN sponsor_msrno BIGINT;
UPDATE team t SET memberid = m.memberid::text, name = m.name, mobile = m.mobile, activated_at = m.activated_at,
  total_invest = m.total_invest, sponsor_msrno = m.sponsor_msrno
FROM members m WHERE m.msrno = t.member;
CREATE INDEX team_cards ON team (ancestor, level, active, joined_at, member) INCLUDE (${CARD});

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
CREATE TRIGGER members_card AFTER UPDATE OF ${CARD} ON members FOR EACH ROW
WHEN (NEW.memberid::text IS DISTINCT FROM OLD.memberid::text OR NEW.name IS DISTINCT FROM OLD.name OR NEW.mobile IS DISTINCT FROM OLD.mobile
  OR NEW.activated_at IS DISTINCT FROM OLD.activated_at OR NEW.total_invest IS DISTINCT FROM OLD.total_invest
  OR NEW.sponsor_msrno IS DISTINCT FROM OLD.sponsor_msrno)
EXECUTE FUNCTION members_card();
`;

/**
 * The level income list shows, on each line, the id of the member the income came from and what it has invested: one
 * search per line by row number, through the members table (four levels deep at 240,000 members). An index of just
 * those columns is a search of three levels over a tenth of the pages, about a fifth less time.
 */
const memberDues = 'CREATE INDEX members_due ON members (msrno, memberid, total_invest);';
const memberDuesPg = 'CREATE INDEX members_due ON members (msrno) INCLUDE (memberid, total_invest);';

/** The steps, in order; each new one goes at the end. */
export const listSteps: readonly Migration[] = [
  () => exec({ sqlite: teamCards, pg: teamCardsPg }),
  () => exec({ sqlite: memberDues, pg: memberDuesPg }),
];
