import { Suspense } from 'react';
import { ChangeNotifier } from './change_notifier';
import type { ScreenContext } from '../platform/navigator';
import { getPreferences } from '../platform/preferences';
import { consoleLine } from '../platform/console';
import { showDialog } from '../platform/dialog_host';
import { Helpers } from '../utils/helpers';
import { SharedPrefs } from '../config/shared_prefs';
import { readJsonObject, FormatFailure } from '../models/json_reader';
import { textForm } from '../utils/text_form';
import { authLogin, authRegister, forgotpassword, sendCheckSponsor } from '../repositories/auth_repository';
import type { LoginModel } from '../models/auth_Model/login_model';
import type { RegisterModel } from '../models/auth_Model/register_model';
import type { ForgotpasswordModel } from '../models/auth_Model/forgotpassword_model';
import { Screen } from '../screens/screen_keys';
import { ActionIds } from './action_ids';
import { actionKey } from './action_values';

/** State holder of sign-in, sign-up and password recovery. */
export class AuthProvider extends ChangeNotifier {
  sponsorName = '';
  // The sponsor id the field now holds: a check's answer names only that id, never one typed before.
  private sponsorFieldId: string | undefined;
  loginModel: LoginModel | undefined;
  registerModel: RegisterModel | undefined;
  forgotpasswordModel: ForgotpasswordModel | undefined;
  // A press of Sign Up again after a lost answer carries the same id, so the service makes no second member. Kept
  // for this run only: the values hold the password, which is never stored.
  private readonly signUpIds = new ActionIds();

  authLoginData(context: ScreenContext, memberId: string, password: string, deviceId: string): Promise<void> {
    return this.chained(context, () => authLogin(context, memberId, password, deviceId), async (answer) => {
      this.loginModel = answer;
      if (answer.Status === '1') {
        await (await getPreferences()).setBool('isLoginCheck', true);
        await SharedPrefs.setMSRNO(answer.msrno ?? '');
        await SharedPrefs.setMemberId(answer.memberid ?? '');
        await SharedPrefs.setMemberName(answer.membername ?? '');
        await SharedPrefs.setMemberEmail(answer.email ?? '');
        await SharedPrefs.setMemberPhone(answer.mobile ?? '');
        // A member who has left the sign-in screen is not moved by a late answer.
        if (context.isShown()) context.push(<Screen name="Dashboard" pageIndex={0} />);
        Helpers.createSnackBar(context, 'login successfully');
      } else {
        Helpers.createErrorSnackBar(context, 'customer id and Password do not match');
      }
      this.notifyListeners();
    }, { pressed: true });
  }

  /** The sponsor id field changed: a name found for another id no longer belongs to it. */
  sponsorIdTyped(sponsorId: string): void {
    this.sponsorFieldId = sponsorId;
    if (this.sponsorName === '') return;
    this.sponsorName = '';
    this.notifyListeners();
  }

  sendCheckSponsorId(context: ScreenContext, sponsorId: string): Promise<void> {
    this.sponsorFieldId = sponsorId;
    return this.chained(context, () => sendCheckSponsor(context, sponsorId), (answer) => {
      const body = readJsonObject(answer.body);
      // The field holds another id by now: this answer names nothing the member sees.
      if (sponsorId !== this.sponsorFieldId) {
        consoleLine('response sponser name============ (for an id no longer typed)');
        return;
      }
      // The number 1, whether the service writes it 1 or 1.0.
      if (body.status === 1n || body.status === 1) {
        const name = body.sponsorname;
        if (typeof name !== 'string') throw new FormatFailure('sponsorname: expected a text');
        this.sponsorName = name;
        Helpers.showValidationSnackBar(context, name);
      } else {
        this.sponsorName = '';
        Helpers.createErrorSnackBar(context, 'User Not Exit');
      }
      this.notifyListeners();
      consoleLine(`response sponser name============${this.sponsorName}`);
    }, { pressed: true });
  }

  authRegisterData(
    context: ScreenContext,
    sponsorId: string,
    name: string,
    mobile: string,
    email: string,
    password: string,
    deviceId: string,
  ): Promise<void> {
    const key = actionKey('register', { sponsor: sponsorId, membername: name, mobile, EmailID: email, Password: password });
    const requestid = this.signUpIds.forPress(key);
    return this.chained(context, () => authRegister(context, sponsorId, name, mobile, email, password, deviceId, requestid), (answer) => {
      this.signUpIds.answered(requestid);
      this.registerModel = answer;
      if (answer.status === 1n) {
        // Fetched ahead once sign-in showed; fetched here when that fetch failed.
        showDialog(context, (close) => (
          <Suspense fallback={null}>
            <Screen name="RegisterDilogBox" record={answer} context={context} close={close} />
          </Suspense>
        ));
        Helpers.createSnackBar(context, 'Register Successfully');
        this.notifyListeners();
      } else {
        Helpers.createErrorSnackBar(context, 'invalid Credential');
      }
    }, { pressed: true });
  }

  getforgotpasswordData(context: ScreenContext, memberId: string): Promise<void> {
    return this.chained(context, () => forgotpassword(context, memberId), async (answer) => {
      this.forgotpasswordModel = answer;
      const store = await getPreferences();
      await store.setString('message_data', answer.Msg ?? '');
      await store.setString('issms_sent', answer.issmssent ?? '');
      if (answer.status === 1n) {
        Helpers.createSnackBar(context, 'Message sent successfully!');
        // A member who has left this screen is not moved by a late answer.
        if (context.isShown()) context.push(<Screen name="Signin" />);
      } else {
        Helpers.createErrorSnackBar(context, 'Please check your internet connection');
      }
      this.notifyListeners();
      consoleLine(`response============${textForm(answer.status)}`);
    }, { pressed: true });
  }
}
