/*
 * Sends the home requests, each through serviceGet with its requestTable entry, the class that
 * reads the answer and the caller's values. Nothing is caught or kept here, so a failure reaches
 * the caller as a rejected promise. The deposit, transfer, withdrawal and mining calls take a
 * requestid, and actionstatusData takes one to ask what became of such an action.
 */
import type { ScreenContext } from '../platform/navigator';
import { serviceGet } from './request';
import { requestTable } from './request_table';
import { Dashboard_Model } from '../models/home_Model/dashboard_model';
import { PaymentQRModel } from '../models/home_Model/payment_qr_model';
import { DepositreqModel } from '../models/home_Model/depositreq_model';
import { FundTransferModel } from '../models/home_Model/fund_transfer_model';
import { WithdrawModel } from '../models/home_Model/withdraw_model';
import { LvlModel } from '../models/home_Model/lvl_model';
import { DailycashbackModel } from '../models/home_Model/mining_model';
import { ActionStatusModel } from '../models/home_Model/action_status_model';
import { ActivationwalletModel } from '../models/Activation_model/activationwallet_model';

/**
 * The empty object means no caller values; the serial number sent as msrno is taken from the
 * store.
 */
export const dashboarddata = (context: ScreenContext): Promise<Dashboard_Model> =>
  serviceGet(context, requestTable.dashboarddata, Dashboard_Model, {});

export const paymentqrdata = (context: ScreenContext): Promise<PaymentQRModel> =>
  serviceGet(context, requestTable.paymentqrdata, PaymentQRModel, {});

/**
 * The amount stays a string: it is neither parsed nor rounded on its way to serviceGet.
 */
export const depositrequestdata = (context: ScreenContext, amount: string, utr: string, requestid: string): Promise<DepositreqModel> =>
  serviceGet(context, requestTable.depositrequestdata, DepositreqModel, { amount, utr, requestid });

export const fundData = (
  context: ScreenContext,
  memberid: string,
  loginmemberid: string,
  amount: string,
  requestid: string,
): Promise<FundTransferModel> => serviceGet(context, requestTable.fundData, FundTransferModel, { memberid, loginmemberid, amount, requestid });

/**
 * The requestid is passed through, not made here, so a caller that wants to ask about this
 * withdrawal later has to keep the id it sent.
 */
export const withdrawalHomeData = (context: ScreenContext, amount: string, requestid: string): Promise<WithdrawModel> =>
  serviceGet(context, requestTable.withdrawalHomeData, WithdrawModel, { amount, requestid });

/** What became of an action id whose answer was lost; asking acts on nothing (an id never received is closed). */
export const actionstatusData = (context: ScreenContext, msrno: string, requestid: string): Promise<ActionStatusModel> =>
  serviceGet(context, requestTable.actionstatusData, ActionStatusModel, { msrno, requestid });

/**
 * With '2' and a stored serial of 1042 the query is msrno=1042&levelno=2.
 */
export const levelData = (context: ScreenContext, levelno: string): Promise<LvlModel> =>
  serviceGet(context, requestTable.levelData, LvlModel, { levelno });
export const miningData = (context: ScreenContext, requestid: string): Promise<DailycashbackModel> =>
  serviceGet(context, requestTable.miningData, DailycashbackModel, { requestid });

// The records the state holder writes back to the console travel with the request functions.
export { PaymentQRModel, DepositreqModel, DailycashbackModel };
// The records of kept answers the outcome of an earlier press is read from.
export { FundTransferModel, WithdrawModel, ActivationwalletModel };
