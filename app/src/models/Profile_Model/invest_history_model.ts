import type { z } from 'zod';
import { integer, listOf, record, text } from '../record';

/** One investment of the member. */
export const InvestHistoryData = record({
  msrno1: integer,
  InvestAmount: text,
  memberid: text,
  MemberName: text,
  mstatus: text,
  adddate: text,
});
export type InvestHistoryData = z.output<typeof InvestHistoryData>;

/** The invest history answer; its status is the text "1" on success. */
export const InvHistoryModel = record({
  status: text,
  msg: text,
  data: listOf(InvestHistoryData),
});
export type InvHistoryModel = z.output<typeof InvHistoryModel>;
