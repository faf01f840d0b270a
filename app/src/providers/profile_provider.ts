import type { ScreenContext } from '../platform/navigator';
import { getPreferences } from '../platform/preferences';
import { Helpers } from '../utils/helpers';
import { readJsonObject } from '../models/json_reader';
import { ChangeNotifier, type StatusTest } from './change_notifier';
import type { DailyMiningModel } from '../models/Profile_Model/daily_mining_model';
import type { DirectincomeModel } from '../models/Profile_Model/miningdirect_historymodel';
import type { LevelModel } from '../models/Profile_Model/dailymining_historymodel';
import type { DirectListModel } from '../models/Profile_Model/direct_list_modl';
import type { InvHistoryModel } from '../models/Profile_Model/invest_history_model';
import type { WidrawModel } from '../models/Profile_Model/withdrawal_list_model';
import { requestModules } from '../repositories/request_modules';
import { keptOnceLoaded } from './kept_module';

// The request functions and their records are not in the first screen's module.
const repository = keptOnceLoaded(requestModules.profile);

const statusOne: StatusTest<{ status?: bigint }> = { ok: (answer) => answer.status === 1n };
const statusTextOne: StatusTest<{ status?: string }> = { ok: (answer) => answer.status === '1' };

/**
 * What the profile edit sends besides the wallet address: the member's own mobile and e-mail, so the service
 * never receives values that are not the member's. The typed mobile wins; else the stored one if it holds more than white space.
 */
export async function profileEditValues(typedMobile: string): Promise<{ mobile: string; emailid: string }> {
  const store = await getPreferences();
  const storedPhone = (await store.getString('user_phone')) ?? '';
  const mobile = typedMobile !== '' ? typedMobile : storedPhone.trim() !== '' ? storedPhone : '';
  return { mobile, emailid: (await store.getString('user_email')) ?? '' };
}

/** State holder of the profile pages: the last answer of each list they show, kept for the whole run. */
export class ProfileProvider extends ChangeNotifier {
  directListModel: DirectListModel | undefined;
  withdrawListModel: WidrawModel | undefined;
  investHistoryModel: InvHistoryModel | undefined;
  directIncomeModel: DirectincomeModel | undefined;
  levelIncomeModel: LevelModel | undefined;
  dailyIncomeModel: DailyMiningModel | undefined;

  getdailyincomeData(context: ScreenContext): Promise<void> {
    return this.awaited(context, async () => (await repository()).dailyincomeData(context), (answer) => {
      this.dailyIncomeModel = answer;
    }, statusOne);
  }

  getdirectincomeData(context: ScreenContext): Promise<void> {
    return this.awaited(context, async () => (await repository()).directincomeData(context), (answer) => {
      this.directIncomeModel = answer;
    }, statusTextOne);
  }

  getLevelIncomeData(context: ScreenContext, levelNo: string): Promise<void> {
    return this.awaited(context, async () => (await repository()).levelincomeData(context, levelNo), (answer) => {
      this.levelIncomeModel = answer;
    }, statusTextOne);
  }

  getdirectlistData(context: ScreenContext): Promise<void> {
    return this.awaited(context, async () => (await repository()).directlistData(context), (answer) => {
      this.directListModel = answer;
    }, statusTextOne);
  }

  getinvesthistoryData(context: ScreenContext): Promise<void> {
    return this.awaited(context, async () => (await repository()).investhistoryData(context), (answer) => {
      this.investHistoryModel = answer;
    }, statusTextOne);
  }

  getwithdrawallistData(context: ScreenContext): Promise<void> {
    return this.awaited(context, async () => (await repository()).withdrawlistData(context), (answer) => {
      this.withdrawListModel = answer;
    }, statusTextOne);
  }

  /** Sends the wallet address; on success leaves the page. Returns once the request is under way. */
  sendEditProfileData(context: ScreenContext, mobile: string, walletAddress: string): Promise<void> {
    const request = async () => {
      const own = await profileEditValues(mobile);
      return (await repository()).editProfileData(context, own.mobile, own.emailid, walletAddress);
    };
    return this.chained(context, request, (answer) => {
      if (readJsonObject(answer.body).status === '1') {
        Helpers.createSnackBar(context, 'Edit profile udpate');
        if (context.isShown()) context.pop();
        this.notifyListeners();
      } else {
        Helpers.createErrorSnackBar(context, 'User Not Exit');
      }
    }, { pressed: true });
  }

  /** Sends the old and the new password; the screen stays open whatever the answer. Returns once the request is under way. */
  sendChangePassword(context: ScreenContext, oldPassword: string, newPassword: string): Promise<void> {
    return this.chained(context, async () => (await repository()).changePassword(context, oldPassword, newPassword), (answer) => {
      if (readJsonObject(answer.body).status === 1n) {
        Helpers.createSnackBar(context, 'Edit profile udpate');
        this.notifyListeners();
      } else {
        Helpers.createErrorSnackBar(context, 'User Not Exit');
      }
    }, { pressed: true });
  }
}
