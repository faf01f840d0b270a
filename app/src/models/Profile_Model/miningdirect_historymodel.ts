import type { z } from 'zod';
import { listOf, real, record, text } from '../record';

/** One mining direct income row (not the deposit-address record of the same name). */
export const Data = record({
  amount: real,
  adddate: text,
  InvestAmount: real,
  RStatus: text,
  sponsorid: text,
  sponsorname: text,
  MemberID: text,
  firstname: text,
  Amount1: real,
  AddDatee: text,
});
export type Data = z.output<typeof Data>;

/** The mining direct income answer; its status is the text "1" on success. */
export const DirectincomeModel = record({
  status: text,
  msg: text,
  data: listOf(Data),
});
export type DirectincomeModel = z.output<typeof DirectincomeModel>;
