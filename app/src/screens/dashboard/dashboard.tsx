import { Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useBackHandler, useScreenContext } from '../../platform/navigator';
import { getPreferences } from '../../platform/preferences';
import { showSnackBar } from '../../platform/snackbar_host';
import { consoleLine } from '../../platform/console';
import { locator } from '../../utils/locator';
import { HomeProvider } from '../../providers/home_provider';
// The summary request the frame starts on opening goes through these: fetched with the frame, not after it.
import '../../repositories/home_repository';
import { bodyFor } from './dashboard_pages';
import { BottomBar } from './bottom_bar';
import { usePreloadScreens } from '../screen_keys';
import { CircularLoadingWidget } from '../../utils/circular_loading_widget';
import { afterNextPaint } from '../../utils/after_first_draw';

/** Two back requests closer together than this close the frame. */
export const exitWindowMs = 2000;

/** The signed-in frame: a body chosen by page and tab index over the five-item bar. */
export function Dashboard({ pageIndex: openedWith }: { pageIndex: number }): ReactNode {
  const context = useScreenContext();
  // `opening` counts the bodies shown, so that each newly selected tab is a new screen: it runs its opening again
  // even when the tab it replaced was still loading and never drew.
  const [indexes, setIndexes] = useState(() => ({ page: openedWith, tab: openedWith >= 1 ? 4 : 0, opening: 0 }));
  const [memberId, setMemberId] = useState('');
  // The last-back time starts when the frame is created.
  const lastBack = useRef(0);
  const created = useRef(false);
  const opened = useRef(false);
  const preloadScreens = usePreloadScreens();

  // A layout effect, so that the frame's opening comes ahead of what its body does after its first drawing.
  useLayoutEffect(() => {
    if (!created.current) {
      created.current = true;
      lastBack.current = Date.now();
    }
    // Runs once per frame, also under the development double mount (whose first mount is cancelled before it runs).
    if (opened.current) return;
    // Right after the first frame is drawn: the tap's first frame waits for neither the request nor its loader.
    return afterNextPaint(() => {
      opened.current = true;
      preloadScreens();
      void locator.get(HomeProvider).getdashboardData(context);
      void (async () => {
        setMemberId((await (await getPreferences()).getString('user_memberid')) ?? '');
      })();
    });
  }, [context, preloadScreens]);

  useEffect(() => {
    consoleLine(String(indexes.tab));
  });

  useBackHandler(() => {
    const now = Date.now();
    const elapsed = now - lastBack.current;
    lastBack.current = now;
    if (elapsed < exitWindowMs) {
      context.pop();
    } else {
      showSnackBar({ text: 'Press Back button again to Exit', durationMs: 2000 });
    }
    return true;
  });

  // The same handler for the frame's whole life, so the bar is drawn again only when its selected item changes.
  const select = useCallback((tab: number): void => {
    setIndexes((shown) => ({ page: 0, tab, opening: shown.page === 0 && shown.tab === tab ? shown.opening : shown.opening + 1 }));
    consoleLine(`selectedIndex : ${tab}`);
    consoleLine('selectedIndex1 : 0');
  }, []);

  const body = bodyFor(indexes.page, indexes.tab);
  const Screen = body?.screen ?? null;
  return (
    <div className="frame">
      {/* Not a landmark itself: each body is its own main landmark, which may not sit inside another. */}
      <div className="frame-body" data-body={body?.name ?? ''}>
        {Screen ? (
          <Suspense key={indexes.opening} fallback={<CircularLoadingWidget height={100} />}>
            <Screen memberId={memberId} />
          </Suspense>
        ) : null}
      </div>
      <BottomBar selected={indexes.tab} onSelect={select} />
    </div>
  );
}
