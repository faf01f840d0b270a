// The dashboard's weeks in a zone whose clocks change: last week is the local Monday to Monday before this week,
// 167 or 169 hours long in the weeks the clocks change, not seven times 24 hours before this week began.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forgetTimeZone } from './clock.ts';
import { dashboardAt } from './dashboard.ts';
import { addMember, backends, runOn, serial } from '../testing/harness.ts';

const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
  forgetTimeZone();
});
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
  forgetTimeZone();
});

/** A moment of Berlin's local time, whatever zone the test runs in (its offset that day given). */
const berlin = (text: string, offset: '+01:00' | '+02:00'): number => Date.parse(`${text}${offset}`);

describe.each(backends)('on $name, in Europe/Berlin', (backend) => {
  it.each([
    {
      change: 'the clocks went back on Sunday 25 October 2026 (last week had 169 hours)',
      now: berlin('2026-10-28T12:00:00', '+01:00'),
      joins: [
        ['before last week: Sunday 18 October, late', berlin('2026-10-18T23:30:00', '+02:00'), 'none'],
        ['last week: Monday 19 October, early', berlin('2026-10-19T00:20:00', '+02:00'), 'last'],
        ['last week: Sunday 25 October, late', berlin('2026-10-25T23:30:00', '+01:00'), 'last'],
        ['this week: Monday 26 October, early', berlin('2026-10-26T00:10:00', '+01:00'), 'this'],
      ],
    },
    {
      change: 'the clocks went forward on Sunday 29 March 2026 (last week had 167 hours)',
      now: berlin('2026-04-01T12:00:00', '+02:00'),
      joins: [
        ['before last week: Sunday 22 March, late', berlin('2026-03-22T23:30:00', '+01:00'), 'none'],
        ['last week: Monday 23 March, early', berlin('2026-03-23T00:20:00', '+01:00'), 'last'],
        ['last week: Sunday 29 March, late', berlin('2026-03-29T23:30:00', '+02:00'), 'last'],
        ['this week: Monday 30 March, early', berlin('2026-03-30T00:10:00', '+02:00'), 'this'],
      ],
    },
  ] as const)('counts the joins of last week and this week when $change', async ({ now, joins }) => {
    let clock = now;
    const ctx = await backend.context({}, () => clock);
    clock = joins[0][1] - 86_400_000;
    await addMember(ctx, { id: 'MN700001' });
    for (const [n, [, at]] of joins.entries()) {
      clock = at;
      await addMember(ctx, { id: `MN70001${n}`, sponsor: 'MN700001' });
    }
    clock = now;
    const { value: dashboard } = await runOn(ctx, dashboardAt(ctx, await serial(ctx, 'MN700001'), now));
    const count = (week: string) => joins.filter(([, , when]) => when === week).length;
    expect({ last: dashboard.lastWeekDownlineTeam, this: dashboard.thisWeekDownlineTeam }).toEqual({ last: count('last'), this: count('this') });
  });
});
