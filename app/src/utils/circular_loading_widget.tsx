import { useEffect, useState, type ReactElement } from 'react';
import { MyAppTheme } from './my_app_theme';
import './circular_loading_widget.css';

/** How long the indicator turns before it falls away. */
export const LOADING_FADE_DELAY_MS = 10_000;
/** How long the fall from the full height to nothing takes. */
export const LOADING_FADE_MS = 300;

const INDICATOR_SIZE = 40;

/** Ease-out as the cubic Bézier (0, 0, 0.58, 1): x(s) is solved for s by bisection, then y(s) is the eased value. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  const bezier = (a: number, b: number, s: number): number => 3 * a * (1 - s) ** 2 * s + 3 * b * (1 - s) * s ** 2 + s ** 3;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i += 1) {
    const mid = (low + high) / 2;
    if (bezier(x1, x2, mid) < t) low = mid;
    else high = mid;
  }
  return bezier(0, 1, (low + high) / 2);
}

/** Runs once from 0 to 1 over its duration, one step a frame; dispose stops it for good. */
class AnimationController {
  private frame: number | null = null;
  private disposed = false;

  constructor(
    private readonly durationMs: number,
    private readonly onStep: (progress: number) => void,
  ) {}

  forward(): void {
    if (this.disposed) return;
    const startedAt = performance.now();
    const step = (now: number): void => {
      if (this.disposed) return;
      const progress = Math.min(1, Math.max(0, (now - startedAt) / this.durationMs));
      this.onStep(progress);
      this.frame = progress < 1 ? requestFrame(step) : null;
    };
    this.frame = requestFrame(step);
  }

  dispose(): void {
    this.disposed = true;
    if (this.frame !== null) cancelFrame(this.frame);
    this.frame = null;
  }
}

// Frames come from the display where it offers them, else from a 16 ms timer.
const requestFrame = (callback: (now: number) => void): number =>
  typeof requestAnimationFrame === 'function'
    ? requestAnimationFrame(callback)
    : Number(setTimeout(() => callback(performance.now()), 16));
const cancelFrame = (id: number): void => {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id);
  else clearTimeout(id);
};

export interface CircularLoadingWidgetProps {
  height: number;
  /** A CSS width; the indicator's own width when absent. */
  width?: number | string;
}

/** The turning indicator of the loader: after 10 s it falls to nothing in 300 ms and never comes back. */
export function CircularLoadingWidget({ height, width }: CircularLoadingWidgetProps): ReactElement {
  const [currentHeight, setCurrentHeight] = useState(height);

  useEffect(() => {
    const controller = new AnimationController(LOADING_FADE_MS, (progress) => setCurrentHeight(height * (1 - easeOut(progress))));
    const timer = setTimeout(() => controller.forward(), LOADING_FADE_DELAY_MS);
    return () => {
      clearTimeout(timer);
      controller.dispose();
    };
  }, [height]);

  return (
    <div
      data-loading-widget=""
      style={{
        height: currentHeight,
        width,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        opacity: Math.min(1, currentHeight / 100),
      }}
    >
      {currentHeight > 0 ? (
        <CircularProgress size={Math.min(INDICATOR_SIZE, currentHeight)} color={MyAppTheme.errorColor} />
      ) : null}
    </div>
  );
}

/** The indeterminate circular indicator of the Material look: a turning arc that grows and shrinks (see the CSS). */
function CircularProgress({ size, color }: { size: number; color: string }): ReactElement {
  return (
    <span className="circular-progress" role="progressbar" aria-label="Loading" style={{ width: size, height: size, color }}>
      <svg viewBox="22 22 44 44" aria-hidden="true" focusable="false">
        <circle className="circular-progress-arc" cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}
