import { useEffect, useRef } from 'react';

// Should the page stop drawing (a hidden tab draws no frames), the work waits no longer than this.
const NO_FRAME_WAIT_MS = 100;

/**
 * Runs once the browser has drawn the next frame: right after it, not before it, as a screen's effects after a tap
 * otherwise would be (React runs them before the browser draws). Yields the way to cancel.
 */
export function afterNextPaint(run: () => void): () => void {
  let state: 'waiting' | 'ran' | 'cancelled' = 'waiting';
  const once = (): void => {
    if (state !== 'waiting') return;
    state = 'ran';
    run();
  };
  const timers: ReturnType<typeof setTimeout>[] = [setTimeout(once, NO_FRAME_WAIT_MS)];
  let frame: number | undefined;
  if (typeof requestAnimationFrame === 'function') {
    // A task queued while the frame is made runs once it is drawn.
    frame = requestAnimationFrame(() => timers.push(setTimeout(once, 0)));
  }
  return () => {
    if (state === 'waiting') state = 'cancelled';
    if (frame !== undefined && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
    for (const timer of timers) clearTimeout(timer);
  };
}

/**
 * Runs once, right after the screen's first drawing has reached the screen (also under the development double mount,
 * whose first mount is cancelled before it has run).
 */
export function useAfterFirstDraw(run: () => void): void {
  const done = useRef(false);
  const latest = useRef(run);
  useEffect(() => {
    if (done.current) return;
    return afterNextPaint(() => {
      done.current = true;
      latest.current();
    });
  }, []);
}
