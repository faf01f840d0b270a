import { ChangeNotifier } from './change_notifier';

/** State holder of its feature; its operations arrive with the feature's screens. */
export class TeamProvider extends ChangeNotifier {}
