/** A value as the service sent it, after kind-preserving reading; undefined is an absent value. */
export type ReceivedValue = string | bigint | number | boolean | null | undefined;

/** A real as the shortest decimal that reads back as the same double, with at least one fraction digit. */
function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const shortest = String(value);
  // Exponent forms (below 1e-6, from 1e21 up) and NaN/Infinity stay as written.
  return /^-?\d+$/.test(shortest) ? `${shortest}.0` : shortest;
}

/** The text a received value shows as, and is stored as: integers as digits, reals with a fraction, absent as "null". */
export function textForm(value: ReceivedValue): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'bigint':
      return value.toString();
    case 'number':
      return realText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return 'null';
  }
}

/**
 * A real with exactly two fraction digits, rounded from the exact double with halves away from zero;
 * "0.00" when absent. toFixed rounds the exact binary value, so 1.005 (really 1.00499…) gives 1.00.
 */
export function twoDecimals(value: number | null | undefined): string {
  if (value === null || value === undefined) return '0.00';
  return value.toFixed(2);
}
