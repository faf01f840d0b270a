// The answer records as the member client reads them, key by key; answers are typed from these tables.
import type { Real } from './json_writer.ts';

/**
 * A string names a single value; an object with `list` stands for an array of records. It refers
 * to RecordKinds and back, so the rows of a list may hold lists themselves.
 */
export type Kind = 'text' | 'integer' | 'real' | 'boolean' | 'null' | { readonly list: RecordKinds };
export type RecordKinds = { readonly [key: string]: Kind };

/**
 * Turns one kind into the TypeScript type an answer must supply. `{ list: { packageid: 'integer' }
 * }` becomes a readonly array of `{ packageid?: number }`, because the last branch infers the
 * row's table and goes through AnswerOf again. 'integer' gives plain number, so the compiler does
 * not notice a fraction there, while 'real' asks for the JSON writer's Real. null fits only the
 * kind 'null'; a text without a value has to be left out or sent as a string.
 */
type ValueOf<K> = K extends 'text'
  ? string
  : K extends 'integer'
    ? number
    : K extends 'real'
      ? Real
      : K extends 'boolean'
        ? boolean
        : K extends 'null'
          ? null
          : K extends { readonly list: infer R extends RecordKinds }
            ? readonly AnswerOf<R>[]
            : never;

/** An answer for a record: every key optional, each value of its declared kind. */
export type AnswerOf<R extends RecordKinds> = { -readonly [P in keyof R]?: ValueOf<R[P]> };

/**
 * The type parameter keeps the row's literal kinds. Were they widened to string, ValueOf would
 * match no branch and each value in the row would become never.
 */
const list = <R extends RecordKinds>(row: R) => ({ list: row }) as const;

/**
 * `as const` keeps every kind a literal for AnswerOf, and `satisfies` checks the kinds without
 * widening the table to RecordKinds, which would lose its keys. Here even Status and msrno are
 * text, though other tables declare such keys as integers.
 */
export const LoginModel = {
  Status: 'text', msrno: 'text', memberid: 'text', title: 'text', email: 'text', membername: 'text',
  DOB: 'text', gender: 'text', transactionpassword: 'text', mobile: 'text', address: 'text', url: 'text',
} as const satisfies RecordKinds;

/**
 * Letter case is part of a key: this record has MemberID where LoginModel has memberid, and a
 * literal answer typed from one table cannot use the other's spelling.
 */
export const RegisterModel = { status: 'integer', membername: 'text', MemberID: 'text', Password: 'text' } as const satisfies RecordKinds;

/** Read by the sign-up screen straight from the decoded body. */
export const SponsorCheck = { status: 'integer', sponsorname: 'text' } as const satisfies RecordKinds;

/**
 * issmssent is text, so a boolean does not type-check.
 */
export const ForgotpasswordModel = { status: 'integer', Msg: 'text', issmssent: 'text' } as const satisfies RecordKinds;

/**
 * One row of figures, without a status of its own. Kinds differ between neighbours: the four
 * active and deactive team counts are text while DownlineTeam and DirectTeam are integers, and
 * royaltyincome is an integer among real incomes. rewardname can only be null or absent.
 */
export const Dashboard = {
  DirectCountActiveTeam: 'text', DirectCountDeactiveTeam: 'text', DownlineCountActiveTeam: 'text',
  DownlineCountDeactiveTeam: 'text', wallet_address_other: 'text', nextMiningTime: 'text',
  DownlineTeam: 'integer', todayDownlineTeam: 'integer', lastWeekDownlineTeam: 'integer',
  thisWeekDownlineTeam: 'integer', DirectTeam: 'integer', DownlineTeamE1: 'integer',
  totalamount: 'real', todayTotalAmount: 'real', totalFlushamount: 'real', todayTotalFlushamount: 'real',
  DirectBiz: 'real', TeamBiz: 'real', roiincome: 'real', buildupRevenue: 'real', directincome: 'real',
  membername: 'text', memberid: 'text', levelincome: 'real', royaltyincome: 'integer', harvestincome: 'real',
  levelroiincome: 'real', rewardincome: 'real', rewardname: 'null', powerleg: 'integer', weakerleg: 'integer',
  rank: 'text', maxPackage: 'text', RoiInvest: 'real', HarvestInvest: 'real', totWithdrawal: 'real',
  totTodayWithdrawal: 'real', usrStatus: 'text', PinBalance: 'real', CurrentBalance: 'real',
  ReCurrentBalance: 'real', isTradPending: 'real', FirstTimeDepositor: 'integer', FirstLevelMember: 'integer',
  TeamSize: 'integer', NewMembersToday: 'integer', ActiveMembersToday: 'integer', totOrderDeposit: 'real',
} as const satisfies RecordKinds;

/**
 * The figures sit in an array even when there is one row: `{ status: 1, dashboard: [{ ... }] }`.
 */
export const Dashboard_Model = { status: 'integer', dashboard: list(Dashboard) } as const satisfies RecordKinds;

export const PaymentQRModel = {
  status: 'text', msg: 'text', data: list({ wallet_address: 'text', qrcodeurl: 'text' }),
} as const satisfies RecordKinds;

export const DepositreqModel = { status: 'integer', msg: 'text', MemberID: 'text', depositRequest: 'text' } as const satisfies RecordKinds;

/** The outcome of an action id: "answered" with the answer kept for it and its path, or "not received". */
export const ActionStatusModel = { status: 'integer', msg: 'text', path: 'text', answer: 'text' } as const satisfies RecordKinds;

