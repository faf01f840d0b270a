// Team figures kept as members join and invest, so no answer walks a whole downline.
//
// `team` holds one row per (upline, downline member) pair with the level between them; `team_days`
// counts, per upline and local day, the downline members who joined and who first activated; the
// member columns direct_* and team_* hold the counts and investment of the directs and the whole
// downline. Every change runs inside the transaction that joins or activates the member. The tables are made by the
// schema step 003 (db/migrations/).
import { startOfDay } from './clock.ts';
import { all, dialect, exec, run, transaction, value, type Work } from '../db/work.ts';

/** A new member's place in the team of each of its uplines. */
export function* joinTeam(msrno: number, sponsor: number | null, joinedAt: number): Work<void> {
  if (sponsor === null) return;
  yield* run(
    {
      sqlite: `INSERT INTO team (ancestor, level, active, joined_at, member)
               SELECT ?, 1, 0, ?, ? UNION ALL SELECT ancestor, level + 1, 0, ?, ? FROM team WHERE member = ?`,
      // PostgreSQL types a UNION's columns from its first SELECT: the parameters say theirs.
      pg: `INSERT INTO team (ancestor, level, active, joined_at, member)
           SELECT ?::bigint, 1, 0, ?::bigint, ?::bigint UNION ALL SELECT ancestor, level + 1, 0, ?, ? FROM team WHERE member = ?`,
    },
    sponsor, joinedAt, msrno, joinedAt, msrno, sponsor,
  );
  // The uplines' rows locked in one order before their counts change (PostgreSQL), as every money move locks them.
  if ((yield* dialect()) === 'pg') {
    yield* value('SELECT COUNT(*) FROM (SELECT 1 FROM members WHERE msrno IN (SELECT ancestor FROM team WHERE member = ?) ORDER BY msrno FOR NO KEY UPDATE) locked', msrno);
  }
  yield* run('UPDATE members SET direct_count = direct_count + 1 WHERE msrno = ?', sponsor);
  yield* run('UPDATE members SET team_count = team_count + 1 WHERE msrno IN (SELECT ancestor FROM team WHERE member = ?)', msrno);
  yield* run(
    `INSERT INTO team_days (msrno, day, joined, activated) SELECT ancestor, ?, 1, 0 FROM team WHERE member = ?
     ON CONFLICT (msrno, day) DO UPDATE SET joined = team_days.joined + 1`,
    startOfDay(joinedAt),
    msrno,
  );
}

/**
 * An investment of `amount` by `msrno`; `firstAt` is the time of its first activation when this is it. SQLite's; on
 * PostgreSQL the activation's function of the schema makes the same writes (db/migrations/pg/012_claim_activation_functions.sql).
 */
export function* investInTeam(msrno: number, sponsor: number | null, amount: number, firstAt: number | null): Work<void> {
  if (sponsor === null) return;
  const first = firstAt === null ? 0 : 1;
  // One statement for the whole chain: the sponsor, at level 1, also counts the investment among its directs.
  yield* run(
    `UPDATE members SET team_invest = team_invest + ?, team_active = team_active + ?,
       direct_invest = direct_invest + CASE WHEN msrno = ? THEN CAST(? AS BIGINT) ELSE 0 END, direct_active = direct_active + CASE WHEN msrno = ? THEN CAST(? AS INTEGER) ELSE 0 END
     WHERE msrno IN (SELECT ancestor FROM team WHERE member = ?)`,
    amount, first, sponsor, amount, sponsor, first, msrno,
  );
  if (firstAt === null) return;
  const day = startOfDay(firstAt);
  yield* run('UPDATE team SET active = 1 WHERE member = ?', msrno);
  yield* run(
    `INSERT INTO team_days (msrno, day, joined, activated) SELECT ancestor, ?, 0, 1 FROM team WHERE member = ?
     ON CONFLICT (msrno, day) DO UPDATE SET activated = team_days.activated + 1`,
    day,
    msrno,
  );
}

/** Builds every team figure from the members table; for a database made before they were kept, or filled by bulk SQL. */
export function* rebuildTeam(): Work<void> {
  // One transaction: on PostgreSQL a temporary table lives on one connection of the pool.
  yield* transaction(rebuildTeamNow);
}

