import type { ScreenContext } from '../platform/navigator';
import { serviceGet } from './request';
import { requestTable } from './request_table';
import { Dashboard_Model } from '../models/home_Model/dashboard_model';
import { DailycashbackModel } from '../models/home_Model/mining_model';

export const dashboarddata = (context: ScreenContext): Promise<Dashboard_Model> =>
  serviceGet(context, requestTable.dashboarddata, Dashboard_Model, {});

export const miningData = (context: ScreenContext): Promise<DailycashbackModel> => serviceGet(context, requestTable.miningData, DailycashbackModel, {});
