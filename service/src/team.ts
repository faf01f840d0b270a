// Team figures kept as members join and invest, so no answer walks a whole downline.
//
// `team` holds one row per (upline, downline member) pair with the level between them; `team_days`
// counts, per upline and local day, the downline members who joined and who first activated; the
// member columns direct_* and team_* hold the counts and investment of the directs and the whole
// downline. Every change runs inside the transaction that joins or activates the member.
import { startOfDay } from './clock.ts';
import type { Db } from './db/connection.ts';

export const teamSchema = `
ALTER TABLE members ADD COLUMN direct_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN direct_active INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN direct_invest INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN team_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN team_active INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN team_invest INTEGER NOT NULL DEFAULT 0;
DROP INDEX IF EXISTS members_sponsor;
CREATE INDEX members_sponsor ON members(sponsor_msrno, joined_at);
-- the business of each direct's leg (its own investment and its downline's), for the strongest leg
CREATE INDEX members_leg ON members(sponsor_msrno, total_invest + team_invest);

CREATE TABLE team (
  ancestor INTEGER NOT NULL,
  level INTEGER NOT NULL,
  active INTEGER NOT NULL,
  joined_at INTEGER NOT NULL,
  member INTEGER NOT NULL,
  PRIMARY KEY (ancestor, level, active, joined_at, member)
) WITHOUT ROWID;
CREATE INDEX team_member ON team(member);

CREATE TABLE team_days (
  msrno INTEGER NOT NULL,
  day INTEGER NOT NULL,
  joined INTEGER NOT NULL,
  activated INTEGER NOT NULL,
  PRIMARY KEY (msrno, day)
) WITHOUT ROWID;
`;

/** A new member's place in the team of each of its uplines. */
export function joinTeam(db: Db, msrno: number, sponsor: number | null, joinedAt: number): void {
  if (sponsor === null) return;
  db.prepare(
    `INSERT INTO team (ancestor, level, active, joined_at, member)
     SELECT ?, 1, 0, ?, ? UNION ALL SELECT ancestor, level + 1, 0, ?, ? FROM team WHERE member = ?`,
  ).run(sponsor, joinedAt, msrno, joinedAt, msrno, sponsor);
  db.prepare('UPDATE members SET direct_count = direct_count + 1 WHERE msrno = ?').run(sponsor);
  db.prepare('UPDATE members SET team_count = team_count + 1 WHERE msrno IN (SELECT ancestor FROM team WHERE member = ?)').run(msrno);
  db.prepare(
    `INSERT INTO team_days (msrno, day, joined, activated) SELECT ancestor, ?, 1, 0 FROM team WHERE member = ?
     ON CONFLICT (msrno, day) DO UPDATE SET joined = joined + 1`,
  ).run(startOfDay(joinedAt), msrno);
}

/** An investment of `amount` by `msrno`; `firstAt` is the time of its first activation when this is it. */
export function investInTeam(db: Db, msrno: number, sponsor: number | null, amount: number, firstAt: number | null): void {
  if (sponsor === null) return;
  db.prepare('UPDATE members SET direct_invest = direct_invest + ?, direct_active = direct_active + ? WHERE msrno = ?').run(
    amount,
    firstAt === null ? 0 : 1,
    sponsor,
  );
  db.prepare('UPDATE members SET team_invest = team_invest + ?, team_active = team_active + ? WHERE msrno IN (SELECT ancestor FROM team WHERE member = ?)').run(
    amount,
    firstAt === null ? 0 : 1,
    msrno,
  );
  if (firstAt === null) return;
  db.prepare('UPDATE team SET active = 1 WHERE member = ?').run(msrno);
  db.prepare(
    `INSERT INTO team_days (msrno, day, joined, activated) SELECT ancestor, ?, 0, 1 FROM team WHERE member = ?
     ON CONFLICT (msrno, day) DO UPDATE SET activated = activated + 1`,
  ).run(startOfDay(firstAt), msrno);
}

/** Builds every team figure from the members table; for a database made before they were kept, or filled by bulk SQL. */
export function rebuildTeam(db: Db): void {
  db.exec(`
    DELETE FROM team;
    DELETE FROM team_days;
    WITH RECURSIVE up(ancestor, member, level) AS (
      SELECT sponsor_msrno, msrno, 1 FROM members WHERE sponsor_msrno IS NOT NULL
      UNION ALL
      SELECT m.sponsor_msrno, up.member, up.level + 1 FROM up JOIN members m ON m.msrno = up.ancestor WHERE m.sponsor_msrno IS NOT NULL
    )
    INSERT INTO team (ancestor, level, active, joined_at, member)
    SELECT up.ancestor, up.level, m.activated_at IS NOT NULL, m.joined_at, up.member FROM up JOIN members m ON m.msrno = up.member;

    CREATE TEMP TABLE sums AS
      SELECT t.ancestor AS msrno, COUNT(*) AS n, SUM(t.active) AS active, SUM(m.total_invest) AS invest
      FROM team t JOIN members m ON m.msrno = t.member GROUP BY t.ancestor;
    CREATE TEMP TABLE direct_sums AS
      SELECT sponsor_msrno AS msrno, COUNT(*) AS n, SUM(activated_at IS NOT NULL) AS active, SUM(total_invest) AS invest
      FROM members WHERE sponsor_msrno IS NOT NULL GROUP BY sponsor_msrno;
    UPDATE members SET direct_count = 0, direct_active = 0, direct_invest = 0, team_count = 0, team_active = 0, team_invest = 0;
    UPDATE members SET team_count = s.n, team_active = s.active, team_invest = s.invest FROM temp.sums s WHERE s.msrno = members.msrno;
    UPDATE members SET direct_count = s.n, direct_active = s.active, direct_invest = s.invest FROM temp.direct_sums s WHERE s.msrno = members.msrno;
    DROP TABLE temp.sums;
    DROP TABLE temp.direct_sums;
    CREATE TEMP TABLE member_days (msrno INTEGER PRIMARY KEY, joined_day INTEGER NOT NULL, activated_day INTEGER);
  `);
  // Local days are the service's own clock's, so they are worked out here rather than in SQL.
  const insert = db.prepare('INSERT INTO temp.member_days (msrno, joined_day, activated_day) VALUES (?, ?, ?)');
  const members = db.prepare('SELECT msrno, joined_at, activated_at FROM members').all() as { msrno: number; joined_at: number; activated_at: number | null }[];
  for (const m of members) {
    insert.run(m.msrno, startOfDay(m.joined_at), m.activated_at === null ? null : startOfDay(m.activated_at));
  }
  db.exec(`
    INSERT INTO team_days (msrno, day, joined, activated)
      SELECT t.ancestor, d.joined_day, COUNT(*), 0 FROM team t JOIN temp.member_days d ON d.msrno = t.member GROUP BY 1, 2;
    INSERT INTO team_days (msrno, day, joined, activated)
      SELECT t.ancestor, d.activated_day, 0, COUNT(*) FROM team t JOIN temp.member_days d ON d.msrno = t.member
      WHERE d.activated_day IS NOT NULL GROUP BY 1, 2
      ON CONFLICT (msrno, day) DO UPDATE SET activated = excluded.activated;
    DROP TABLE temp.member_days;
  `);
}
