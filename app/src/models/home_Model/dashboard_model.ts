/*
 * Gives the shape of the dashboard answer, as schemas that check it at run time and types derived
 * from them. The number kinds are strict: a real field needs a fraction or exponent in the JSON,
 * so 5.0 is read but 5 is not, and an integer field refuses 2.5. One field of the wrong kind makes
 * the whole answer unreadable.
 */
import type { z } from 'zod';
import { integer, listOf, nullOnly, real, record, text } from '../record';

/** One account summary, as the service computes it. */
export const Dashboard = record({
  DirectCountActiveTeam: text,
  DirectCountDeactiveTeam: text,
  DownlineCountActiveTeam: text,
  DownlineCountDeactiveTeam: text,
  wallet_address_other: text,
  nextMiningTime: text,
  DownlineTeam: integer,
  todayDownlineTeam: integer,
  lastWeekDownlineTeam: integer,
  thisWeekDownlineTeam: integer,
  DirectTeam: integer,
  DownlineTeamE1: integer,
  totalamount: real,
  todayTotalAmount: real,
  totalFlushamount: real,
  todayTotalFlushamount: real,
  DirectBiz: real,
  TeamBiz: real,
  roiincome: real,
  buildupRevenue: real,
  directincome: real,
  membername: text,
  memberid: text,
  levelincome: real,
  royaltyincome: integer,
  harvestincome: real,
  levelroiincome: real,
  rewardincome: real,
  rewardname: nullOnly,
  powerleg: integer,
  weakerleg: integer,
  rank: text,
  maxPackage: text,
  RoiInvest: real,
  HarvestInvest: real,
  totWithdrawal: real,
  totTodayWithdrawal: real,
  usrStatus: text,
  PinBalance: real,
  CurrentBalance: real,
  ReCurrentBalance: real,
  isTradPending: real,
  FirstTimeDepositor: integer,
  FirstLevelMember: integer,
  TeamSize: integer,
  NewMembersToday: integer,
  ActiveMembersToday: integer,
  totOrderDeposit: real,
});
/**
 * Derived from the schema, so a field changed above changes here too.
 */
export type Dashboard = z.output<typeof Dashboard>;

/** The dashboard answer; only the first summary of its list is used. */
export const Dashboard_Model = record({
  status: integer,
  dashboard: listOf(Dashboard),
});
/**
 * The list can be absent or empty, so code taking its first summary must allow for undefined.
 */
export type Dashboard_Model = z.output<typeof Dashboard_Model>;
