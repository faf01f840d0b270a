// Income totals kept beside each income row, so a summary reads a few rows instead of summing history.
//
// `income_totals` holds each member's all-time sums per kind. Each income row carries its member's
// running sums through that row in time order (run_amount, run_flushed), so the sum of everything
// credited since any moment is the all-time sum less the running sum of the last row before it. The table and columns
// are made by the schema step 003 (db/migrations/).
import { exec, get, run, type Work } from '../db/work.ts';

export type Sums = { amount: number; flushed: number };

/** Keeps the totals of an income row just inserted; must run in the transaction that inserted it. */
export function* addToTotals(id: number, msrno: number, kind: string, createdAt: number, add: Sums): Work<void> {
  yield* run(
    `INSERT INTO income_totals (msrno, kind, amount, flushed) VALUES (?, ?, ?, ?)
     ON CONFLICT (msrno, kind) DO UPDATE SET amount = income_totals.amount + excluded.amount, flushed = income_totals.flushed + excluded.flushed`,
    msrno, kind, add.amount, add.flushed,
  );
  const before = yield* get<Sums>(
    `SELECT run_amount AS amount, run_flushed AS flushed FROM incomes WHERE msrno = ? AND created_at <= ? AND id != ?
     ORDER BY created_at DESC, run_amount DESC, run_flushed DESC LIMIT 1`,
    msrno, createdAt, id,
  );
  yield* run('UPDATE incomes SET run_amount = ?, run_flushed = ? WHERE id = ?', (before?.amount ?? 0) + add.amount, (before?.flushed ?? 0) + add.flushed, id);
  // A row dated before rows already written (a clock set back) moves the running sums of the later ones.
  yield* run('UPDATE incomes SET run_amount = run_amount + ?, run_flushed = run_flushed + ? WHERE msrno = ? AND created_at > ?', add.amount, add.flushed, msrno, createdAt);
}

/** Builds the totals from the income rows; for a database made before they were kept, or filled by bulk SQL. */
export function* rebuildIncomeTotals(): Work<void> {
  yield* exec(`
    DELETE FROM income_totals;
    INSERT INTO income_totals (msrno, kind, amount, flushed) SELECT msrno, kind, SUM(amount), SUM(flushed) FROM incomes GROUP BY msrno, kind;
    UPDATE incomes SET run_amount = r.amount, run_flushed = r.flushed FROM (
      SELECT id, SUM(amount) OVER running AS amount, SUM(flushed) OVER running AS flushed FROM incomes
      WINDOW running AS (PARTITION BY msrno ORDER BY created_at, id)
    ) r WHERE r.id = incomes.id;
  `);
}
