import { ChangeNotifier } from './change_notifier';

/** State holder of sign-in, sign-up and password recovery. */
export class AuthProvider extends ChangeNotifier {
  sponsorName = '';
}
