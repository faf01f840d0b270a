/*
 * Runs the splash screen in the full client on fake timers and checks where it leads for different
 * stored sign-in flags. Every case depends on the two-second delay and on the stack depth, which
 * shows whether the splash was replaced or covered.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { renderClient } from '../../test_support/app_harness';
import { HomeProvider } from '../../providers/home_provider';
import { SplashScreen } from './splash_screen';
import { screens } from '../routes';

describe('splash screen', () => {
  // The frame's module is fetched ahead, as the running client does once sign-in shows.
  beforeAll(async () => {
    // Once loaded, the frame draws without suspending. This runs before the fake timers are
    // installed, so the import proceeds on real ones.
    await screens.Dashboard.preload();
  });
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(HomeProvider.prototype, 'getdashboardData').mockResolvedValue();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The async form also lets promises settle, which the splash needs: after its timer fires it
  // still awaits the preferences before replacing itself.
  async function after(ms: number): Promise<void> {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  }

  // Only a stored boolean true counts as signed in; the text 'true' leads to sign-in just as a
  // missing value does.
  it.each([
    ['absent', {}, 'Login Your account'],
    ['false', { isLoginCheck: false }, 'Login Your account'],
    ['stored as text', { isLoginCheck: 'true' }, 'Login Your account'],
  ])('with "isLoginCheck" %s replaces itself with sign-in after two seconds', async (_case, stored, shown) => {
    const client = renderClient(<SplashScreen />, stored);
    await after(1999);
    expect(screen.getByLabelText('Starting')).toBeTruthy();
    await after(1);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByLabelText('Starting')).toBeNull();
    expect(client.stack.depth).toBe(1);
  });

  it('opens the frame alone when signed in', async () => {
    const client = renderClient(<SplashScreen />, { isLoginCheck: true });
    await after(2000);
    expect(screen.getByRole('navigation', { name: 'Main' })).toBeTruthy();
    expect(client.stack.depth).toBe(1);
  });

  // The push comes before the timer fires, so at 2000 ms the splash is not shown and leaves the
  // stack at two entries.
  it('does nothing when it is no longer shown', async () => {
    const client = renderClient(<SplashScreen />, { isLoginCheck: true });
    act(() => client.stack.push(<p>covering</p>));
    await after(2500);
    expect(screen.getByText('covering')).toBeTruthy();
    expect(client.stack.depth).toBe(2);
  });
});
