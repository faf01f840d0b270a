import type { z } from 'zod';
import { integer, listOf, record, text } from '../record';

/** One directly sponsored member. */
export const DirectData = record({
  msrno1: integer,
  MemberID: text,
  mobile: text,
  firstname: text,
  userStatus: text,
  teamBusiness: text,
  investAmount: text,
  doa: text,
  doj: text,
});
export type DirectData = z.output<typeof DirectData>;

/** The direct list answer; its status is the text "1" on success. */
export const DirectListModel = record({
  status: text,
  msg: text,
  data: listOf(DirectData),
});
export type DirectListModel = z.output<typeof DirectListModel>;
