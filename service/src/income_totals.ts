// Income totals kept beside each income row, so a summary reads a few rows instead of summing history.
//
// `income_totals` holds each member's all-time sums per kind. Each income row carries its member's
// running sums through that row in time order (run_amount, run_flushed), so the sum of everything
// credited since any moment is the all-time sum less the running sum of the last row before it.
import type { Db } from './db/connection.ts';

export const incomeTotalsSchema = `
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
`;

export type Sums = { amount: number; flushed: number };

const lastBefore = `SELECT run_amount AS amount, run_flushed AS flushed FROM incomes WHERE msrno = ? AND created_at < ?
                    ORDER BY created_at DESC, run_amount DESC, run_flushed DESC LIMIT 1`;

/** Keeps the totals of an income row just inserted; must run in the transaction that inserted it. */
export function addToTotals(db: Db, id: number, msrno: number, kind: string, createdAt: number, add: Sums): void {
  db.prepare(
    `INSERT INTO income_totals (msrno, kind, amount, flushed) VALUES (?, ?, ?, ?)
     ON CONFLICT (msrno, kind) DO UPDATE SET amount = amount + excluded.amount, flushed = flushed + excluded.flushed`,
  ).run(msrno, kind, add.amount, add.flushed);
  const before = db
    .prepare(
      `SELECT run_amount AS amount, run_flushed AS flushed FROM incomes WHERE msrno = ? AND created_at <= ? AND id != ?
       ORDER BY created_at DESC, run_amount DESC, run_flushed DESC LIMIT 1`,
    )
    .get(msrno, createdAt, id) as Sums | undefined;
  db.prepare('UPDATE incomes SET run_amount = ?, run_flushed = ? WHERE id = ?').run(
    (before?.amount ?? 0) + add.amount,
    (before?.flushed ?? 0) + add.flushed,
    id,
  );
  // A row dated before rows already written (a clock set back) moves the running sums of the later ones.
  db.prepare('UPDATE incomes SET run_amount = run_amount + ?, run_flushed = run_flushed + ? WHERE msrno = ? AND created_at > ?').run(
    add.amount,
    add.flushed,
    msrno,
    createdAt,
  );
}

/** All-time sums per kind. */
export function totalsByKind(db: Db, msrno: number): Map<string, Sums> {
  const rows = db.prepare('SELECT kind, amount, flushed FROM income_totals WHERE msrno = ?').all(msrno) as ({ kind: string } & Sums)[];
  return new Map(rows.map((r) => [r.kind, { amount: r.amount, flushed: r.flushed }]));
}

/** Everything credited at or after `since`, given the all-time sums. */
export function sumsSince(db: Db, msrno: number, since: number, all: Sums): Sums {
  const before = db.prepare(lastBefore).get(msrno, since) as Sums | undefined;
  return { amount: all.amount - (before?.amount ?? 0), flushed: all.flushed - (before?.flushed ?? 0) };
}

/** Builds the totals from the income rows; for a database made before they were kept, or filled by bulk SQL. */
export function rebuildIncomeTotals(db: Db): void {
  db.exec(`
    DELETE FROM income_totals;
    INSERT INTO income_totals (msrno, kind, amount, flushed) SELECT msrno, kind, SUM(amount), SUM(flushed) FROM incomes GROUP BY msrno, kind;
    UPDATE incomes SET run_amount = r.amount, run_flushed = r.flushed FROM (
      SELECT id, SUM(amount) OVER running AS amount, SUM(flushed) OVER running AS flushed FROM incomes
      WINDOW running AS (PARTITION BY msrno ORDER BY created_at, id)
    ) r WHERE r.id = incomes.id;
  `);
}
