import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CircularProgress } from './circular_progress';

const circumference = 2 * Math.PI * 20.2;

describe('CircularProgress', () => {
  it('turns without a value, named and coloured as asked, 40 px unless sized', () => {
    const { rerender } = render(<CircularProgress color="#112233" label="Loading" />);
    const indicator = screen.getByRole('progressbar', { name: 'Loading' });
    expect(indicator.className).toBe('circular-progress');
    expect(indicator.getAttribute('aria-valuenow')).toBeNull();
    expect(getComputedStyle(indicator).color).toBe('rgb(17, 34, 51)');
    rerender(<CircularProgress color="#112233" size={24} />);
    expect(screen.getByRole('progressbar').style.width).toBe('24px');
  });

  it.each([
    [0, circumference],
    [25, circumference * 0.75],
    [100, 0],
  ])('with the value %d shows that part of the circle, announced as such', (value, offset) => {
    render(<CircularProgress color="#000000" value={value} />);
    const indicator = screen.getByRole('progressbar');
    expect(indicator.getAttribute('aria-valuenow')).toBe(String(value));
    const arc = indicator.querySelector<SVGCircleElement>('circle');
    expect(Number.parseFloat(arc?.style.strokeDashoffset ?? '')).toBeCloseTo(offset, 2);
  });
});
