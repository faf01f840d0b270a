/*
 * Checks the progress indicator in three ways: the rendered element with and without a value, the
 * arc geometry as plain numbers, and the agreement between the drawn strip of frames and the
 * stylesheet that moves it. The frame count and the turn's length are imported, so the
 * expectations follow them.
 */
import { render, screen } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CircularProgress, TURN_FRAMES, TURN_MS, arcAt } from './circular_progress';

/**
 * About 126.92 units; the 20.2 has to match the component's own radius.
 */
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

  // The offset is the hidden part of the circle: at 25 it is 75% of 126.92, about 95.19, which
  // leaves a quarter drawn.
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

describe('the turning indicator’s frames', () => {
  // At 0.25 the growing half is half done: start 15 × 0.5 = 7.5, length 1 + 99 × 0.5 = 50.5, end
  // 58. At 0.999 start plus length is about 127, so the end is cut to the circumference.
  it.each([
    // part of the turn, arc start, arc end (units along the circle from 3 o'clock), turn in degrees
    [0, 0, 1, 0],
    [0.25, 7.5, 58, 90],
    [0.5, 15, 115, 180],
    [0.75, 70.5, 121, 270],
    [0.999, 126, circumference, 359.64],
  ])('at %f of the turn the arc runs from %f to %f, turned %f degrees', (part, from, to, turn) => {
    const arc = arcAt(part);
    expect(arc.from).toBeCloseTo(from, 0);
    expect(arc.to).toBeCloseTo(to, 0);
    expect(arc.turn).toBeCloseTo(turn, 1);
  });

  it('draws one arc per frame, each in its own box of the strip', () => {
    render(<CircularProgress color="#000000" />);
    const strip = screen.getByRole('progressbar').querySelector('svg');
    expect(strip?.getAttribute('viewBox')).toBe(`0 0 ${String(44 * TURN_FRAMES)} 44`);
    const starts = [...(strip?.querySelector('path')?.getAttribute('d') ?? '').matchAll(/M([\d.]+) ([\d.]+)/g)].map((m) => Number(m[1]));
    expect(starts).toHaveLength(TURN_FRAMES);
    starts.forEach((x, frame) => {
      // Frame k is centred at 44k + 22 with radius 20.2, so its start lies between 44k + 1.8 and
      // 44k + 42.2.
      expect(x).toBeGreaterThanOrEqual(44 * frame);
      expect(x).toBeLessThanOrEqual(44 * frame + 44);
    });
  });

  it('is stepped through by the stylesheet a frame at a time, at the turn’s pace', () => {
    // The sheet repeats the numbers by hand, as 8400% and 1.4s steps(84); changing a constant
    // alone fails here.
    const sheet = readFileSync(join(__dirname, 'circular_progress.css'), 'utf8');
    expect(sheet).toContain(`width: ${String(TURN_FRAMES * 100)}%`);
    expect(sheet).toContain(`${String(TURN_MS / 1000)}s steps(${String(TURN_FRAMES)}) infinite`);
  });
});
