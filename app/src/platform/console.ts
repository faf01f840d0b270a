/**
 * The diagnostic line writer. Every line the client writes goes through here, so tests can read them all.
 *
 * Lines reach the console in the first idle moment after the frame being drawn, in the order written: a line written
 * while a tap is answered (a tab's selection, a request's address, a long list's whole answer) costs that tap nothing,
 * which matters most where something reads the console (a web view's log, a debugger, a test runner) and every
 * message is serialised with its call stack. Readers (`captureConsoleLines`) get each line at once.
 */
type Tap = (line: string) => void;
type Line = string | (() => string);

const taps = new Set<Tap>();
let queued: Line[] = [];
let flushing = false;

/** The longest a line waits for an idle moment, in milliseconds. */
export const LINE_WAIT_MS = 500;

const textOf = (line: Line): string => (typeof line === 'string' ? line : line());

/** Writes every queued line, oldest first. */
function flush(): void {
  flushing = false;
  const lines = queued;
  queued = [];
  for (const line of lines) console.log(textOf(line));
}

/** In the first idle moment after the next frame (within LINE_WAIT_MS), so no frame waits on the writing. */
function flushAfterFrame(): void {
  if (flushing) return;
  flushing = true;
  const whenIdle = (): void => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(flush, { timeout: LINE_WAIT_MS });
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

/**
 * Writes one line. A line may be given as the function that makes it, for a long text whose making costs time of its
 * own (masking a long answer): it is then made only when written, once (at once where a reader collects the lines).
 */
export function consoleLine(line: Line): void {
  let given = line;
  if (taps.size > 0) {
    given = textOf(line);
    for (const tap of taps) tap(given);
  }
  queued.push(given);
  flushAfterFrame();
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
