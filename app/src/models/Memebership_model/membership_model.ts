import type { z } from 'zod';
import { integer, listOf, real, record } from '../record';

/** One earning-limit entry: four times the investment, what has been earned, and what remains. */
export const Capping = record({
  totOrderDeposit: real,
  totalamount: real,
  remaining: real,
});
export type Capping = z.output<typeof Capping>;

/** The capping answer; only its first entry is used. */
export const CappingModel = record({
  status: integer,
  capping: listOf(Capping),
});
export type CappingModel = z.output<typeof CappingModel>;
