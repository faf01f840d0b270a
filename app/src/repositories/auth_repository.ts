import type { ScreenContext } from '../platform/navigator';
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

// getDeviceId (the device id, stored under "deviceId") belongs here, beside the sign-in request.
