/*
 * Sends the activation requests: each function gives serviceGet its entry of requestTable, the
 * class that reads the answer and the caller's values.
 */
import type { ScreenContext } from '../platform/navigator';
import { serviceGet } from './request';
import { requestTable } from './request_table';
import { PackageModel } from '../models/Activation_model/package_model';
import { SponsorModel } from '../models/Activation_model/sponsor_model';
import { ActivationwalletModel } from '../models/Activation_model/activationwallet_model';

export const packageData = (context: ScreenContext): Promise<PackageModel> => serviceGet(context, requestTable.packageData, PackageModel, {});

export const sponsorData = (context: ScreenContext, memberid: string): Promise<SponsorModel> =>
  serviceGet(context, requestTable.sponsorData, SponsorModel, { memberid });

/**
 * Shorthand makes the parameter names the keys serviceGet receives, so renaming one changes the
 * key. All four are strings, and the compiler does not catch two swapped.
 */
export const activationwalletData = (
  context: ScreenContext,
  memberid: string,
  loginmemberid: string,
  packageid: string,
  requestid: string,
): Promise<ActivationwalletModel> => serviceGet(context, requestTable.activationwalletData, ActivationwalletModel, { memberid, loginmemberid, packageid, requestid });
