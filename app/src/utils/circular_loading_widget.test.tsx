/*
 * Checks the loading indicator on a faked clock: full height until 10 s, height 0 from then on,
 * and the indicator out of the document at 10.3 s. The height is read from an inline custom
 * property, which holds the target of the transition, so it jumps from 200 to 0 at once while a
 * browser would draw the fall over 300 ms.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CircularLoadingWidget } from './circular_loading_widget';

/**
 * The timers set React state; act has the redraw finished before the next expectation reads the
 * document.
 */
function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

const box = (): HTMLElement => {
  const element = document.querySelector<HTMLElement>('[data-loading-widget]');
  if (!element) throw new Error('no indicator box');
  return element;
};
/** The height the box is headed for; the stylesheet draws the box, its opacity and the indicator from it. */
const shownHeight = (): number => Number(box().style.getPropertyValue('--loading-height'));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CircularLoadingWidget', () => {
  it('turns at full height in the loader colour for 10 s', () => {
    render(<CircularLoadingWidget height={200} />);
    advance(9_999);
    expect(shownHeight()).toBe(200);
    const indicator = screen.getByRole('progressbar', { name: 'Loading' });
    expect(getComputedStyle(indicator).color).toBe('rgb(234, 66, 53)');
  });

  it('falls to nothing at 10 s over exactly 300 ms of ease-out, then takes the indicator out at 10.3 s', () => {
    render(<CircularLoadingWidget height={200} />);
    expect(box().style.transition).toBe('--loading-height 300ms cubic-bezier(0, 0, 0.58, 1)');
    advance(10_000);
    expect(shownHeight()).toBe(0);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    advance(299);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    advance(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('never comes back', () => {
    render(<CircularLoadingWidget height={200} />);
    advance(10_300 + 60_000);
    expect(shownHeight()).toBe(0);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('releases its timers when removed', () => {
    const first = render(<CircularLoadingWidget height={200} />);
    first.unmount();
    // Both timers, for the fall and for the taking out, are still pending at this unmount.
    expect(vi.getTimerCount()).toBe(0);

    const second = render(<CircularLoadingWidget height={200} />);
    // At 10.1 s the fall has begun and only the timer due at 10.3 s is left to release.
    advance(10_100);
    second.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
