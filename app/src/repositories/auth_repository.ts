import type { ScreenContext } from '../platform/navigator';
import { getPreferences } from '../platform/preferences';
import { androidDeviceId, INSTALL_ID, newInstallId } from '../platform/device';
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
  requestid: string,
): Promise<RegisterModel> =>
  serviceGet(context, requestTable.authRegister, RegisterModel, { sponsor, membername, mobile, EmailID, Password, deviceid, requestid });

export const sendCheckSponsor = (context: ScreenContext, memberid: string): Promise<RawAnswer> =>
  serviceGetRaw(context, requestTable.sendCheckSponsor, { memberid });

export const forgotpassword = (context: ScreenContext, MemberId: string): Promise<ForgotpasswordModel> =>
  serviceGet(context, requestTable.forgotpassword, ForgotpasswordModel, { MemberId });

/**
 * The Android device id; where the platform gives none, the id this install made for itself the first time, kept under
 * "deviceId" so every later sign-in sends the same one. Stored under "deviceId" either way.
 */
export async function getDeviceId(): Promise<string> {
  const store = await getPreferences();
  let id: string;
  try {
    id = await androidDeviceId();
    consoleLine('Running on Android - Device ID: ***');
  } catch (error) {
    consoleLine(`Error getting device ID: ${error instanceof Error ? error.message : String(error)}`);
    const kept = await store.getString('deviceId');
    // Installs from before kept "unknown_device_id", which every such device shared: they make their own now.
    id = kept !== null && INSTALL_ID.test(kept) ? kept : newInstallId();
  }
  await store.setString('deviceId', id);
  return id;
}
