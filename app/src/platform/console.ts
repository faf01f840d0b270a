/** The diagnostic line writer. Every line the client writes goes through here, so tests can read them all. */
type Tap = (line: string) => void;

const taps = new Set<Tap>();

export function consoleLine(line: string): void {
  console.log(line);
  for (const tap of taps) tap(line);
}

/** Collects every line written from now on; call the returned function to stop. */
export function captureConsoleLines(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const tap: Tap = (line) => lines.push(line);
  taps.add(tap);
  return { lines, stop: () => taps.delete(tap) };
}
