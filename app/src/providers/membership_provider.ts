import type { ScreenContext } from '../platform/navigator';
import { consoleLine } from '../platform/console';
import { ChangeNotifier } from './change_notifier';
import { SharedPrefs } from '../config/shared_prefs';
import { Cappingddata } from '../repositories/membership_repository';
import { CappingModel } from '../models/Memebership_model/membership_model';
import { toJsonText } from '../models/record';
import { textForm } from '../utils/text_form';

/** State holder of the earning limit: the last capping answer and its first entry's figures. */
export class MembershipProvider extends ChangeNotifier {
  cappingModel: CappingModel | undefined;
  cappingLimit: string | undefined;
  cappingRemaining: string | undefined;

  /** Fetches the earning limit; returns once the request is under way; `settled` is told when it ends. The figures go to the preference store. */
  getcapingData(context: ScreenContext, settled?: () => void): Promise<void> {
    return this.chained(context, () => Cappingddata(context), (answer) => this.applyCapping(answer), { settled });
  }

  private async applyCapping(answer: CappingModel): Promise<void> {
    this.cappingModel = answer;
    consoleLine(`jkk==${toJsonText(CappingModel, answer)}`);
    const entry = answer.capping?.[0];
    if (entry) {
      this.cappingLimit = textForm(entry.totOrderDeposit);
      this.cappingRemaining = textForm(entry.remaining);
      await SharedPrefs.setUsersDownlineTeamStatusCapping(this.cappingLimit);
      await SharedPrefs.setUsersDownlineTeamStatusRemaining(textForm(entry.remaining));
      await SharedPrefs.setUsersDownlineTeamStatusTotalAmount(textForm(entry.totalamount));
    }
    this.notifyListeners();
    consoleLine(`activeTeam: ${textForm(this.cappingLimit)} / ${textForm(this.cappingRemaining)}`);
  }
}