/**
 * WithdraAmount is the key as the client reads it, so answers must carry exactly this spelling.
 */
export const FundTransferModel = { status: 'integer', Msg: 'text', MemberID: 'text', WithdraAmount: 'text' } as const satisfies RecordKinds;

/**
 * Shaped like FundTransferModel, except that the amount's key is Withdrawal.
 */
export const WithdrawModel = { status: 'integer', Msg: 'text', MemberID: 'text', Withdrawal: 'text' } as const satisfies RecordKinds;

// Both readers of the level income path get the same rows; they differ only in the date key's letter case.
const levelIncomeRow = {
  msrno1: 'integer', memberid: 'text', Firstname: 'text', IncomeLevelID: 'integer', amount: 'real',
  IsPaid: 'boolean', LevelNo: 'integer', DueToMsrno: 'integer', investAmount: 'text',
  pName: 'text', DueToMember: 'text',
} as const;

/** Team income screen's reading of the level income path (date under "AddDate"). */
export const LvlModel = {
  status: 'text', msg: 'text', levelincome: list({ ...levelIncomeRow, AddDate: 'text' }),
} as const satisfies RecordKinds;

/** Daily team mining history's reading of the same path (date under "adddate"). */
export const LevelModel = {
  status: 'text', msg: 'text', levelincome: list({ ...levelIncomeRow, adddate: 'text' }),
} as const satisfies RecordKinds;

export const CappingModel = {
  status: 'integer', capping: list({ totOrderDeposit: 'real', totalamount: 'real', remaining: 'real' }),
} as const satisfies RecordKinds;

export const DailycashbackModel = { status: 'text', msg: 'text' } as const satisfies RecordKinds;

export const PackageModel = {
  status: 'integer', packagelist: list({ packageid: 'integer', packagename: 'text' }),
} as const satisfies RecordKinds;

/**
 * Same keys and kinds as SponsorCheck, so the compiler accepts an answer typed from either table
 * for the other; a key added to one does not reach the other.
 */
export const SponsorModel = { status: 'integer', sponsorname: 'text' } as const satisfies RecordKinds;

export const ActivationwalletModel = { status: 'integer', Msg: 'text', MemberID: 'text', investamount: 'text' } as const satisfies RecordKinds;

/**
 * investAmount is real here but text in DirectListModel and in the level income rows, so a row
 * cannot be passed from one to another unchanged.
 */
export const TeamLevelModel = {
  status: 'text', msg: 'text',
  data: list({
    msrno: 'integer', memberid: 'text', Firstname: 'text', mobile: 'text', email: 'text', actStatus: 'text',
    doa: 'text', doj: 'text', intromemid: 'text', intromemname: 'text', investAmount: 'real',
  }),
} as const satisfies RecordKinds;

/**
 * DueToMsrno1 and orderAmount admit no value but null, while DueToMsrno beside them carries an
 * integer.
 */
export const DailyMiningModel = {
  status: 'integer', msg: 'text',
  dailyincome: list({
    IncomeExtraFixedID: 'integer', Amount: 'real', IsPaid: 'boolean', incomedate: 'text', FixedNo: 'integer',
    DueToMsrno: 'integer', dailyRevenue: 'real', buildUpRevenue: 'real', DueToMsrno1: 'null', orderAmount: 'null',
    Firstname: 'text', memberid: 'text',
  }),
} as const satisfies RecordKinds;

/**
 * amount and Amount1 are separate keys, as are adddate and AddDatee; filling one of a pair does
 * not fill the other.
 */
export const DirectincomeModel = {
  status: 'text', msg: 'text',
  data: list({
    amount: 'real', adddate: 'text', InvestAmount: 'real', RStatus: 'text', sponsorid: 'text', sponsorname: 'text',
    MemberID: 'text', firstname: 'text', Amount1: 'real', AddDatee: 'text',
  }),
} as const satisfies RecordKinds;

/**
 * teamBusiness and investAmount are text, so numbers must be turned into strings before they go
 * into a row.
 */
export const DirectListModel = {
  status: 'text', msg: 'text',
  data: list({
    msrno1: 'integer', MemberID: 'text', mobile: 'text', firstname: 'text', userStatus: 'text',
    teamBusiness: 'text', investAmount: 'text', doa: 'text', doj: 'text',
  }),
} as const satisfies RecordKinds;

/**
 * Two keys contain a space and must be quoted wherever a row is built or read. 'Transaction Id' is
 * an integer, not text.
 */
export const WidrawModel = {
  status: 'text', msg: 'text',
  data: list({
    ID: 'integer', 'Member Detail': 'text', Status: 'text', 'Transaction Id': 'integer', ReqAmount: 'real',
    Deduction: 'real', NetAmount: 'real', RequestDate: 'text', walletaddress: 'text',
  }),
} as const satisfies RecordKinds;

/**
 * InvestAmount is text here, whereas DirectincomeModel declares the same key as real.
 */
export const InvHistoryModel = {
  status: 'text', msg: 'text',
  data: list({ msrno1: 'integer', InvestAmount: 'text', memberid: 'text', MemberName: 'text', mstatus: 'text', adddate: 'text' }),
} as const satisfies RecordKinds;

/** Read by the password change screen straight from the decoded body: success is the number 1. */
export const ChangePasswordAnswer = { status: 'integer', msg: 'text' } as const satisfies RecordKinds;

/** Read by the profile edit screen straight from the decoded body: success is the text "1". */
export const EditProfileAnswer = { status: 'text', msg: 'text' } as const satisfies RecordKinds;
