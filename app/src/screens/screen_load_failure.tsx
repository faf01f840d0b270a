import { useEffect, useState, type ReactNode } from 'react';
import { Helpers } from '../utils/helpers';
import { MyAppTheme } from '../utils/my_app_theme';
import { mainBtn, white14Text } from '../utils/ui_helper';

/** Shown in place of a screen whose module could not be fetched: why, as far as the device can tell, and a retry. */
export function ScreenLoadFailure({ onRetry }: { onRetry: () => void }): ReactNode {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    let live = true;
    void Helpers.verifyInternet()
      .catch(() => true)
      .then((online) => {
        if (live) setOffline(!online);
      });
    return () => {
      live = false;
    };
  }, []);
  return (
    <div
      role="alert"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        backgroundColor: MyAppTheme.bgColor,
      }}
    >
      {white14Text(offline ? 'No internet connection' : 'This screen could not be loaded.')}
      {mainBtn({ onTap: onRetry, text: 'Retry', width: '50%' })}
    </div>
  );
}
