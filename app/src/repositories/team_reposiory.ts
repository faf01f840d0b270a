/*
 * Sends the team level request with the caller's status and levelno, and reads the 200 answer into
 * a TeamLevelModel.
 */
import type { ScreenContext } from '../platform/navigator';
import { serviceGet } from './request';
import { requestTable } from './request_table';
import { TeamLevelModel } from '../models/Team_model/team_model';

export const teamlevelData = (context: ScreenContext, status: string, levelno: string): Promise<TeamLevelModel> =>
  serviceGet(context, requestTable.teamlevelData, TeamLevelModel, { status, levelno });
