import type { z } from 'zod';
import { integer, listOf, real, record, text } from '../record';

/** One withdrawal request; two of its keys hold a space. */
export const WithdrawData = record({
  ID: integer,
  'Member Detail': text,
  Status: text,
  'Transaction Id': integer,
  ReqAmount: real,
  Deduction: real,
  NetAmount: real,
  RequestDate: text,
  walletaddress: text,
});
export type WithdrawData = z.output<typeof WithdrawData>;

/** The withdrawal list answer; its status is the text "1" on success. */
export const WidrawModel = record({
  status: text,
  msg: text,
  data: listOf(WithdrawData),
});
export type WidrawModel = z.output<typeof WidrawModel>;
