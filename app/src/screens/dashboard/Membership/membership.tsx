import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useEarlierOutcomes } from '../../../providers/outcome_watch';
import { useScreenContext } from '../../../platform/navigator';
import { getPreferences } from '../../../platform/preferences';
import { PullToRefresh } from '../../../utils/pull_to_refresh';
import { useTree, useWatch } from '../../../providers/provider_tree';
import { HomeProvider } from '../../../providers/home_provider';
import { MembershipProvider } from '../../../providers/membership_provider';
import { locator } from '../../../utils/locator';
import { useAfterFirstDraw } from '../../../utils/after_first_draw';
import { MyAppTheme } from '../../../utils/my_app_theme';
import { CircularProgress } from '../../../utils/circular_progress';
import './membership.css';
import { BellIcon } from '../../../utils/page_icons';
import { FeatureBackdrop } from '../feature_backdrop';

/** Cycle lengths of the logo's spin: from opening, right after a tap, and from 3 seconds after a tap on. */
export const SPIN_OPENING_MS = 2000;
export const SPIN_TAPPED_MS = 300;
export const SPIN_SETTLED_MS = 5000;
export const SPIN_SETTLE_AFTER_MS = 3000;

/** One turn of the logo about its vertical axis: t × 2 × 3.14 radians over a cycle, drawn without perspective. */
export const SPIN_KEYFRAMES: Keyframe[] = [{ transform: 'rotateY(0rad)' }, { transform: `rotateY(${(2 * 3.14).toString()}rad)` }];

/** Spins the logo for as long as it is shown, at the rate of the current cycle; the browser draws every frame. */
function spinLogo(image: HTMLImageElement, cycleMs: number): Animation {
  const spin = image.animate(SPIN_KEYFRAMES, { duration: SPIN_OPENING_MS, iterations: Infinity, easing: 'linear' });
  // A cycle is a rate over the opening one: a new rate keeps the current angle, so the logo never jumps.
  spin.updatePlaybackRate(SPIN_OPENING_MS / cycleMs);
  return spin;
}

const divider = <hr className="mining-divider" />;

/** A small round badge of the top bar; it has no action. */
function Badge({ children }: { children: ReactNode }): ReactNode {
  return (
    <span aria-hidden="true" className="mining-badge">
      {children}
    </span>
  );
}

/** The three stored limit values, each empty when absent. */
async function readLimits(): Promise<{ capping: string; remaining: string; total: string }> {
  const store = await getPreferences();
  const [capping, remaining, total] = await Promise.all([store.getString('capping'), store.getString('remaining_income'), store.getString('total_amount')]);
  return { capping: capping ?? '', remaining: remaining ?? '', total: total ?? '' };
}

