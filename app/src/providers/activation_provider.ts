import type { ScreenContext } from '../platform/navigator';
import { ChangeNotifier } from './change_notifier';
import { moneyActions } from './money_actions';
import { SharedPrefs } from '../config/shared_prefs';
import { activationwalletData, packageData, sponsorData } from '../repositories/activation_repository';
import type { PackageModel } from '../models/Activation_model/package_model';
import type { SponsorModel } from '../models/Activation_model/sponsor_model';
import type { ActivationwalletModel } from '../models/Activation_model/activationwallet_model';
import { Helpers } from '../utils/helpers';
import { textForm } from '../utils/text_form';

/** State holder of package activation: the package list, the name behind a typed id, the last activation answer. */
export class ActivationProvider extends ChangeNotifier {
  activationModel: ActivationwalletModel | undefined;
  sponsorModel: SponsorModel | undefined;
  /** The member id the kept name answer is for: a screen shows its name only beside that very id. */
  sponsorModelFor: string | undefined;
  packageModel: PackageModel | undefined;
  // The member id of the newest name request: only its answer may name the field's content.
  private lastSponsorQuery: string | undefined;

  getpackageData(context: ScreenContext): Promise<void> {
    return this.awaited(
      context,
      () => packageData(context),
      (answer) => {
        this.packageModel = answer;
      },
    );
  }

  /** Asks for the name behind a member id; an answer overtaken by a newer request is dropped. */
  getsponsorData(context: ScreenContext, memberId: string): Promise<void> {
    this.lastSponsorQuery = memberId;
    return this.awaited(
      context,
      () => sponsorData(context, memberId),
      (answer) => {
        if (memberId !== this.lastSponsorQuery) return;
        this.sponsorModel = answer;
        this.sponsorModelFor = memberId;
      },
    );
  }

  /** Activates a package for a member, paid from the signed-in member's fund balance; returns once the request is under way. */
  sendactivationwalletData(context: ScreenContext, memberId: string, signedInMemberId: string, packageId: string): Promise<void> {
    return this.moneyAction(
      context,
      moneyActions.activation,
      { memberid: memberId, loginmemberid: signedInMemberId, packageid: packageId },
      (requestid) => activationwalletData(context, memberId, signedInMemberId, packageId, requestid),
      (answer) => {
        this.activationModel = answer;
        void SharedPrefs.setUsersinvestmentstatus(textForm(answer.investamount));
        if (answer.status === 1n) Helpers.createSnackBar(context, answer.Msg ?? 'Done');
        else Helpers.createErrorSnackBar(context, answer.Msg ?? 'Something went wrong');
        this.notifyListeners();
      },
    );
  }
}
