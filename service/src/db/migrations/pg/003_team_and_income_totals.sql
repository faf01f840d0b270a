-- Team figures and income totals kept as rows are written (team.ts, income_totals.ts); the step's code (migrate.ts)
-- then builds them once from what the tables hold. PostgreSQL's tables are clustered by nothing: the primary keys
-- cover the team lists' reads alike.

ALTER TABLE members ADD COLUMN direct_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN direct_active INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN direct_invest BIGINT NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN team_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN team_active INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN team_invest BIGINT NOT NULL DEFAULT 0;
DROP INDEX IF EXISTS members_sponsor;
CREATE INDEX members_sponsor ON members(sponsor_msrno, joined_at);
CREATE INDEX members_leg ON members(sponsor_msrno, (total_invest + team_invest));

CREATE TABLE team (
  ancestor BIGINT NOT NULL,
  level INTEGER NOT NULL,
  active INTEGER NOT NULL,
  joined_at BIGINT NOT NULL,
  member BIGINT NOT NULL,
  PRIMARY KEY (ancestor, level, active, joined_at, member)
);
CREATE INDEX team_member ON team(member);

CREATE TABLE team_days (
  msrno BIGINT NOT NULL,
  day BIGINT NOT NULL,
  joined INTEGER NOT NULL,
  activated INTEGER NOT NULL,
  PRIMARY KEY (msrno, day)
);

ALTER TABLE incomes ADD COLUMN run_amount BIGINT NOT NULL DEFAULT 0;
ALTER TABLE incomes ADD COLUMN run_flushed BIGINT NOT NULL DEFAULT 0;
CREATE INDEX incomes_running ON incomes(msrno, created_at, run_amount, run_flushed);
CREATE TABLE income_totals (
  msrno BIGINT NOT NULL,
  kind TEXT NOT NULL,
  amount BIGINT NOT NULL,
  flushed BIGINT NOT NULL,
  PRIMARY KEY (msrno, kind)
);
CREATE INDEX incomes_paid ON incomes(msrno, level_no, created_at) WHERE amount > 0;
CREATE INDEX withdrawals_sums ON withdrawals(msrno, status, created_at, amount);
CREATE INDEX deposits_member ON deposits(msrno, status);
