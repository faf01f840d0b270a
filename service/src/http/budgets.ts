// Budgets of this process for what honest members rarely do, over all addresses together: a crowd of addresses, each
// inside its own allowance, must not be able to make the process guess serials, hash wrong passwords, send recovery
// messages, make members or build long lists without end. Past a budget those requests are refused until its window
// ends; known serials and known devices are served as before (the callers check that).
import type { Settings } from '../app/config.ts';

/** A count over one window for the whole process. `max` 0 lifts it. */
export interface Budget {
  /** Whether the window's budget is used up. */
  spent(): boolean;
  /** Uses one of the window's budget; false when there was none left (nothing is used then). */
  take(): boolean;
  /** Seconds until the window ends, at least 1. */
  secondsLeft(): number;
}

export class WindowBudget implements Budget {
  private used = 0;
  private start = Number.NEGATIVE_INFINITY;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  private roll(): number {
    const now = this.clock();
    if (now >= this.start + this.windowMs) {
      this.start = now;
      this.used = 0;
    }
    return now;
  }

  spent(): boolean {
    if (this.max <= 0) return false;
    this.roll();
    return this.used >= this.max;
  }

  take(): boolean {
    if (this.max <= 0) return true;
    this.roll();
    if (this.used >= this.max) return false;
    this.used += 1;
    return true;
  }

  secondsLeft(): number {
    return Math.max(1, Math.ceil((this.start + this.windowMs - this.clock()) / 1000));
  }
}

export type Budgets = {
  /** Requests whose serial names nobody (looked up and missed). */
  readonly unknownSerials: Budget;
  /** Sign-ins with a wrong password or an id nobody has. */
  readonly wrongPasswords: Budget;
  readonly recoveries: Budget;
  readonly signUps: Budget;
  /** Direct lists, team levels and the two income histories. */
  readonly longLists: Budget;
};

export function budgetsOf(settings: Settings, clock: () => number = Date.now): Budgets {
  return {
    unknownSerials: new WindowBudget(settings.unknownSerialBudget, settings.rateWindowMs, clock),
    wrongPasswords: new WindowBudget(settings.wrongPasswordBudget, settings.rateWindowMs, clock),
    recoveries: new WindowBudget(settings.recoveryBudget, settings.accountLimitWindowMs, clock),
    signUps: new WindowBudget(settings.registerBudget, settings.accountLimitWindowMs, clock),
    longLists: new WindowBudget(settings.longListBudget, settings.rateWindowMs, clock),
  };
}
