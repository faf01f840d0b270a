import type { z } from 'zod';
import { integer, record, text } from '../record';

/** The answer to a package activation: "status" is the number 1 when it was accepted. */
export const ActivationwalletModel = record({
  status: integer,
  Msg: text,
  MemberID: text,
  investamount: text,
});
export type ActivationwalletModel = z.output<typeof ActivationwalletModel>;
