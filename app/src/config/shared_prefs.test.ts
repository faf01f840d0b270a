/*
 * Checks each writer's key and the moment its promise settles. The backend holds platform writes
 * open until a test releases them, which separates writers that finish early from those that wait.
 * The two tables drive the tests, and together they must name every static method of the class.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SharedPrefs } from './shared_prefs';
import { getPreferences, setPreferenceBackend, type PreferenceBackend } from '../platform/preferences';

/** A backend whose platform writes finish only when the test lets them. */
function heldBackend(): PreferenceBackend & { finish: () => void } {
  const held: (() => void)[] = [];
  return {
    read: async () => null,
    write: () => new Promise<void>((resolve) => held.push(resolve)),
    finish: () => {
      // `splice(0)` empties the list while handing over its resolvers, so a second call releases
      // only writes begun since.
      for (const resolve of held.splice(0)) resolve();
    },
  };
}

/**
 * `keyof typeof` a class includes `prototype`, which is no writer and could not be called below.
 */
type Writer = Exclude<keyof typeof SharedPrefs, 'prototype'>;

/**
 * Keys are matched letter for letter, odd spellings included, since values already stored are
 * found only under the same key.
 */
const startedOnly: [Writer, string][] = [
  ['setMSRNO', 'user_msrno'],
  ['setMemberId', 'user_memberid'],
  ['setMemberName', 'user_memeberName'],
  ['setMemberEmail', 'user_email'],
  ['setMemberPhone', 'user_phone'],
  ['setMemberWalletAddress', 'wallet_address'],
  ['setUserswalletstatustatus', 'user_walletstatus'],
  ['setUserspintatus', 'pin_balance'],
  ['setUsersdownlineteamstatus', 'downline_team'],
  ['setUsersinvestmentstatus', 'user_investment'],
];

const awaitingPlatform: [Writer, string][] = [
  ['setUsersDownlineTeamStatusCapping', 'capping'],
  ['setUsersDownlineTeamStatusRemaining', 'remaining_income'],
  ['setUsersDownlineTeamStatusTotalAmount', 'total_amount'],
  ['setPendingActions', 'pending_actions'],
];

const settledWithinTurns = async (promise: Promise<void>): Promise<boolean> => {
  let settled = false;
  void promise.then(() => {
    settled = true;
  });
  // Gives pending promise callbacks ten microtask turns without a timer. A writer that merely
  // chains a few awaits settles within them, while one waiting on a held write cannot.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  return settled;
};

describe('SharedPrefs', () => {
  let backend: ReturnType<typeof heldBackend>;
  beforeEach(() => {
    backend = heldBackend();
    setPreferenceBackend(backend);
  });

  // A class also owns `length`, `name` and `prototype`, so these are filtered out. A new writer
  // fails here until it joins one of the tables.
  it('has exactly these operations', () => {
    const operations = Object.getOwnPropertyNames(SharedPrefs).filter((name) => !['length', 'name', 'prototype'].includes(name));
    expect(operations.sort()).toEqual([...startedOnly, ...awaitingPlatform].map(([writer]) => writer).sort());
  });

  it.each(startedOnly)('%s writes "%s" and completes before the platform has finished', async (writer, key) => {
    expect(await settledWithinTurns(SharedPrefs[writer]('12.50'))).toBe(true);
    // The backend reads null and its write is still held, so this value comes from the store
    // itself.
    expect(await (await getPreferences()).getString(key)).toBe('12.50');
  });

  it.each(awaitingPlatform)('%s writes "%s" and completes only once the platform has finished', async (writer, key) => {
    const written = SharedPrefs[writer]('387.0');
    // Must be checked before `finish`, or a writer that never waited would pass too.
    expect(await settledWithinTurns(written)).toBe(false);
    expect(await (await getPreferences()).getString(key)).toBe('387.0');
    backend.finish();
    expect(await settledWithinTurns(written)).toBe(true);
  });
});
