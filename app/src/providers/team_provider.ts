import type { ScreenContext } from '../platform/navigator';
import { ChangeNotifier } from './change_notifier';
import { teamlevelData } from '../repositories/team_reposiory';
import type { TeamLevelModel } from '../models/Team_model/team_model';

/** State holder of the team by level: the last level-team answer. */
export class TeamProvider extends ChangeNotifier {
  teamLevelModel: TeamLevelModel | undefined;

  /** Fetches the members of one level with one status ("1" active, "0" inactive); shown whatever its status. */
  getteamlevelData(context: ScreenContext, status: string, levelno: string): Promise<void> {
    return this.awaited(
      context,
      () => teamlevelData(context, status, levelno),
      (answer) => {
        this.teamLevelModel = answer;
      },
      { ok: (answer) => answer.status === '1' },
    );
  }
}
