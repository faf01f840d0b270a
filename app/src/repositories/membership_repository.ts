/*
 * Sends the capping request with no caller values and has serviceGet read the answer into a
 * CappingModel.
 */
import type { ScreenContext } from '../platform/navigator';
import { serviceGet } from './request';
import { requestTable } from './request_table';
import { CappingModel } from '../models/Memebership_model/membership_model';

export const Cappingddata = (context: ScreenContext): Promise<CappingModel> => serviceGet(context, requestTable.Cappingddata, CappingModel, {});
