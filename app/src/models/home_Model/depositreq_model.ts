import type { z } from 'zod';
import { integer, record, text } from '../record';

/** The deposit report answer; "status" is the number 1 on success. */
export const DepositreqModel = record({
  status: integer,
  msg: text,
  MemberID: text,
  depositRequest: text,
});
export type DepositreqModel = z.output<typeof DepositreqModel>;
