// The local date and time text, counted from kept offsets, against the Date object's own local fields.
import { afterAll, describe, expect, it } from 'vitest';
import { dateText, dateTimeText, forgetTimeZone } from './clock.ts';

const zone = process.env.TZ;
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
  forgetTimeZone();
});

const two = (n: number) => String(n).padStart(2, '0');
const byDate = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};

describe.each(['UTC', 'Europe/Berlin', 'America/New_York', 'Australia/Lord_Howe', 'Asia/Kathmandu', 'America/St_Johns'])('in %s', (tz) => {
  it('is the local date and time, also on either side of every clock change of two years', () => {
    process.env.TZ = tz;
    forgetTimeZone();
    const start = Date.UTC(2025, 0, 1);
    const seen: string[] = [];
    // Every 7 minutes and 13 seconds for two years, and each second around each quarter hour's turn.
    for (let ms = start; ms < start + 2 * 365 * 86_400_000; ms += 433_000) {
      for (const at of [ms, ms - (ms % 900_000), ms - (ms % 900_000) - 1000]) {
        if (dateTimeText(at) !== byDate(at)) seen.push(`${new Date(at).toISOString()}: ${dateTimeText(at)} != ${byDate(at)}`);
      }
    }
    expect(seen.slice(0, 5)).toEqual([]);
    expect(dateText(start)).toBe(byDate(start).slice(0, 10));
  });
});
