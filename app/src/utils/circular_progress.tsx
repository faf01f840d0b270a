import type { CSSProperties, ReactElement } from 'react';
import './circular_progress.css';

// The circle of Material's indicator: radius 20.2 with a 3.6 stroke in a 44-unit box; its length sets a part shown.
const RADIUS = 20.2;
const STROKE = 3.6;
const BOX = 44;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/**
 * Frames of one turn of the turning indicator, a sixtieth of a second apart. In 1.4 s the circle turns once (evenly)
 * while its arc grows from 1 to 100 units and shrinks back (ease-in-out each way), its start moving 15 units, then 111
 * more, round the circle. Animating the arc itself would make the browser restyle and repaint it on the page's main
 * thread every frame, for as long as a request runs; instead every frame is drawn once, side by side on one strip,
 * and the strip is moved a frame at a time, which the compositor does alone.
 */
export const TURN_FRAMES = 84;
export const TURN_MS = 1400;

/** CSS `ease-in-out`, cubic-bezier(0.42, 0, 0.58, 1), at the time part x. */
function easeInOut(x: number): number {
  const at = (t: number, a: number, b: number) => 3 * (1 - t) * (1 - t) * t * a + 3 * (1 - t) * t * t * b + t * t * t;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i += 1) {
    const mid = (low + high) / 2;
    if (at(mid, 0.42, 0.58) < x) low = mid;
    else high = mid;
  }
  return at((low + high) / 2, 0, 1);
}

/** The arc at a part of the turn: where it starts and ends along the circle (in units from 3 o'clock), and its turn in degrees. */
export function arcAt(part: number): { from: number; to: number; turn: number } {
  const growing = part < 0.5;
  const eased = easeInOut(growing ? part / 0.5 : (part - 0.5) / 0.5);
  const length = growing ? 1 + 99 * eased : 100 - 99 * eased;
  const start = growing ? 15 * eased : 15 + 111 * eased;
  return { from: start, to: Math.min(CIRCUMFERENCE, start + length), turn: 360 * part };
}

const unit = (value: number): string => value.toFixed(2);

/** One path holding every frame's arc, frame k in the k-th box of the strip. */
function framesPath(): string {
  const parts: string[] = [];
  for (let frame = 0; frame < TURN_FRAMES; frame += 1) {
    const { from, to, turn } = arcAt(frame / TURN_FRAMES);
    const cx = BOX / 2 + BOX * frame;
    const cy = BOX / 2;
    const a = (turn * Math.PI) / 180 + from / RADIUS;
    const b = (turn * Math.PI) / 180 + to / RADIUS;
    const large = b - a > Math.PI ? 1 : 0;
    parts.push(
      `M${unit(cx + RADIUS * Math.cos(a))} ${unit(cy + RADIUS * Math.sin(a))}A${String(RADIUS)} ${String(RADIUS)} 0 ${String(large)} 1 ` +
        `${unit(cx + RADIUS * Math.cos(b))} ${unit(cy + RADIUS * Math.sin(b))}`,
    );
  }
  return parts.join('');
}

const turningFrames = framesPath();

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
      {determinate ? (
        <svg viewBox={`${String(BOX / 2)} ${String(BOX / 2)} ${String(BOX)} ${String(BOX)}`} aria-hidden="true" focusable="false">
          <circle
            className="circular-progress-arc"
            cx={BOX}
            cy={BOX}
            r={RADIUS}
            fill="none"
            strokeWidth={STROKE}
            style={{ strokeDasharray: CIRCUMFERENCE.toFixed(3), strokeDashoffset: `${(((100 - value) / 100) * CIRCUMFERENCE).toFixed(3)}px` }}
          />
        </svg>
      ) : (
        <svg className="circular-progress-frames" viewBox={`0 0 ${String(BOX * TURN_FRAMES)} ${String(BOX)}`} aria-hidden="true" focusable="false">
          <path d={turningFrames} fill="none" stroke="currentColor" strokeWidth={STROKE} />
        </svg>
      )}
    </span>
  );
}
