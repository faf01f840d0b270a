/*
 * Tests the mining area's spin, requests, waiting state and stored limits with the provider
 * methods replaced by spies, so no request is sent. Most tests start through `open`, which fills
 * the HomeProvider on the tree, renders the screen and moves the clock far enough for the opening
 * requests to go out. The screen draws from that tree instance but sends the claim through the
 * locator's, so the tests compare the `this` of the spied calls to tell the two apart. Timers are
 * fake: time passes only when a test advances it, and awaited promises are flushed by advancing 0
 * ms inside an async act.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { act, fireEvent, screen } from '@testing-library/react';
import { renderClient } from '../../../test_support/app_harness';
import { HomeProvider } from '../../../providers/home_provider';
import { MembershipProvider } from '../../../providers/membership_provider';
import { locator } from '../../../utils/locator';
import { useTree } from '../../../providers/provider_tree';
import { getPreferences } from '../../../platform/preferences';
import { recordedAnimations } from '../../../test_support/web_animations';
import { Membership, SPIN_OPENING_MS, SPIN_SETTLED_MS, SPIN_TAPPED_MS } from './membership';

/**
 * Must equal the button's aria-label in the screen, as the logo is found by this name throughout.
 */
const logoName = 'Claim the daily mining reward';

describe('the mining area', () => {
  beforeEach(() => {
    // With `shouldAdvanceTime` off the clock stands still between calls, which lets a test stop
    // exactly 1 ms before a change is due.
    vi.useFakeTimers({ shouldAdvanceTime: false });
  });
  afterEach(() => {
    vi.useRealTimers();
    // The spies sit on the provider prototypes, so they would leak into the next test if not
    // restored.
    vi.restoreAllMocks();
  });

  /** Opens the screen with the given summary texts already on the tree instance; no request leaves. */
  function open(texts: Partial<Pick<HomeProvider, 'buildupRevenue' | 'roiIncome' | 'nextMiningTime'>> = { buildupRevenue: '2.25' }, stored: Record<string, string> = {}) {
    // Spying on the prototypes catches calls on the tree instance and the locator instance alike;
    // `mock.contexts` then tells which of them was used.
    const requests = {
      // Each request ends at once, without an answer, unless a test says otherwise.
      dashboard: vi.spyOn(HomeProvider.prototype, 'getdashboardData').mockImplementation(async (_context, settled) => settled?.()),
      claim: vi.spyOn(HomeProvider.prototype, 'getminingdata').mockResolvedValue(),
      capping: vi.spyOn(MembershipProvider.prototype, 'getcapingData').mockImplementation(async (_context, settled) => settled?.()),
    };
    const client = renderClient(<TreeTexts texts={texts} />, stored);
    // The opening requests leave once the first drawing has reached the screen (a page that draws no frame, as here,
    // waits 100 ms for it).
    act(() => vi.advanceTimersByTime(100));
    return { ...client, requests };
  }

  // Fills the tree instance before the screen first draws, as an earlier Home visit would have.
  let treeHome: HomeProvider | undefined;
  function TreeTexts({ texts }: { texts: Partial<HomeProvider> }) {
    const home = useTree(HomeProvider);
    treeHome = home;
    // The state initialiser runs on the first render, before the Membership below it draws. A
    // plain assignment in the body would run on each redraw and overwrite texts changed by the
    // test.
    useState(() => Object.assign(home, texts));
    return <Membership />;
  }

  // Reads the cycle length the screen has put on the button, not the speed of the animation, which
  // the next test checks through its rates.
  const cycle = (): number => Number(screen.getByRole('button', { name: logoName }).getAttribute('data-cycle-ms'));

  it('spins in 2 s, in 300 ms right after a tap, and in 5 s from 3 s after it, sending a claim and a capping request', () => {
    const client = open();
    expect(cycle()).toBe(SPIN_OPENING_MS);
    // The dashboard is asked of the instance the screen shows.
    expect(client.requests.dashboard.mock.contexts[0]).toBe(treeHome);
    expect(client.requests.capping.mock.contexts[0]).toBe(locator.get(MembershipProvider));
    act(() => screen.getByRole('button', { name: logoName }).click());
    expect(cycle()).toBe(SPIN_TAPPED_MS);
    expect(client.requests.claim).toHaveBeenCalledOnce();
    expect(client.requests.claim.mock.contexts[0]).toBe(locator.get(HomeProvider));
    expect(client.requests.capping).toHaveBeenCalledTimes(2);
    // invocationCallOrder counts across all mocks. Index 1 is the capping request of the tap, as
    // index 0 is the opening one; if it were missing, the fallback 0 would make the check fail.
    expect(client.requests.claim.mock.invocationCallOrder[0]).toBeLessThan(client.requests.capping.mock.invocationCallOrder[1] ?? 0);
    // 2999 ms after the tap the fast cycle must still hold, and the one further millisecond
    // reaches the 3000 ms at which it settles.
    act(() => vi.advanceTimersByTime(2999));
    expect(cycle()).toBe(SPIN_TAPPED_MS);
    act(() => vi.advanceTimersByTime(1));
    expect(cycle()).toBe(SPIN_SETTLED_MS);
  });

  it('turns the logo about its vertical axis by t × 2 × 3.14 in 2 s, and changes cycle by rate alone, so the angle carries on', () => {
    open();
    const image = screen.getByRole('button', { name: logoName }).querySelector('img');
    expect(recordedAnimations).toHaveLength(1);
    const [spin] = recordedAnimations;
    expect(spin?.element).toBe(image);
    // The full turn is 2 × 3.14 = 6.28 radians exactly, not 2 × Math.PI.
    expect(spin?.keyframes).toEqual([{ transform: 'rotateY(0rad)' }, { transform: 'rotateY(6.28rad)' }]);
    expect(spin?.options).toEqual({ duration: SPIN_OPENING_MS, iterations: Infinity, easing: 'linear' });
    // The rate is the opening cycle over the current one, so it starts at 2000 / 2000 = 1.
    expect(spin?.rates).toEqual([1]);
    act(() => screen.getByRole('button', { name: logoName }).click());
    // Runs the settling timer, after which the rates are 1, then 2000 / 300 ≈ 6.67, then 2000 /
    // 5000 = 0.4.
    act(() => vi.advanceTimersByTime(3000));
    // 300 ms and then 5 s a turn, on the same animation: a new one would start again from the front.
    expect(spin?.rates).toEqual([1, SPIN_OPENING_MS / SPIN_TAPPED_MS, SPIN_OPENING_MS / SPIN_SETTLED_MS]);
    expect(recordedAnimations).toHaveLength(1);
  });

  it('releases the spin when the tab is left, and skips the pending change of cycle', () => {
    const client = open();
    // The tap leaves a 3 s timer pending, which is what leaving the screen has to clear.
    act(() => screen.getByRole('button', { name: logoName }).click());
    act(() => client.stack.replace(<div />));
    // No animation and no timer is left behind, not even the change due 3 s after the tap.
    expect(vi.getTimerCount()).toBe(0);
    // The list of rates ends with the tap's; a third entry of 0.4 would mean the settling change
    // still ran after the screen had gone.
    expect(recordedAnimations.map((spin) => [spin.cancelled, spin.rates])).toEqual([[true, [1, SPIN_OPENING_MS / SPIN_TAPPED_MS]]]);
  });

  it('shows only a progress indicator, with nothing to tap, while its dashboard request runs and the tree instance has no summary', () => {
    // These spies resolve without calling `settled`, which the screen takes as a request still
    // running. The ones in `open` call it at once, so that helper cannot be used here.
    vi.spyOn(HomeProvider.prototype, 'getdashboardData').mockResolvedValue();
    vi.spyOn(MembershipProvider.prototype, 'getcapingData').mockResolvedValue();
    renderClient(<TreeTexts texts={{}} />);
    expect(screen.queryByRole('button', { name: logoName })).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Loading mining figures' })).toBeTruthy();
  });

  it('never waits for a request that no longer runs: a dashboard request that ended without an answer shows the figures', async () => {
    let endDashboard: () => void = () => undefined;
    // Keeps the screen's `settled` callback, so the test decides when the request ends.
    vi.spyOn(HomeProvider.prototype, 'getdashboardData').mockImplementation(async (_context, settled) => {
      endDashboard = () => settled?.();
    });
    vi.spyOn(MembershipProvider.prototype, 'getcapingData').mockImplementation(async (_context, settled) => settled?.());
    renderClient(<TreeTexts texts={{}} />);
    expect(screen.getByRole('progressbar', { name: 'Loading mining figures' })).toBeTruthy();
    // Lets the opening requests leave. Before this `endDashboard` is still the empty function, and
    // calling it would end nothing.
    act(() => vi.advanceTimersByTime(100));
    await act(async () => {
      // Ends the request with no text set on the instance: the figures must appear because it
      // ended, although buildupRevenue is still undefined.
      endDashboard();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByRole('progressbar', { name: 'Loading mining figures' })).toBeNull();
    expect(screen.getByRole('button', { name: logoName })).toBeTruthy();
    // An answer that reaches the instance later is drawn at once.
    act(() => {
      Object.assign(treeHome ?? {}, { buildupRevenue: '3.5' });
      // Assigning the text alone redraws nothing; the screen follows the instance through its
      // listeners.
      treeHome?.notifyListeners();
    });
    expect(screen.getByText('3.5 USDT')).toBeTruthy();
  });

  it('shows the summary texts and, after the first drawing, the stored limit values', async () => {
    // buildupRevenue is the text "null", not undefined, so it counts as a summary and is drawn as
    // it stands.
    open({ buildupRevenue: 'null', roiIncome: '0.5', nextMiningTime: '21-12-2026 04:00 PM' }, { capping: '400.0', remaining_income: '387.5', total_amount: '12.5' });
    // Advancing by 0 ms lets the promises that read the stored values finish without moving the
    // clock.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('null USDT')).toBeTruthy();
    expect(screen.getByText('0.5 USDT')).toBeTruthy();
    expect(screen.getByText('Next Mining start in: 21-12-2026 04:00 PM')).toBeTruthy();
    const funds = screen.getByRole('region', { name: 'My Available Funds' });
    // Label and value are separate elements, so the joined text of the region is searched instead
    // of a single element.
    expect(funds.textContent).toContain('4x Limit: 400.0');
    expect(funds.textContent).toContain('Remaining Limit: 387.5');
    expect(funds.textContent).toContain('Total Earned 12.5 of investment');
  });

  it('a pull from the top asks for the dashboard and the limit again, then re-reads the stored limit values', async () => {
    // Passing undefined selects the default summary texts, so only the stored limit differs from a
    // plain opening.
    const client = open(undefined, { capping: '400.0' });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('region', { name: 'My Available Funds' }).textContent).toContain('4x Limit: 400.0');
    await act(async () => {
      // As a capping answer that came meanwhile would have stored it.
      await (await getPreferences()).setString('capping', '800.0');
    });
    const body = document.querySelector('[data-pull-to-refresh]') as HTMLElement;
    fireEvent.touchStart(body, { touches: [{ clientY: 100 }] });
    // The finger moves 200 px down, from 100 to 300.
    fireEvent.touchMove(body, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(body, { touches: [] });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(client.requests.dashboard).toHaveBeenCalledTimes(2);
    expect(client.requests.capping).toHaveBeenCalledTimes(2);
    // Index 1 is the call made by the pull; it must go to the tree instance again, as that is the
    // one the figures are drawn from.
    expect(client.requests.dashboard.mock.contexts[1]).toBe(treeHome);
    expect(client.requests.capping.mock.contexts[1]).toBe(locator.get(MembershipProvider));
    // 800.0 was stored before the pull, so seeing it shows that the values were read again and not
    // kept from the first reading.
    expect(screen.getByRole('region', { name: 'My Available Funds' }).textContent).toContain('4x Limit: 800.0');
  });

  it('"Start Mining" sends nothing', () => {
    const client = open();
    act(() => screen.getByRole('button', { name: 'Start Mining' }).click());
    expect(client.requests.claim).not.toHaveBeenCalled();
    // The single capping call is the one made on opening, so the button added none.
    expect(client.requests.capping).toHaveBeenCalledOnce();
  });
});
