/*
 * Drives the pull gesture with synthetic touch events and watches the refresh callback and the
 * spinner. The component reads the scroll position when a touch starts and decides on a refresh
 * when it ends, so the events must be fired in the order start, move, end.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PULL_THRESHOLD, PullToRefresh } from './pull_to_refresh';

function drawn(onRefresh: () => Promise<void>) {
  render(
    <PullToRefresh onRefresh={onRefresh} color="#D2A541">
      <p>figures</p>
    </PullToRefresh>,
  );
  // The paragraph's parent is the scrolling element itself, which carries the touch handlers and
  // the scrollTop they read.
  return screen.getByText('figures').parentElement as HTMLElement;
}

const touch = (y: number) => ({ touches: [{ clientY: y }] });

describe('PullToRefresh', () => {
  it.each([
    // The indicator comes down half as far as the finger travels.
    ['a drag past the threshold', PULL_THRESHOLD * 2 + 2, 0, 1],
    ['a short drag', PULL_THRESHOLD * 2 - 2, 0, 0],
    ['a drag that starts scrolled down', PULL_THRESHOLD * 4, 40, 0],
  ])('refreshes after %s by touch only when pulled far enough from the top', (_case, distance, scrollTop, calls) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const body = drawn(onRefresh);
    // Has to be set before the touch starts: with 40 here no start point is recorded, and the move
    // and the end are then ignored.
    body.scrollTop = scrollTop;
    fireEvent.touchStart(body, touch(100));
    fireEvent.touchMove(body, touch(100 + distance));
    fireEvent.touchEnd(body);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('shows its spinner until the refresh settles', async () => {
    let settle: () => void = () => undefined;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    const body = drawn(onRefresh);
    fireEvent.touchStart(body, touch(10));
    fireEvent.touchMove(body, touch(10 + PULL_THRESHOLD * 3));
    fireEvent.touchEnd(body);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
    // Inside act the promise's follow-up state change is applied before the next line looks for
    // the spinner.
    await act(async () => settle());
    expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull();
  });
});
