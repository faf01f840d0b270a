import type { z } from 'zod';
import { boolean, integer, listOf, nullOnly, real, record, text } from '../record';

/** One daily mining return. */
export const Dailyincome = record({
  IncomeExtraFixedID: integer,
  Amount: real,
  IsPaid: boolean,
  incomedate: text,
  FixedNo: integer,
  DueToMsrno: integer,
  dailyRevenue: real,
  buildUpRevenue: real,
  DueToMsrno1: nullOnly,
  orderAmount: nullOnly,
  Firstname: text,
  memberid: text,
});
export type Dailyincome = z.output<typeof Dailyincome>;

/** The daily mining returns answer; its status is the number 1 on success. */
export const DailyMiningModel = record({
  status: integer,
  msg: text,
  dailyincome: listOf(Dailyincome),
});
export type DailyMiningModel = z.output<typeof DailyMiningModel>;
