import type { CSSProperties, ReactElement } from 'react';
import './circular_progress.css';

// The circle of Material's indicator: radius 20.2 with a 3.6 stroke in a 44-unit box; its length sets a part shown.
const CIRCUMFERENCE = 2 * Math.PI * 20.2;

export interface CircularProgressProps {
  color: string;
  /** Side in CSS pixels; 40 when absent, or whatever the caller's stylesheet sets. */
  size?: number;
  /** Its name for assistive technology. */
  label?: string;
  /** A part done, 0 to 100: the circle then fills that far from the top instead of turning. */
  value?: number;
}

/** The circular progress indicator of the Material look, the one of every screen: turning, or filled to a part done. */
export function CircularProgress({ color, size, label, value }: CircularProgressProps): ReactElement {
  const determinate = value !== undefined;
  const box: CSSProperties = { color, ...(size === undefined ? {} : { width: size, height: size }) };
  const arc: CSSProperties | undefined = determinate
    ? { strokeDasharray: CIRCUMFERENCE.toFixed(3), strokeDashoffset: `${(((100 - value) / 100) * CIRCUMFERENCE).toFixed(3)}px` }
    : undefined;
  return (
    <span
      className={determinate ? 'circular-progress circular-progress-determinate' : 'circular-progress'}
      role="progressbar"
      aria-label={label}
      aria-valuenow={determinate ? Math.round(value) : undefined}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      style={box}
    >
      <svg viewBox="22 22 44 44" aria-hidden="true" focusable="false">
        <circle className="circular-progress-arc" cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" style={arc} />
      </svg>
    </span>
  );
}