/** The mining area: the spinning logo claims the daily reward; the cards show the member's mining figures. */
export function Membership(): ReactNode {
  const context = useScreenContext();
  const treeHome = useTree(HomeProvider);
  const home = useWatch(treeHome);
  // Set once a dashboard request of this screen has ended, answered or not: the body then waits for nothing.
  const [dashboardEnded, setDashboardEnded] = useState(false);
  useEarlierOutcomes('dailycashbackmining');
  const [cappingText, setCappingText] = useState('');
  const [remainingIncomeText, setRemainingIncomeText] = useState('');
  const [totalAmountText, setTotalAmountText] = useState('');
  const [isLoading, setIsLoading] = useState(true);
  const [cycleMs, setCycleMs] = useState(SPIN_OPENING_MS);
  const spin = useRef<Animation | null>(null);
  const cycle = useRef(SPIN_OPENING_MS);
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());

  const getData = useCallback(async (): Promise<void> => {
    const limits = await readLimits();
    setCappingText(limits.capping);
    setRemainingIncomeText(limits.remaining);
    setTotalAmountText(limits.total);
    setIsLoading(false);
  }, []);

  /**
   * Asks for what the body draws from: the dashboard on the instance it shows, and the earning limit, whose stored
   * values are read again once its answer is in. Yields when both requests have ended.
   */
  const ask = useCallback((): Promise<void> => {
    const dashboard = new Promise<void>((resolve) => {
      void treeHome.getdashboardData(context, () => {
        setDashboardEnded(true);
        resolve();
      });
    });
    const capping = new Promise<void>((resolve) => {
      void locator.get(MembershipProvider).getcapingData(context, () => void getData().finally(resolve));
    });
    return Promise.all([dashboard, capping]).then(() => undefined);
  }, [context, treeHome, getData]);

  // The opening requests.
  useAfterFirstDraw(() => void ask());

  // The logo turns from the moment it is drawn until it goes, with the screen.
  const logo = useCallback((image: HTMLImageElement | null) => {
    if (!image) return;
    const turning = spinLogo(image, cycle.current);
    spin.current = turning;
    return () => {
      turning.cancel();
      spin.current = null;
    };
  }, []);

  useEffect(() => {
    const timers = pending.current;
    return () => {
      // A pending change of cycle is skipped once the screen goes.
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  useEffect(() => {
    // After the first drawing: the values stored by an earlier capping answer.
    void readLimits().then((limits) => {
      setCappingText(limits.capping);
      setRemainingIncomeText(limits.remaining);
      setTotalAmountText(limits.total);
      setIsLoading(false);
    });
  }, []);

  const changeCycle = (ms: number): void => {
    cycle.current = ms;
    spin.current?.updatePlaybackRate(SPIN_OPENING_MS / ms);
    setCycleMs(ms);
  };

  const _onImageTap = (): void => {
    changeCycle(SPIN_TAPPED_MS);
    void locator.get(HomeProvider).getminingdata(context);
    void locator.get(MembershipProvider).getcapingData(context);
    const timer = setTimeout(() => {
      pending.current.delete(timer);
      changeCycle(SPIN_SETTLED_MS);
    }, SPIN_SETTLE_AFTER_MS);
    pending.current.add(timer);
  };

  const refresh = async (): Promise<void> => {
    await ask();
    await getData();
  };

  const badges = (
    <div className="mining-badges">
      <Badge>
        <BellIcon size={20} color={MyAppTheme.blackColor} />
      </Badge>
      <Badge>
        <img src="assets/icons/browser.svg" alt="" width={24} height={24} />
      </Badge>
    </div>
  );

  return (
    <FeatureBackdrop label="Mining Area" title="Mining Area" actions={badges}>
      <PullToRefresh onRefresh={refresh} color={MyAppTheme.logoColor} className="mining-scroll">
        {home.buildupRevenue === undefined && !dashboardEnded ? (
          <div className="mining-centre mining-waiting">
            <CircularProgress color={MyAppTheme.logoColor} label="Loading mining figures" />
          </div>
        ) : (
          <>
            <div className="mining-centre">
              <button
                type="button"
                onClick={_onImageTap}
                aria-label="Claim the daily mining reward"
                data-cycle-ms={cycleMs}
                className="mining-logo-button"
              >
                <img ref={logo} src="assets/images/miravologo.png" alt="" className="mining-logo" />
              </button>
            </div>
            <div className="mining-earning">
              <p className="mining-text mining-regular">Earning in 24 hours</p>
              <p className="mining-text mining-figure">{`${home.buildupRevenue ?? ''} USDT`}</p>
            </div>
            <p className="mining-text mining-next">
              {`Next Mining start in: ${home.nextMiningTime ?? ''}`}
            </p>
            <section aria-label="Reward" className="mining-card">
              <div className="mining-reward">
                <div className="mining-reward-figures">
                  <p className="mining-text mining-figure">{`${home.roiIncome ?? ''} USDT`}</p>
                  <p className="mining-text mining-regular">Reward is Ready</p>
                </div>
                <button
                  type="button"
                  onClick={() => undefined}
                  className="mining-text mining-start"
                >
                  Start Mining
                </button>
              </div>
              {divider}
              <p className="mining-text mining-regular mining-centred">Daily minimum 0.1200 &amp; upto 43.69</p>
            </section>
            <section aria-label="My Available Funds" className="mining-card">
              {isLoading ? (
                <div className="mining-centre">
                  <CircularProgress color={MyAppTheme.logoColor} label="Loading the earning limit" />
                </div>
              ) : (
                <>
                  <p className="mining-text mining-funds-title"> My Available Funds</p>
                  <p className="mining-text mining-limit">
                    <span>4x Limit:</span> <span>{cappingText}</span>
                  </p>
                  <p className="mining-text mining-limit">
                    <span>Remaining Limit:</span> <span>{remainingIncomeText}</span>
                  </p>
                  {divider}
                  <p className="mining-text mining-earned">{`Total Earned ${totalAmountText} of investment`}</p>
                </>
              )}
            </section>
          </>
        )}
      </PullToRefresh>
    </FeatureBackdrop>
  );
}
