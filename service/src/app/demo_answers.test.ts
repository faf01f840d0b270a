// Every answer on the demo data, byte for byte, as the service gave it before its queries were reworked.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rebuildIncomeTotals } from '../domain/income_totals.ts';
import { rebuildTeam } from '../domain/team.ts';
import { demoAnswers } from '../testing/demo_answers.ts';
import { backends, rows, runOn, sqliteBackend } from '../testing/harness.ts';
import { exec } from '../db/work.ts';
import { groupedWrites } from '../http/routes.ts';
import { handOverWrites } from '../db/one_writer.ts';

const fixture = JSON.parse(readFileSync(new URL('../testing/demo_answers.json', import.meta.url), 'utf8')) as Record<string, string>;

// The fixture's dates were written in UTC.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'UTC';
});
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe.each(backends)('answers on the demo data on $name', (backend) => {
  it('are byte-identical to the recorded bodies, reads and changes alike', async () => {
    const answers = await demoAnswers(backend);
    expect(Object.keys(answers)).toEqual(Object.keys(fixture));
    for (const [label, body] of Object.entries(fixture)) expect(answers[label], label).toBe(body);
  });

  it('are the same when the kept team figures and income totals are built afresh from the rows, as an upgrade does', async () => {
    const kept: string[] = [];
    const answers = await demoAnswers(backend, async (ctx) => {
      const snapshot = async () =>
        JSON.stringify([
          await rows(ctx, 'SELECT * FROM team ORDER BY ancestor, member'),
          await rows(ctx, 'SELECT * FROM team_days ORDER BY msrno, day'),
          await rows(ctx, 'SELECT * FROM income_totals ORDER BY msrno, kind'),
          await rows(ctx, 'SELECT id, run_amount, run_flushed FROM incomes ORDER BY id'),
          await rows(ctx, 'SELECT msrno, direct_count, direct_active, direct_invest, team_count, team_active, team_invest FROM members ORDER BY msrno'),
        ]);
      kept.push(await snapshot());
      await runOn(ctx, exec('DELETE FROM team; DELETE FROM team_days; DELETE FROM income_totals; UPDATE incomes SET run_amount = 0, run_flushed = 0; UPDATE members SET team_count = 0, direct_count = 0'));
      await runOn(ctx, rebuildTeam());
      await runOn(ctx, rebuildIncomeTotals());
      kept.push(await snapshot());
    });
    expect(kept[1]).toBe(kept[0]);
    for (const [label, body] of Object.entries(fixture)) expect(answers[label], label).toBe(body);
  });
});

describe('answers on the demo data with the writes handed to a writing process (SQLite with several workers)', () => {
  it('are byte-identical to the recorded bodies', async () => {
    let handed = 0;
    const answers = await demoAnswers(sqliteBackend, async (ctx) => {
      if (ctx.store.kind !== 'sqlite') throw new Error('a SQLite store was expected');
      const write = groupedWrites({ ...ctx, store: ctx.store });
      handOverWrites(ctx.store, (request) => (handed++, write(request)));
    });
    expect(handed).toBeGreaterThan(0);
    for (const [label, body] of Object.entries(fixture)) expect(answers[label], label).toBe(body);
  });
});
