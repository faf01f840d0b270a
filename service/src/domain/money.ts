// Amounts are integers of micro-USDT everywhere inside; text and reals exist only at the edge.
import { Real, realText } from './json_writer.ts';

export const MICRO = 1_000_000;

/** Parses a plain positive decimal ("12", "12.5", "0.000001"); anything else, or over `max`, is null. */
export function parseUsdt(text: string, max: number): number | null {
  const match = /^(\d{1,12})(?:\.(\d{1,6}))?$/.exec(text);
  if (!match) return null;
  const whole = Number(match[1]);
  const fraction = Number((match[2] ?? '').padEnd(6, '0'));
  const micro = whole * MICRO + fraction;
  if (!Number.isSafeInteger(micro) || micro <= 0 || micro > max) return null;
  return micro;
}

export const usdtReal = (micro: number): Real => new Real(micro / MICRO);

/** The same text the client shows for a real: 100.0, 12.5. */
export const usdtText = (micro: number): string => realText(micro / MICRO);

/** `micro` times a rate in basis points, rounded down to whole micro-USDT. */
export const basisPoints = (micro: number, bp: number): number => Math.floor((micro * bp) / 10_000);
