/*
 * Waits out a fixed delay, reads the stored sign-in flag and replaces itself on the stack, so
 * going back cannot return to it. Sign-in is imported directly, while the frame is opened by name
 * through the screen table.
 */
import { useEffect, type ReactNode } from 'react';
import { useScreenContext } from '../../platform/navigator';
import { getPreferences } from '../../platform/preferences';
import { MyAppTheme } from '../../utils/my_app_theme';
import { Signin } from '../auth/signin';
import { Screen } from '../screen_keys';

export const splashDelayMs = 2000;

/** Shows the logo for two seconds, then opens sign-in or, once signed in, the frame. */
export function SplashScreen(): ReactNode {
  const context = useScreenContext();
  useEffect(() => {
    let cancelled = false;
    const timer = setTimeout(() => {
      if (cancelled || !context.isShown()) return;
      void (async () => {
        const signedIn = (await (await getPreferences()).getBool('isLoginCheck')) === true;
        // Checked again because the screen may have been covered or unmounted while the
        // preferences were being read.
        if (cancelled || !context.isShown()) return;
        context.replace(signedIn ? <Screen name="Dashboard" pageIndex={0} /> : <Signin />);
      })();
    }, splashDelayMs);
    // Clearing the timer stops a wait still running; the flag stops a read already under way.
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [context]);
  return (
    <main className="splash" style={{ backgroundColor: MyAppTheme.bgColor }} aria-label="Starting">
      <img className="splash-logo" src="assets/images/miravologo.png" alt="Miner" width={512} height={512} style={{ height: '30vh', width: 'auto' }} />
    </main>
  );
}
