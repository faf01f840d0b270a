import type { z } from 'zod';
import { integer, record, text } from '../record';

/** The withdrawal answer; its message key is "Msg" with a capital M. */
export const WithdrawModel = record({
  status: integer,
  Msg: text,
  MemberID: text,
  Withdrawal: text,
});
export type WithdrawModel = z.output<typeof WithdrawModel>;
