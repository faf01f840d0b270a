-- Team figures and income totals kept as rows are written (team.ts, income_totals.ts). The step's code (migrate.ts)
-- then builds them once from what the tables hold.
--
-- team: one row per (upline, downline member) pair with the level between them; team_days: per upline and local day,
-- the downline members who joined and who first activated; members.direct_* and team_*: the counts and investment
-- of the directs and of the whole downline. income_totals: each member's all-time sums per kind; each income row
-- carries its member's running sums through it in time order (run_amount, run_flushed).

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

ALTER TABLE incomes ADD COLUMN run_amount INTEGER NOT NULL DEFAULT 0;
ALTER TABLE incomes ADD COLUMN run_flushed INTEGER NOT NULL DEFAULT 0;
CREATE INDEX incomes_running ON incomes(msrno, created_at, run_amount, run_flushed);
CREATE TABLE income_totals (
  msrno INTEGER NOT NULL,
  kind TEXT NOT NULL,
  amount INTEGER NOT NULL,
  flushed INTEGER NOT NULL,
  PRIMARY KEY (msrno, kind)
) WITHOUT ROWID;
-- the income lists show only what was credited, newest first, one level at a time
CREATE INDEX incomes_paid ON incomes(msrno, level_no, created_at) WHERE amount > 0;
CREATE INDEX withdrawals_sums ON withdrawals(msrno, status, created_at, amount);
CREATE INDEX deposits_member ON deposits(msrno, status);
