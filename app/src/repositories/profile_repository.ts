/*
 * Sends the requests for the income, direct, investment and withdrawal lists and for the two
 * profile changes. The lists are read into their classes by serviceGet, while changePassword and
 * editProfileData go through serviceGetRaw and yield the status and the unread body, which the
 * caller has to interpret.
 */
import type { ScreenContext } from '../platform/navigator';
import { serviceGet, serviceGetRaw, type RawAnswer } from './request';
import { requestTable } from './request_table';
import { DailyMiningModel } from '../models/Profile_Model/daily_mining_model';
import { DirectincomeModel } from '../models/Profile_Model/miningdirect_historymodel';
import { LevelModel } from '../models/Profile_Model/dailymining_historymodel';
import { DirectListModel } from '../models/Profile_Model/direct_list_modl';
import { InvHistoryModel } from '../models/Profile_Model/invest_history_model';
import { WidrawModel } from '../models/Profile_Model/withdrawal_list_model';

export const dailyincomeData = (context: ScreenContext): Promise<DailyMiningModel> =>
  serviceGet(context, requestTable.dailyincomeData, DailyMiningModel, {});

export const directincomeData = (context: ScreenContext): Promise<DirectincomeModel> =>
  serviceGet(context, requestTable.directincomeData, DirectincomeModel, {});

export const levelincomeData = (context: ScreenContext, levelno: string): Promise<LevelModel> =>
  serviceGet(context, requestTable.levelincomeData, LevelModel, { levelno });

export const directlistData = (context: ScreenContext): Promise<DirectListModel> =>
  serviceGet(context, requestTable.directlistData, DirectListModel, {});

export const investhistoryData = (context: ScreenContext): Promise<InvHistoryModel> =>
  serviceGet(context, requestTable.investhistoryData, InvHistoryModel, {});

export const withdrawlistData = (context: ScreenContext): Promise<WidrawModel> =>
  serviceGet(context, requestTable.withdrawlistData, WidrawModel, {});

/**
 * Callers pass the old password first, although the object names the new one first; both are
 * strings, so a swap compiles. A non-200 answer still rejects, raw or not.
 */
export const changePassword = (context: ScreenContext, oldpassword: string, NewPassword: string): Promise<RawAnswer> =>
  serviceGetRaw(context, requestTable.changePassword, { NewPassword, oldpassword });

/**
 * All three values go with every call: the signature has no way to leave an unchanged one out.
 */
export const editProfileData = (context: ScreenContext, mobile: string, emailid: string, walletaddress: string): Promise<RawAnswer> =>
  serviceGetRaw(context, requestTable.editProfileData, { mobile, emailid, walletaddress });
