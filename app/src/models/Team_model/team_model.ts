import type { z } from 'zod';
import { integer, listOf, real, record, text } from '../record';

/** One member of the downline on the searched level. */
export const TeamlvlData = record({
  msrno: integer,
  memberid: text,
  Firstname: text,
  mobile: text,
  email: text,
  actStatus: text,
  doa: text,
  doj: text,
  intromemid: text,
  intromemname: text,
  investAmount: real,
});
export type TeamlvlData = z.output<typeof TeamlvlData>;

/** The level-team answer: "status" is the text "1" on success; the members in the order received. */
export const TeamLevelModel = record({
  status: text,
  msg: text,
  data: listOf(TeamlvlData),
});
export type TeamLevelModel = z.output<typeof TeamLevelModel>;
