// What every operation needs: the database, the settings and the clock.
import type { Settings } from './config.ts';
import type { Db } from './db/connection.ts';

export type ServiceContext = {
  readonly db: Db;
  readonly settings: Settings;
  readonly now: () => number;
};

/** A refusal of the member's request: answered with status 0 and this message, after rolling back. */
export class Refusal extends Error {}

export const refuse = (message: string): never => {
  throw new Refusal(message);
};
