import type { z } from 'zod';
import { boolean, integer, listOf, real, record, text } from '../record';

/** One commission from a downline member's deposit; the date key is "AddDate" here. */
export const Levelincome = record({
  msrno1: integer,
  memberid: text,
  Firstname: text,
  IncomeLevelID: integer,
  amount: real,
  IsPaid: boolean,
  AddDate: text,
  LevelNo: integer,
  DueToMsrno: integer,
  investAmount: text,
  pName: text,
  DueToMember: text,
});
export type Levelincome = z.output<typeof Levelincome>;

/** The team income answer of one level; "status" is the text "1" on success and "0" when nothing was found. */
export const LvlModel = record({
  status: text,
  msg: text,
  levelincome: listOf(Levelincome),
});
export type LvlModel = z.output<typeof LvlModel>;
