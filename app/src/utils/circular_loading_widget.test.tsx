import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CircularLoadingWidget, easeOut } from './circular_loading_widget';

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
const shownHeight = (): number => Number.parseFloat(box().style.height);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CircularLoadingWidget', () => {
  it('turns at full height and full opacity in the loader colour for 10 s', () => {
    render(<CircularLoadingWidget height={200} />);
    advance(9_999);
    expect(shownHeight()).toBe(200);
    expect(box().style.opacity).toBe('1');
    const indicator = screen.getByRole('progressbar', { name: 'Loading' });
    expect(getComputedStyle(indicator).color).toBe('rgb(234, 66, 53)');
  });

  it('falls from its height to nothing in 300 ms with ease-out, fading once below 100', () => {
    render(<CircularLoadingWidget height={200} />);
    advance(10_000);
    const seen: { height: number; opacity: number }[] = [];
    for (let elapsed = 0; elapsed < 320; elapsed += 16) {
      advance(16);
      seen.push({ height: shownHeight(), opacity: Number(box().style.opacity) });
    }
    const heights = seen.map((s) => s.height);
    expect(heights.every((h, i) => i === 0 || h <= (heights[i - 1] ?? Infinity))).toBe(true);
    // Ease-out: more than half the fall is done at the halfway time.
    const half = seen[Math.floor(150 / 16)];
    expect(half?.height).toBeLessThan(100);
    expect(half?.height).toBeGreaterThan(0);
    for (const { height, opacity } of seen) expect(opacity).toBeCloseTo(Math.min(1, height / 100), 5);
    expect(heights.at(-1)).toBe(0);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('is gone by 10.3 s and never comes back', () => {
    render(<CircularLoadingWidget height={200} />);
    advance(10_300 + 16);
    expect(shownHeight()).toBe(0);
    advance(60_000);
    expect(shownHeight()).toBe(0);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('starts below full opacity when its height is under 100', () => {
    render(<CircularLoadingWidget height={50} />);
    expect(box().style.opacity).toBe('0.5');
  });

  it('releases its timer and its animation when removed', () => {
    const first = render(<CircularLoadingWidget height={200} />);
    first.unmount();
    expect(vi.getTimerCount()).toBe(0);

    const second = render(<CircularLoadingWidget height={200} />);
    advance(10_100);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    second.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('easeOut', () => {
  it('runs from 0 to 1, always rising, always ahead of linear time', () => {
    const samples = Array.from({ length: 101 }, (_, i) => easeOut(i / 100));
    expect(samples[0]).toBe(0);
    expect(samples[100]).toBe(1);
    samples.forEach((value, i) => {
      if (i > 0) expect(value).toBeGreaterThan(samples[i - 1] ?? 0);
      if (i > 0 && i < 100) expect(value).toBeGreaterThan(i / 100);
    });
  });

  it('matches the curve (0, 0, 0.58, 1) at a point worked out by hand', () => {
    // At s = 0.5 the curve is at x = 3·0.58·0.25·0.5 + 0.125 = 0.3425 and y = 3·0.25·0.5 + 0.125 = 0.5.
    expect(easeOut(0.3425)).toBeCloseTo(0.5, 6);
  });
});
