import type { ScreenContext } from '../platform/navigator';
import { getPreferences } from '../platform/preferences';
import { androidDeviceId } from '../platform/device';
import { consoleLine } from '../platform/console';
import { serviceGet, serviceGetRaw, type RawAnswer } from './request';
import { requestTable } from './request_table';
import { LoginModel } from '../models/auth_Model/login_model';
import { RegisterModel } from '../models/auth_Model/register_model';
import { ForgotpasswordModel } from '../models/auth_Model/forgotpassword_model';

export const authLogin = (context: ScreenContext, customerid: string, password: string, deviceid: string): Promise<LoginModel> =>
  serviceGet(context, requestTable.authLogin, LoginModel, { customerid, password, deviceid });

export const authRegister = (
  context: ScreenContext,
  sponsor: string,
  membername: string,
  mobile: string,
  EmailID: string,
  Password: string,
  deviceid: string,
): Promise<RegisterModel> =>
  serviceGet(context, requestTable.authRegister, RegisterModel, { sponsor, membername, mobile, EmailID, Password, deviceid });

export const sendCheckSponsor = (context: ScreenContext, memberid: string): Promise<RawAnswer> =>
  serviceGetRaw(context, requestTable.sendCheckSponsor, { memberid });

export const forgotpassword = (context: ScreenContext, MemberId: string): Promise<ForgotpasswordModel> =>
  serviceGet(context, requestTable.forgotpassword, ForgotpasswordModel, { MemberId });

/** The Android device id, or "unknown_device_id" where there is none; stored under "deviceId". */
export async function getDeviceId(): Promise<string> {
  const store = await getPreferences();
  let id: string;
  try {
    id = await androidDeviceId();
    consoleLine(`Running on Android - Device ID: ${id}`);
  } catch (error) {
    consoleLine(`Error getting device ID: ${error instanceof Error ? error.message : String(error)}`);
    id = 'unknown_device_id';
  }
  await store.setString('deviceId', id);
  return id;
}
