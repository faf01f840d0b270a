// Times are stored as epoch milliseconds and shown as the service's local date and time.

const two = (n: number): string => String(n).padStart(2, '0');
/** "00" to "59": hours, minutes and seconds without a padStart each. */
const TWO: readonly string[] = Array.from({ length: 60 }, (_, n) => two(n));

/** The local time zone's offset at `ms`, by quarter hour of UTC: offsets change at quarter hours, and reading one costs. */
const offsets = new Map<number, number>();
/** "YYYY-MM-DD " of each local day written lately, by local day number. */
const days = new Map<number, string>();
const QUARTER_HOUR = 15 * 60_000;
// The quarter hour and the local day of the time written last: a list's rows mostly share them with the row before.
let lastQuarter = Number.NaN;
let lastOffset = 0;
let lastDay = Number.NaN;
let lastDate = '';
// The time written last and its text: a list row writes the same time under two keys.
let lastMs = Number.NaN;
let lastText = '';

/** Local date and time as "YYYY-MM-DD HH:MM:SS"; long lists write thousands of them, so each part is kept or counted. */
export function dateTimeText(ms: number): string {
  if (ms === lastMs) return lastText;
  const quarter = Math.floor(ms / QUARTER_HOUR);
  if (quarter !== lastQuarter) {
    let offset = offsets.get(quarter);
    if (offset === undefined) {
      if (offsets.size >= 100_000) offsets.clear();
      offset = -new Date(ms).getTimezoneOffset() * 60_000;
      offsets.set(quarter, offset);
    }
    lastQuarter = quarter;
    lastOffset = offset;
  }
  const local = ms + lastOffset;
  const day = Math.floor(local / DAY_MS);
  if (day !== lastDay) {
    let date = days.get(day);
    if (date === undefined) {
      if (days.size >= 100_000) days.clear();
      const d = new Date(day * DAY_MS);
      date = `${d.getUTCFullYear()}-${TWO[d.getUTCMonth() + 1] as string}-${TWO[d.getUTCDate()] as string} `;
      days.set(day, date);
    }
    lastDay = day;
    lastDate = date;
  }
  const seconds = Math.floor((local - day * DAY_MS) / 1000);
  lastMs = ms;
  lastText = `${lastDate}${TWO[Math.floor(seconds / 3600)] as string}:${TWO[Math.floor(seconds / 60) % 60] as string}:${TWO[seconds % 60] as string}`;
  return lastText;
}

/** When the process's time zone changes (tests set TZ), what was kept no longer holds. */
export function forgetTimeZone(): void {
  offsets.clear();
  days.clear();
  lastQuarter = Number.NaN;
  lastDay = Number.NaN;
  lastMs = Number.NaN;
}

export function dateText(ms: number): string {
  return dateTimeText(ms).slice(0, 10);
}

/** Local midnight that starts the day of `ms`. */
export function startOfDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Local midnight that ends the day of `ms` (a day may be 23 or 25 hours long where clocks change). */
export function startOfNextDay(ms: number): number {
  const d = new Date(startOfDay(ms));
  d.setDate(d.getDate() + 1);
  return d.getTime();
}

/** Local midnight of the Monday that starts the week of `ms`. */
export function startOfWeek(ms: number): number {
  const d = new Date(startOfDay(ms));
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
  return d.getTime();
}

/** Local midnight of the Monday before the week of `ms`: a week where clocks change is 167 or 169 hours long. */
export function startOfLastWeek(ms: number): number {
  const d = new Date(startOfWeek(ms));
  d.setDate(d.getDate() - 7);
  return d.getTime();
}

export const DAY_MS = 24 * 60 * 60 * 1000;