function* rebuildTeamNow(): Work<void> {
  const pg = (yield* dialect()) === 'pg';
  yield* exec(pg ? rebuildTeamPg : rebuildTeamSqlite);
  // Local days are the service's own clock's, so they are worked out here rather than in SQL.
  const members = yield* all<{ msrno: number; joined_at: number; activated_at: number | null }>('SELECT msrno, joined_at, activated_at FROM members');
  if (pg) {
    yield* exec('CREATE TEMP TABLE member_days (msrno BIGINT PRIMARY KEY, joined_day BIGINT NOT NULL, activated_day BIGINT)');
    // In slices of unnested arrays: one statement per member would be one round trip each.
    for (let at = 0; at < members.length; at += 10_000) {
      const slice = members.slice(at, at + 10_000);
      yield* run(
        'INSERT INTO member_days SELECT * FROM unnest(?::bigint[], ?::bigint[], ?::bigint[])',
        slice.map((m) => m.msrno),
        slice.map((m) => startOfDay(m.joined_at)),
        slice.map((m) => (m.activated_at === null ? null : startOfDay(m.activated_at))),
      );
    }
  } else {
    yield* exec('CREATE TEMP TABLE member_days (msrno INTEGER PRIMARY KEY, joined_day INTEGER NOT NULL, activated_day INTEGER)');
    for (const m of members) {
      yield* run('INSERT INTO temp.member_days (msrno, joined_day, activated_day) VALUES (?, ?, ?)', m.msrno, startOfDay(m.joined_at), m.activated_at === null ? null : startOfDay(m.activated_at));
    }
  }
  yield* exec(`
    INSERT INTO team_days (msrno, day, joined, activated)
      SELECT t.ancestor, d.joined_day, COUNT(*), 0 FROM team t JOIN member_days d ON d.msrno = t.member GROUP BY 1, 2;
    INSERT INTO team_days (msrno, day, joined, activated)
      SELECT t.ancestor, d.activated_day, 0, COUNT(*) FROM team t JOIN member_days d ON d.msrno = t.member
      WHERE d.activated_day IS NOT NULL GROUP BY 1, 2
      ON CONFLICT (msrno, day) DO UPDATE SET activated = excluded.activated;
    DROP TABLE member_days;
  `);
}

/** Both databases' first steps: the team rows emptied, then every (upline, member) pair by walking the sponsors. */
const walkUplines = `
    DELETE FROM team;
    DELETE FROM team_days;
    WITH RECURSIVE up(ancestor, member, level) AS (
      SELECT sponsor_msrno, msrno, 1 FROM members WHERE sponsor_msrno IS NOT NULL
      UNION ALL
      SELECT m.sponsor_msrno, up.member, up.level + 1 FROM up JOIN members m ON m.msrno = up.ancestor WHERE m.sponsor_msrno IS NOT NULL
    )
    INSERT INTO team (ancestor, level, active, joined_at, member)
`;

const rebuildTeamSqlite = `${walkUplines}    SELECT up.ancestor, up.level, m.activated_at IS NOT NULL, m.joined_at, up.member FROM up JOIN members m ON m.msrno = up.member;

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
`;

/** The same steps in PostgreSQL's words: booleans are cast to the 0/1 the columns hold, sums read from subqueries. */
const rebuildTeamPg = `${walkUplines}    SELECT up.ancestor, up.level, (m.activated_at IS NOT NULL)::int, m.joined_at, up.member FROM up JOIN members m ON m.msrno = up.member;
    UPDATE members SET direct_count = 0, direct_active = 0, direct_invest = 0, team_count = 0, team_active = 0, team_invest = 0;
    UPDATE members SET team_count = s.n, team_active = s.active, team_invest = s.invest FROM (
      SELECT t.ancestor AS msrno, COUNT(*) AS n, SUM(t.active) AS active, SUM(m.total_invest) AS invest
      FROM team t JOIN members m ON m.msrno = t.member GROUP BY t.ancestor) s WHERE s.msrno = members.msrno;
    UPDATE members SET direct_count = s.n, direct_active = s.active, direct_invest = s.invest FROM (
      SELECT sponsor_msrno AS msrno, COUNT(*) AS n, COUNT(activated_at) AS active, SUM(total_invest) AS invest
      FROM members WHERE sponsor_msrno IS NOT NULL GROUP BY sponsor_msrno) s WHERE s.msrno = members.msrno;
`;
