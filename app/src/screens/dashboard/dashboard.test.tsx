/*
 * Exercises the dashboard frame through the whole rendered client, then the plain lookup that
 * picks a body from a page and tab index. The frame tests run on fake timers, so the two-second
 * exit window, the hint's lifetime and the opening request are stepped through exactly. The
 * client's stack, exit callback and summary spy serve as the evidence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { captureConsoleLines } from '../../platform/console';
import { renderClient } from '../../test_support/app_harness';
import { locator } from '../../utils/locator';
import { HomeProvider } from '../../providers/home_provider';
import { Dashboard } from './dashboard';
import { bodyFor } from './dashboard_pages';
import { ActivationProvider } from '../../providers/activation_provider';
import { screens } from '../routes';

const HINT = 'Press Back button again to Exit';

describe('the frame', () => {
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Spying on the prototype catches calls on both the locator's and the provider tree's instance;
  // the mock's contexts tell them apart later. `back` goes through `act` so that the hint is drawn
  // before the next check.
  function openFrame(pageIndex = 0) {
    const dashboardRequests = vi.spyOn(HomeProvider.prototype, 'getdashboardData').mockResolvedValue();
    const client = renderClient(<Dashboard pageIndex={pageIndex} />, { user_memberid: 'MN100001' });
    return { ...client, dashboardRequests, back: () => act(() => client.stack.requestBack()) };
  }

  // The last-back time starts at mount, so 1999 ms elapsed is below 2000 and the first request
  // already pops the only screen, which calls `onExit`.
  it('closes on a back request within two seconds of opening', () => {
    const client = openFrame();
    act(() => vi.advanceTimersByTime(1999));
    client.back();
    expect(client.onExit).toHaveBeenCalledOnce();
  });

  // Requests fall at 3000, 6000 and 7500 ms. The first two find 3000 ms elapsed and show the hint,
  // and each also restarts the window, so the third finds 1500 ms and exits.
  it('shows the hint on each of two back requests three seconds apart, and stays', () => {
    const client = openFrame();
    act(() => vi.advanceTimersByTime(3000));
    client.back();
    expect(screen.getByText(HINT)).toBeTruthy();
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByText(HINT)).toBeNull();
    act(() => vi.advanceTimersByTime(1000));
    client.back();
    expect(screen.getByText(HINT)).toBeTruthy();
    expect(client.onExit).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1500));
    client.back();
    expect(client.onExit).toHaveBeenCalledOnce();
  });

  it('highlights Profile for a sub-page, and a bar tap shows that tab in the same frame', async () => {
    // Capturing starts before the render because the frame logs its tab in an effect on mount: '4'
    // for page 3, then '3' after the tap on Team.
    const console = captureConsoleLines();
    const client = openFrame(3);
    expect(screen.getByRole('button', { name: 'Profile' }).getAttribute('aria-current')).toBe('page');
    expect(document.querySelector('.frame-body')?.getAttribute('data-body')).toBe('InvestHistory');
    act(() => screen.getByRole('button', { name: 'Team' }).click());
    expect(document.querySelector('.frame-body')?.getAttribute('data-body')).toBe('Team');
    expect(client.stack.depth).toBe(1);
    console.stop();
    expect(console.lines).toEqual(expect.arrayContaining(['4', 'selectedIndex : 3', 'selectedIndex1 : 0', '3']));
  });

  it('opens a tab chosen again as a new screen, also when the tab chosen in between had not drawn yet', async () => {
    // With its module loaded ahead, Activation draws without suspending, so a request count of 1
    // marks its first opening.
    await screens.Activation.preload();
    const packageRequests = vi.spyOn(ActivationProvider.prototype, 'getpackageData').mockResolvedValue();
    openFrame();
    const tap = (name: string): void => act(() => screen.getByRole('button', { name }).click());
    tap('Activation');
    await vi.waitFor(() => expect(packageRequests).toHaveBeenCalledTimes(1));
    // Profile's module is still on its way when Activation is chosen again.
    tap('Profile');
    tap('Activation');
    // The opening counter went 1, 2, 3 over the three taps, so the body's key differs and
    // Activation mounts again, asking a second time. `vi.waitFor` itself advances the fake clock
    // between checks.
    await vi.waitFor(() => expect(packageRequests).toHaveBeenCalledTimes(2));
  });

  it('asks for the dashboard summary once when it opens, right after its first drawing, on the locator instance, ahead of its body', () => {
    const client = openFrame();
    const fromFrame = () => client.dashboardRequests.mock.contexts.filter((holder) => holder === locator.get(HomeProvider));
    expect(client.dashboardRequests).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(100));
    expect(fromFrame()).toHaveLength(1);
    // The Home body asks on the tree instance after it.
    expect(client.dashboardRequests.mock.contexts[0]).toBe(locator.get(HomeProvider));
    expect(client.dashboardRequests.mock.calls[0]?.[0].key).toBe(client.stack.topKey());
    act(() => vi.advanceTimersByTime(5000));
    expect(fromFrame()).toHaveLength(1);
  });
});

describe('body selection', () => {
  // On page 0, tabs 7 and -1 both fall back to entry 4, Profile; on any other page the tab is
  // ignored, so page 5 with tab 0 is still DailyMiningHistory.
  it.each([
    [0, 0, 'Home'],
    [0, 2, 'Membership'],
    [0, 7, 'Profile'],
    [0, -1, 'Profile'],
    [5, 0, 'DailyMiningHistory'],
    [9, 4, 'P2pScreen'],
  ])('page %i with tab %i shows %s', (page, tab, name) => {
    expect(bodyFor(page, tab)?.name).toBe(name);
  });

  it.each([10, -1, 99])('page %i shows an empty body', (page) => {
    expect(bodyFor(page, 0)).toBeNull();
  });
});
