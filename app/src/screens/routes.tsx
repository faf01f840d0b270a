import { createElement, lazy, useState, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { ErrorBoundary } from 'react-error-boundary';
import { requestModules } from '../repositories/request_modules';
import { ScreenLoadFailure } from './screen_load_failure';
import type { FrameBodyProps, LazyScreen, RegisterDilogBoxProps, ScreenLoader, ScreenTable } from './screen_keys';

/**
 * A screen whose module is fetched on first use. Once its module is in, it draws at once; before that it suspends
 * until the module comes. `early` starts the fetch when this table loads, for a screen of the first chunk, so that
 * pushing it never shows an empty frame. When the fetch (or the screen) fails, a retry shows in its place and nothing
 * else of the application is taken down; a retry fetches the module afresh.
 */
function screen<P extends object>(load: () => Promise<ComponentType<P>>, early = false): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  const preload = (): Promise<ComponentType<P>> =>
    load().then((component) => {
      loaded = component;
      return component;
    });
  const fresh = (): LazyExoticComponent<ComponentType<P>> => lazy(async () => ({ default: await preload() }));
  let fetched = fresh();
  function Chosen(props: P): ReactNode {
    // Chosen once per mount: switching from the fetched to the loaded component later would remount the screen.
    const [component] = useState(() => loaded ?? fetched);
    return createElement(component, props);
  }
  function LazyScreenView(props: P): ReactNode {
    const [attempt, setAttempt] = useState(0);
    const retry = (): void => {
      fetched = fresh();
      setAttempt((count) => count + 1);
    };
    return (
      <ErrorBoundary key={attempt} fallbackRender={() => <ScreenLoadFailure onRetry={retry} />}>
        <Chosen {...props} />
      </ErrorBoundary>
    );
  }
  if (early) void preload().catch(() => undefined);
  return Object.assign(LazyScreenView, { preload });
}

/**
 * Every screen past sign-in, the other auth screens and their dialog, each a module of its own: the first screen ships only the splash and sign-in,
 * and nothing imports another screen module statically. Screens and state holders open these by name (`<Screen name=…>` of
 * screen_keys.tsx); only the application root imports this table, and hands it to them through `screenLoader`.
 */
export const screens = {
  // Already in the first chunk (the splash shows it); named here so state holders and dialogs push it through this table.
  Signin: screen<object>(() => import('./auth/signin').then((m) => m.Signin), true),
  Signup: screen<object>(() => import('./auth/signup').then((m) => m.Signup)),
  ForgotPassword: screen<object>(() => import('./auth/forgot_password').then((m) => m.ForgotPassword)),
  RegisterDilogBox: screen<RegisterDilogBoxProps>(() => import('../dialogbox/register_dialogbox').then((m) => m.RegisterDilogBox)),
  Dashboard: screen<{ pageIndex: number }>(() => import('./dashboard/dashboard').then((m) => m.Dashboard)),
  Home: screen<FrameBodyProps>(() => import('./dashboard/Home/home').then((m) => m.Home)),
  depositScreen: screen<object>(() => import('./dashboard/Home/Deposit/deposit').then((m) => m.depositScreen)),
  P2pScreen: screen<FrameBodyProps>(() => import('./dashboard/Home/P2P/p2p_screen').then((m) => m.P2pScreen)),
  Withdraw: screen<object>(() => import('./dashboard/Home/Withdrawa/withdraw').then((m) => m.Withdraw)),
  TeamIncome: screen<object>(() => import('./dashboard/Home/Team_income/team_income').then((m) => m.TeamIncome)),
  Membership: screen<FrameBodyProps>(() => import('./dashboard/Membership/membership').then((m) => m.Membership)),
  Activation: screen<FrameBodyProps>(() => import('./dashboard/Activation/activation').then((m) => m.Activation)),
  Team: screen<FrameBodyProps>(() => import('./dashboard/Team/team').then((m) => m.Team)),
  Profile: screen<FrameBodyProps>(() => import('./dashboard/Profile/profile').then((m) => m.Profile)),
  DirectListScreen: screen<FrameBodyProps>(() => import('./dashboard/Profile/Direct_list/direct_list').then((m) => m.DirectListScreen)),
  WithdrawalList: screen<FrameBodyProps>(() => import('./dashboard/Profile/Withdrawal_List/withdrawlist').then((m) => m.WithdrawalList)),
  InvestHistory: screen<FrameBodyProps>(() => import('./dashboard/Profile/Invest_history/invest_history').then((m) => m.InvestHistory)),
  UpdateProfile: screen<FrameBodyProps>(() => import('./dashboard/Profile/update_profile').then((m) => m.UpdateProfile)),
  DailyMiningHistory: screen<FrameBodyProps>(() =>
    import('./dashboard/Profile/Dailymining_History/daily_mining_history').then((m) => m.DailyMiningHistory),
  ),
  MiningDirectHistory: screen<FrameBodyProps>(() =>
    import('./dashboard/Profile/MiningDirect_history/mining_direct_history').then((m) => m.MiningDirectHistory),
  ),
  DailyteamMiningHistory: screen<FrameBodyProps>(() =>
    import('./dashboard/Profile/Dailyteam_mining_history/dailyteam_mining_history').then((m) => m.DailyteamMiningHistory),
  ),
  ComplementryHistory: screen<FrameBodyProps>(() =>
    import('./dashboard/Profile/complementry_history/complementry_history').then((m) => m.ComplementryHistory),
  ),
  ChangePassword: screen<object>(() => import('./dashboard/Profile/change_password').then((m) => m.ChangePassword)),
} as const satisfies ScreenTable;

let preloaded = false;

/** Runs `task` once the page is idle, so background work never competes with drawing the current screen. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 50);
}

/**
 * Fetches every screen module and request module in the background, once, so a later tap does not wait on the network: one module at a
 * time, each when the page is idle, so that no fetch or evaluation holds up the screen being shown.
 */
export function preloadScreens(): void {
  if (preloaded) return;
  preloaded = true;
  const pending: (() => Promise<unknown>)[] = [...Object.values(screens).map((entry) => entry.preload), ...Object.values(requestModules)];
  const next = (): void => {
    const entry = pending.shift();
    if (!entry) return;
    // A failed fetch is retried by the screen's own first use.
    void entry()
      .catch(() => undefined)
      .then(() => whenIdle(next));
  };
  whenIdle(next);
}

/** The table and its background fetch, as the application root hands them to every screen. */
export const screenLoader: ScreenLoader = { table: screens, preloadAll: preloadScreens };
