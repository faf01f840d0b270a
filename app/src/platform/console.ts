/**
 * The diagnostic line writer. Every line the client writes goes through here, so tests can read them all.
 *
 * Lines reach the console after the frame being drawn, in the order written: a line written while a tap is answered
 * (a tab's selection, a request's address) costs that tap nothing, which matters most when a debugger is attached and
 * every console message is serialised with its call stack. Readers (`captureConsoleLines`) get each line at once.
 */
type Tap = (line: string) => void;

const taps = new Set<Tap>();
let queued: string[] = [];
let flushing = false;

/** Writes every queued line, oldest first. */
function flush(): void {
  flushing = false;
  const lines = queued;
  queued = [];
  for (const line of lines) console.log(line);
}

/** In the first idle moment after the next frame (within half a second), so no frame waits on the writing. */
function flushAfterFrame(): void {
  if (flushing) return;
  flushing = true;
  const whenIdle = (): void => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(flush, { timeout: 500 });
    else setTimeout(flush, 0);
  };
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState === 'visible') {
    requestAnimationFrame(whenIdle);
  } else {
    // A hidden page draws no frames.
    whenIdle();
  }
}

if (typeof window !== 'undefined') {
  // Nothing written is lost when the page goes away before its next frame.
  window.addEventListener('pagehide', () => {
    if (queued.length > 0) flush();
  });
}

export function consoleLine(line: string): void {
  queued.push(line);
  flushAfterFrame();
  for (const tap of taps) tap(line);
}

/** Writes the queued lines now; for tests. */
export function flushConsoleLines(): void {
  if (queued.length > 0) flush();
}

/** Collects every line written from now on; call the returned function to stop. */
export function captureConsoleLines(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const tap: Tap = (line) => lines.push(line);
  taps.add(tap);
  return { lines, stop: () => taps.delete(tap) };
}
