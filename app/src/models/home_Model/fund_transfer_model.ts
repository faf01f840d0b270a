import type { z } from 'zod';
import { integer, record, text } from '../record';

/** The transfer answer; its message key is "Msg" with a capital M. */
export const FundTransferModel = record({
  status: integer,
  Msg: text,
  MemberID: text,
  WithdraAmount: text,
});
export type FundTransferModel = z.output<typeof FundTransferModel>;
