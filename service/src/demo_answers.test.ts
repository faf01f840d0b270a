// Every answer on the demo data, byte for byte, as the service gave it before its queries were reworked.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rebuildIncomeTotals } from './income_totals.ts';
import { rebuildTeam } from './team.ts';
import { demoAnswers } from './testing/demo_answers.ts';

/**
 * The recorded bodies by label. The order of the labels counts as well, because the first test
 * compares the two lists of keys position by position.
 */
const fixture = JSON.parse(readFileSync(new URL('./testing/demo_answers.json', import.meta.url), 'utf8')) as Record<string, string>;

// The fixture's dates were written in UTC.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'UTC';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('answers on the demo data', () => {
  it('are byte-identical to the recorded bodies, reads and changes alike', async () => {
    const answers = await demoAnswers();
    // The loop below walks the fixture's labels only, so an answer with no recorded body is caught
    // here and not there.
    expect(Object.keys(answers)).toEqual(Object.keys(fixture));
    for (const [label, body] of Object.entries(fixture)) expect(answers[label], label).toBe(body);
  });

  it('are the same when the kept team figures and income totals are built afresh from the rows, as an upgrade does', async () => {
    const kept: string[] = [];
    const answers = await demoAnswers((ctx) => {
      // Each SELECT has an ORDER BY because the rebuild may insert rows in another order than the
      // one they first grew in; without it equal tables could give different text.
      const snapshot = () =>
        JSON.stringify([
          ctx.db.prepare('SELECT * FROM team ORDER BY ancestor, member').all(),
          ctx.db.prepare('SELECT * FROM team_days ORDER BY msrno, day').all(),
          ctx.db.prepare('SELECT * FROM income_totals ORDER BY msrno, kind').all(),
          ctx.db.prepare('SELECT id, run_amount, run_flushed FROM incomes ORDER BY id').all(),
          ctx.db.prepare('SELECT msrno, direct_count, direct_active, direct_invest, team_count, team_active, team_invest FROM members ORDER BY msrno').all(),
        ]);
      kept.push(snapshot());
      ctx.db.exec("DELETE FROM team; DELETE FROM team_days; DELETE FROM income_totals; UPDATE incomes SET run_amount = 0, run_flushed = 0; UPDATE members SET team_count = 0, direct_count = 0");
      rebuildTeam(ctx.db);
      rebuildIncomeTotals(ctx.db);
      kept.push(snapshot());
    });
    // The first snapshot was taken before the clearing, the second after both rebuilds.
    expect(kept[1]).toBe(kept[0]);
    for (const [label, body] of Object.entries(fixture)) expect(answers[label], label).toBe(body);
  });
});
