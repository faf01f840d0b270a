import { useEffect, useState, type ReactNode } from 'react';
import { ScreenStackView, screenStack } from './platform/navigator';
import { OverlayHostView } from './platform/overlay_host';
import { SnackBarHostView } from './platform/snackbar_host';
import { SplashScreen } from './screens/splashscreen/splash_screen';
import { CircularLoadingWidget } from './utils/circular_loading_widget';
import { watchEarlierOutcomes } from './providers/outcome_watch';

/**
 * The application root: English (United States), the screen stack starting at the splash screen. Its own title is
 * empty; the web page keeps the app's name as its document title (index.html), where browsers show it.
 */
export function MyApp(): ReactNode {
  // The stack starts once, before the first drawing, with the splash screen.
  useState(() => screenStack.start(<SplashScreen />));
  useEffect(() => {
    document.documentElement.lang = 'en-US';
  }, []);
  // Money actions pressed in an earlier run without an answer: their outcome is asked for now and when the connection returns.
  useEffect(() => watchEarlierOutcomes(), []);
  return (
    <div className="app-column">
      <ScreenStackView fallback={<ScreenFallback />} />
      <OverlayHostView />
      <SnackBarHostView />
    </div>
  );
}

/** What a screen shows while its module is fetched: the loader's indicator on the page background. */
function ScreenFallback(): ReactNode {
  return (
    <div className="screen-fallback" role="status" aria-label="Loading">
      <CircularLoadingWidget height={100} />
    </div>
  );
}
