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

export const dashboarddata = (context: ScreenContext): Promise<Dashboard_Model> =>
  serviceGet(context, requestTable.dashboarddata, Dashboard_Model, {});

export const paymentqrdata = (context: ScreenContext): Promise<PaymentQRModel> =>
  serviceGet(context, requestTable.paymentqrdata, PaymentQRModel, {});

export const depositrequestdata = (context: ScreenContext, amount: string, utr: string, requestid: string): Promise<DepositreqModel> =>
  serviceGet(context, requestTable.depositrequestdata, DepositreqModel, { amount, utr, requestid });

export const fundData = (
  context: ScreenContext,
  memberid: string,
  loginmemberid: string,
  amount: string,
  requestid: string,
): Promise<FundTransferModel> => serviceGet(context, requestTable.fundData, FundTransferModel, { memberid, loginmemberid, amount, requestid });

export const withdrawalHomeData = (context: ScreenContext, amount: string, requestid: string): Promise<WithdrawModel> =>
  serviceGet(context, requestTable.withdrawalHomeData, WithdrawModel, { amount, requestid });

export const levelData = (context: ScreenContext, levelno: string): Promise<LvlModel> =>
  serviceGet(context, requestTable.levelData, LvlModel, { levelno });
export const miningData = (context: ScreenContext, requestid: string): Promise<DailycashbackModel> =>
  serviceGet(context, requestTable.miningData, DailycashbackModel, { requestid });

// The records the state holder writes back to the console travel with the request functions.
export { PaymentQRModel, DepositreqModel, DailycashbackModel };
