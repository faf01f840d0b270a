/**
 * A repeating animation driver: a value that runs from 0 to 1 over one cycle, jumps back to 0 and runs again.
 * Changing the cycle keeps the current value, so whatever it drives never jumps.
 */
export class SpinDriver {
  private value = 0;
  private frame: number | null = null;
  // The frame time of the previous step; null right after a (re)start, so a pause never counts as motion.
  private lastAt: number | null = null;
  private released = false;

  constructor(
    private cycle: number,
    private readonly onValue: (value: number) => void,
  ) {}

  /** The current cycle length in milliseconds. */
  get cycleMs(): number {
    return this.cycle;
  }

  get isRunning(): boolean {
    return this.frame !== null;
  }

  /** Starts repeating from the current value. */
  repeat(): void {
    if (this.released || this.frame !== null) return;
    this.lastAt = null;
    this.frame = requestAnimationFrame(this.step);
  }

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  /** Stops, sets the new cycle length and repeats again from the current value. */
  changeCycle(cycleMs: number): void {
    if (this.released) return;
    this.stop();
    this.cycle = cycleMs;
    this.repeat();
  }

  /** Stops for good; later calls do nothing. */
  release(): void {
    this.stop();
    this.released = true;
  }

  private readonly step = (at: number): void => {
    const elapsed = this.lastAt === null ? 0 : Math.max(0, at - this.lastAt);
    this.lastAt = at;
    this.value = (this.value + elapsed / this.cycle) % 1;
    this.onValue(this.value);
    this.frame = requestAnimationFrame(this.step);
  };
}

/** The logo's turn about its vertical axis for a driver value: t × 2 × 3.14 radians, drawn without perspective. */
export function spinTransform(value: number): string {
  return `rotateY(${(value * 2 * 3.14).toString()}rad)`;
}
