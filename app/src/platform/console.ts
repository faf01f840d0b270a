/** The diagnostic line writer. Every line the client writes goes through here, so tests can read them all. */
type Tap = (line: string) => void;

const taps = new Set<Tap>();

/**
 * Lines longer than this (a long list's whole answer) are written in the page's next idle moment instead of at once:
 * where something reads the console (a web view's log, a debugger, a test runner) a line of a few hundred kilobytes
 * costs the page tens of milliseconds, which would otherwise delay drawing the answer it carries.
 */
export const LONG_LINE = 4096;
/** The longest a long line waits for an idle moment, in milliseconds. */
export const LONG_LINE_WAIT_MS = 500;

// Lines waiting for the idle moment, in the order they were given; a line given while some wait, waits behind them.
const waiting: (string | (() => string))[] = [];

const textOf = (line: string | (() => string)): string => (typeof line === 'string' ? line : line());

function writeWaiting(): void {
  for (const line of waiting.splice(0)) console.log(textOf(line));
}

/** The first idle moment after the next frame has been drawn, so the answer a line carries is on screen first. */
function whenIdle(work: () => void): void {
  if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function' && typeof window.requestAnimationFrame === 'function') {
    window.requestAnimationFrame(() => window.requestIdleCallback(work, { timeout: LONG_LINE_WAIT_MS }));
  } else {
    setTimeout(work, 0);
  }
}

/**
 * Writes one line. A line may be given as the function that makes it, for a long text whose making costs time of its
 * own (masking a long answer): it is then made only when written. Lines keep their order.
 */
export function consoleLine(line: string | (() => string), length?: number): void {
  let given = line;
  if (taps.size > 0) {
    given = textOf(line);
    for (const tap of taps) tap(given);
  }
  const long = typeof given === 'string' ? given.length > LONG_LINE : (length ?? Infinity) > LONG_LINE;
  if (waiting.length === 0 && !long) {
    console.log(textOf(given));
    return;
  }
  waiting.push(given);
  if (waiting.length === 1) whenIdle(writeWaiting);
}

/** Collects every line written from now on; call the returned function to stop. */
export function captureConsoleLines(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const tap: Tap = (line) => lines.push(line);
  taps.add(tap);
  return { lines, stop: () => taps.delete(tap) };
}
