import type { z } from 'zod';
import { boolean, integer, listOf, real, record, text } from '../record';

/** One team mining income row of a downline level, as the daily team mining history reads it. */
export const Levelincome = record({
  msrno1: integer,
  memberid: text,
  Firstname: text,
  IncomeLevelID: integer,
  amount: real,
  IsPaid: boolean,
  adddate: text,
  LevelNo: integer,
  DueToMsrno: integer,
  investAmount: text,
  pName: text,
  DueToMember: text,
});
export type Levelincome = z.output<typeof Levelincome>;

/** The level income answer; its status is the text "1" on success. */
export const LevelModel = record({
  status: text,
  msg: text,
  levelincome: listOf(Levelincome),
});
export type LevelModel = z.output<typeof LevelModel>;
