import type { ScreenContext } from '../platform/navigator';
import { consoleLine } from '../platform/console';
import { ChangeNotifier } from './change_notifier';
import { SharedPrefs } from '../config/shared_prefs';
import { dashboarddata, miningData } from '../repositories/home_repository';
import type { Dashboard, Dashboard_Model } from '../models/home_Model/dashboard_model';
import { DailycashbackModel } from '../models/home_Model/mining_model';
import { toJsonText } from '../models/record';
import { Helpers } from '../utils/helpers';
import { locator } from '../utils/locator';
import { textForm, twoDecimals } from '../utils/text_form';

/** The dashboard texts and the summary field each one shows. */
const dashboardTexts = {
  currentBalance: 'CurrentBalance',
  roiIncome: 'roiincome',
  directIncome: 'directincome',
  rewardIncome: 'rewardincome',
  downlineTeam: 'DownlineTeam',
  directTeam: 'DirectTeam',
  teamBiz: 'TeamBiz',
  levelRoiIncome: 'levelroiincome',
  totWithdrawal: 'totWithdrawal',
  totalAmount: 'totalamount',
  todayTotalAmount: 'todayTotalAmount',
  walletAddressOther: 'wallet_address_other',
  pinBalance: 'PinBalance',
  buildupRevenue: 'buildupRevenue',
  directCountActiveTeam: 'DirectCountActiveTeam',
  totOrderDeposit: 'totOrderDeposit',
  maxPackage: 'maxPackage',
  usrStatus: 'usrStatus',
  directCountDeactiveTeam: 'DirectCountDeactiveTeam',
  nextMiningTime: 'nextMiningTime',
} as const satisfies Record<string, keyof Dashboard>;

type DashboardText = keyof typeof dashboardTexts;

/** State holder of the home and wallet screens: the last answer of each of their operations. */
export class HomeProvider extends ChangeNotifier {
  dashboardModel: Dashboard_Model | undefined;
  currentBalance: string | undefined;
  roiIncome: string | undefined;
  directIncome: string | undefined;
  rewardIncome: string | undefined;
  downlineTeam: string | undefined;
  directTeam: string | undefined;
  teamBiz: string | undefined;
  levelRoiIncome: string | undefined;
  totWithdrawal: string | undefined;
  totalAmount: string | undefined;
  todayTotalAmount: string | undefined;
  // The records of the deposit, withdrawal, team income and mining operations take their types as those land.
  paymentQrModel: undefined;
  depositReqModel: undefined;
  withdrawModel: undefined;
  walletAddressOther: string | undefined;
  lvlModel: undefined;
  pinBalance: string | undefined;
  buildupRevenue: string | undefined;
  dailycashbackModel: DailycashbackModel | undefined;
  directCountActiveTeam: string | undefined;
  totOrderDeposit: string | undefined;
  maxPackage: string | undefined;
  usrStatus: string | undefined;
  directCountDeactiveTeam: string | undefined;
  nextMiningTime: string | undefined;
  fundTransferModel: undefined;

  /** Fetches the account summary; returns once the request is under way, not when it is answered. */
  getdashboardData(context: ScreenContext): Promise<void> {
    return this.chained(context, () => dashboarddata(context), (answer) => this.applyDashboard(answer), { connectivityCheck: true });
  }

  private async applyDashboard(answer: Dashboard_Model): Promise<void> {
    this.dashboardModel = answer;
    const summary = answer.dashboard?.[0];
    if (summary) {
      for (const [field, key] of Object.entries(dashboardTexts) as [DashboardText, keyof Dashboard][]) {
        this[field] = textForm(summary[key]);
      }
      await SharedPrefs.setUsersdownlineteamstatus(textForm(summary.DownlineTeam));
      await SharedPrefs.setUserspintatus(twoDecimals(summary.PinBalance));
      await SharedPrefs.setUserswalletstatustatus(textForm(summary.wallet_address_other));
      await SharedPrefs.setMemberName(textForm(summary.membername));
      await SharedPrefs.setMemberId(textForm(summary.memberid));
      await SharedPrefs.setMemberWalletAddress(textForm(summary.CurrentBalance));
    }
    this.notifyListeners();
    consoleLine('activeTeam:');
  }

  // --- Mining claim ---

  /** Claims the daily mining reward; returns once the request is under way. */
  getminingdata(context: ScreenContext): Promise<void> {
    return this.chained(
      context,
      () => miningData(context),
      (answer) => {
        this.dailycashbackModel = answer;
        consoleLine(`response==${toJsonText(DailycashbackModel, answer)}`);
        if (answer.status === '1') {
          void locator.get(HomeProvider).getdashboardData(context);
          Helpers.createSnackBar(context, answer.msg ?? 'Done');
        } else {
          Helpers.createErrorSnackBar(context, answer.msg ?? 'Something went wrong');
        }
        this.notifyListeners();
      },
      { connectivityCheck: true },
    );
  }
}
