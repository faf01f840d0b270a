// Times are stored as epoch milliseconds and shown as the service's local date and time.

const two = (n: number): string => String(n).padStart(2, '0');

export function dateTimeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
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

export const DAY_MS = 24 * 60 * 60 * 1000;
