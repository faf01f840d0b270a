// What every operation needs: where the data is, the settings and the clock.
import type { Settings } from '../app/config.ts';
import type { Store } from '../db/store.ts';

export type ServiceContext = {
  readonly store: Store;
  readonly settings: Settings;
  readonly now: () => number;
};

/** A refusal of the member's request: answered with status 0 and this message, after rolling back. */
export class Refusal extends Error {}

export const refuse = (message: string): never => {
  throw new Refusal(message);
};
