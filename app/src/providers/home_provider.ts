import type { ScreenContext } from '../platform/navigator';
import { consoleLine } from '../platform/console';
import { getPreferences } from '../platform/preferences';
import { ChangeNotifier } from './change_notifier';
import { moneyActions } from './money_actions';
import { SharedPrefs } from '../config/shared_prefs';
import { Helpers } from '../utils/helpers';
import { locator } from '../utils/locator';
import { toJsonText } from '../models/record';
import type { Dashboard, Dashboard_Model } from '../models/home_Model/dashboard_model';
import type { PaymentQRModel } from '../models/home_Model/payment_qr_model';
import type { DepositreqModel } from '../models/home_Model/depositreq_model';
import type { FundTransferModel } from '../models/home_Model/fund_transfer_model';
import type { WithdrawModel } from '../models/home_Model/withdraw_model';
import type { LvlModel } from '../models/home_Model/lvl_model';
import type { DailycashbackModel } from '../models/home_Model/mining_model';
import { textForm, twoDecimals } from '../utils/text_form';
import { requestModules } from '../repositories/request_modules';
import { keptOnceLoaded } from './kept_module';

// The request functions and their records are not in the first screen's module.
const repository = keptOnceLoaded(requestModules.home);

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

// Shown when an answer carries no message of its own.
const doneText = 'Done';
const refusedText = 'Something went wrong';

/** The green snack bar with the service's message on success, the red one otherwise. */
function showOutcome(context: ScreenContext, ok: boolean, message: string | undefined): void {
  if (ok) Helpers.createSnackBar(context, message ?? doneText);
  else Helpers.createErrorSnackBar(context, message ?? refusedText);
}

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
  paymentQrModel: PaymentQRModel | undefined;
  depositReqModel: DepositreqModel | undefined;
  withdrawModel: WithdrawModel | undefined;
  walletAddressOther: string | undefined;
  lvlModel: LvlModel | undefined;
  pinBalance: string | undefined;
  buildupRevenue: string | undefined;
  dailycashbackModel: DailycashbackModel | undefined;
  directCountActiveTeam: string | undefined;
  totOrderDeposit: string | undefined;
  maxPackage: string | undefined;
  usrStatus: string | undefined;
  directCountDeactiveTeam: string | undefined;
  nextMiningTime: string | undefined;
  fundTransferModel: FundTransferModel | undefined;

  /** Fetches the account summary; returns once the request is under way, not when it is answered; `settled` is told when it ends. */
  getdashboardData(context: ScreenContext, settled?: () => void): Promise<void> {
    return this.chained(context, async () => (await repository()).dashboarddata(context), (answer) => this.applyDashboard(answer), { connectivityCheck: true, settled });
  }

  /** Fetches the member's deposit address and its QR code image. */
  getpaymentQRdata(context: ScreenContext): Promise<void> {
    return this.chained(
      context,
      async () => (await repository()).paymentqrdata(context),
      async (answer) => {
        this.paymentQrModel = answer;
        consoleLine(`response==${toJsonText((await repository()).PaymentQRModel, answer)}`);
        if (answer.status === '1') {
          showOutcome(context, true, answer.msg);
          const first = answer.data?.[0];
          if (first) await (await getPreferences()).setString('qrcodeurl', first.qrcodeurl ?? '');
        } else {
          showOutcome(context, false, answer.msg);
        }
        this.notifyListeners();
      },
      // Asked for when the member opens the deposit screen: a failure is told.
      { connectivityCheck: true, pressed: true },
    );
  }

  /** Reports a deposit by its amount and transaction hash. */
  getdepositrequestdata(context: ScreenContext, amount: string, transactionHash: string): Promise<void> {
    return this.moneyAction(
      context,
      moneyActions.depositrequest,
      { amount, utr: transactionHash },
      async (requestid) => (await repository()).depositrequestdata(context, amount, transactionHash, requestid),
      async (answer) => {
        this.depositReqModel = answer;
        consoleLine(`response==${toJsonText((await repository()).DepositreqModel, answer)}`);
        void SharedPrefs.setMemberWalletAddress(textForm(answer.depositRequest));
        showOutcome(context, answer.status === 1n, answer.msg);
        this.notifyListeners();
      },
    );
  }

  /** Transfers an amount from the signed-in member to the member of the given id. */
  sendfundtransferData(context: ScreenContext, memberId: string, loginMemberId: string, amount: string): Promise<void> {
    return this.moneyAction(
      context,
      moneyActions.fundtransfer,
      { memberid: memberId, loginmemberid: loginMemberId, amount },
      async (requestid) => (await repository()).fundData(context, memberId, loginMemberId, amount, requestid),
      (answer) => {
        this.fundTransferModel = answer;
        void SharedPrefs.setUsersinvestmentstatus(textForm(answer.WithdraAmount));
        showOutcome(context, answer.status === 1n, answer.Msg);
        this.notifyListeners();
      },
    );
  }

  /** Asks for a payout of the amount; the withdrawal screen closes on any answer. */
  sendWithdrawalHomeData(context: ScreenContext, amount: string): Promise<void> {
    return this.moneyAction(
      context,
      moneyActions.withdrwareqworking,
      { amount },
      async (requestid) => (await repository()).withdrawalHomeData(context, amount, requestid),
      (answer) => {
        this.withdrawModel = answer;
        void SharedPrefs.setMemberWalletAddress(textForm(answer.Withdrawal));
        if (context.isShown()) context.pop();
        if (answer.status !== 1n) consoleLine(`error==${textForm(answer.Msg)}`);
        showOutcome(context, answer.status === 1n, answer.Msg);
        this.notifyListeners();
      },
    );
  }

  /** Lists the team income of one level; waits for the answer and reports every failure. */
  getlevelData(context: ScreenContext, levelNo: string): Promise<void> {
    return this.awaited(
      context,
      async () => (await repository()).levelData(context, levelNo),
      (answer) => {
        this.lvlModel = answer;
        showOutcome(context, answer.status === '1', answer.msg);
      },
    );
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
    return this.moneyAction(
      context,
      moneyActions.dailycashbackmining,
      {},
      async (requestid) => (await repository()).miningData(context, requestid),
      async (answer) => {
        this.dailycashbackModel = answer;
        consoleLine(`response==${toJsonText((await repository()).DailycashbackModel, answer)}`);
        const accepted = answer.status === '1';
        if (accepted) void locator.get(HomeProvider).getdashboardData(context);
        showOutcome(context, accepted, answer.msg);
        this.notifyListeners();
      },
    );
  }
}
