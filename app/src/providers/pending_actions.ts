import { getPreferences } from '../platform/preferences';
import { SharedPrefs } from '../config/shared_prefs';
import { randomActionId } from './action_ids';
import type { ActionName } from './action_values';

/** A money action pressed without an answer yet: what it was (its key, `actionKey`), its id, whose it was and when. */
export interface PendingAction {
  readonly action: ActionName;
  readonly key: string;
  readonly id: string;
  /** The serial number the press was sent with: the outcome is asked for with it, whoever is signed in now. */
  readonly serial: string;
  readonly at: number;
}

const KEY = 'pending_actions';

function parse(text: string | null): PendingAction[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (item): item is PendingAction =>
        typeof item === 'object' && item !== null &&
        ['action', 'key', 'id', 'serial'].every((field) => typeof (item as Record<string, unknown>)[field] === 'string') &&
        typeof (item as Record<string, unknown>).at === 'number',
    );
  } catch {
    return [];
  }
}

/**
 * The money actions pressed and not answered, kept in the preference store so that a member whose phone died or who
 * closed the tab still learns their outcome at the next start. A press with values that read as those of a pending
 * press carries its id again; an answer, or the outcome learnt, spends the id. Nothing here is shown or logged.
 */
export class PendingActions {
  // One change at a time, each written before the next starts: a double press finds the first press's entry.
  private turn: Promise<unknown> = Promise.resolve();
  /** Ids whose press is on its way: their outcome is not asked for meanwhile, or the query would close them. */
  private readonly sending = new Set<string>();

  constructor(
    private readonly newId: () => string = randomActionId,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private inTurn<T>(work: (entries: PendingAction[]) => Promise<T> | T): Promise<T> {
    // Read afresh each turn: the store shows its own writes at once, and a test may swap it.
    const next = this.turn.then(async () => work(parse(await (await getPreferences()).getString(KEY))));
    this.turn = next.catch(() => undefined);
    return next;
  }

  private async save(entries: PendingAction[]): Promise<void> {
    await SharedPrefs.setPendingActions(JSON.stringify(entries));
  }

  /** The id a press carries, kept before the press goes out; the press is marked as on its way until `settled`. */
  forPress(action: ActionName, key: string): Promise<string> {
    return this.inTurn(async (entries) => {
      const serial = (await (await getPreferences()).getString('user_msrno')) ?? '';
      const kept = entries.find((entry) => entry.action === action && entry.key === key && entry.serial === serial);
      const id = kept?.id ?? this.newId();
      this.sending.add(id);
      if (!kept) await this.save([...entries, { action, key, id, serial, at: this.now() }]);
      return id;
    });
  }

  /** The press with this id has its answer or its failure. */
  settled(id: string): void {
    this.sending.delete(id);
  }

  /** The outcome of this id is known (an answer, or learnt by asking): the next press of the same values is new. */
  spend(id: string): Promise<void> {
    return this.inTurn(async (entries) => {
      if (entries.some((entry) => entry.id === id)) await this.save(entries.filter((entry) => entry.id !== id));
    });
  }

  /** Whether this id is still waiting for its outcome (a list read a moment ago may be out of date). */
  isPending(id: string): Promise<boolean> {
    return this.inTurn((entries) => entries.some((entry) => entry.id === id) && !this.sending.has(id));
  }

  /** The pending actions whose outcome may be asked for now: of the given actions (all when none are given), none on its way. */
  waiting(actions?: readonly ActionName[]): Promise<PendingAction[]> {
    return this.inTurn((entries) =>
      entries.filter((entry) => !this.sending.has(entry.id) && (actions === undefined || actions.includes(entry.action))),
    );
  }
}

/** The one store of pending actions of the client: the tree and locator instances of every state holder share it. */
export const pendingActions = new PendingActions();
