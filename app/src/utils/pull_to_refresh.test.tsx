/*
 * Plays touch gestures on a rendered pull-to-refresh body and checks when its callback runs and
 * how long the indicator stays. Both tests send whole gestures through one helper and read the
 * result from a mock callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PULL_THRESHOLD, PullToRefresh } from './pull_to_refresh';

function pull(distance: number): void {
  const body = document.querySelector('[data-pull-to-refresh]') as HTMLElement;
  fireEvent.touchStart(body, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(body, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(body, { touches: [] });
}

describe('pull-to-refresh', () => {
  // Distances are finger travel, which the component halves: 128 pixels reaches exactly 64 and
  // refreshes, 126 stops at 63 and does not, and an upward -40 is clamped to 0.
  it.each([
    [PULL_THRESHOLD * 2, 1],
    [PULL_THRESHOLD * 2 - 2, 0],
    [-40, 0],
  ])('a pull of %i pixels refreshes %i times', (distance, times) => {
    const onRefresh = vi.fn();
    render(
      <PullToRefresh onRefresh={onRefresh} color="gold">
        <p>content</p>
      </PullToRefresh>,
    );
    pull(distance);
    expect(onRefresh).toHaveBeenCalledTimes(times);
  });

  it('shows its indicator while the refresh runs, and takes it down when it ends', async () => {
    let finish: () => void = () => undefined;
    // Keeping the resolver outside the promise holds the refresh open until the test calls finish.
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <PullToRefresh onRefresh={onRefresh} color="gold">
        <p>content</p>
      </PullToRefresh>,
    );
    pull(PULL_THRESHOLD * 3);
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
    // A second pull while one runs does not start another.
    pull(PULL_THRESHOLD * 3);
    expect(onRefresh).toHaveBeenCalledOnce();
    await act(async () => finish());
    expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull();
  });
});
