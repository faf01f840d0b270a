import type { ScreenContext } from '../platform/navigator';
import { consoleLine } from '../platform/console';
import { Helpers } from '../utils/helpers';
import { createElement } from 'react';
import { connectionKind } from '../platform/connectivity';
import { failureConsoleText, failureText, SignInAgain } from '../repositories/request';
import { Screen } from '../screens/screen_keys';
import { TransportFailure } from '../platform/http';
import { ModuleFetchFailure } from '../repositories/request_modules';
import { actionKey, type ActionName, type ActionValues } from './action_values';
import { pendingActions } from './pending_actions';

/** The awaited form's status test: when the answer is not a success, this red text is shown. */
export interface StatusTest<T> {
  readonly ok: (answer: T) => boolean;
  /** Defaults to "Error: Unable to fetch data". */
  readonly text?: string;
}

/**
 * A failure the member must hear of (a press without an answer, or a request whose own code never came): "No internet
 * connection" when the device reports none, else the usual failure text.
 */
async function reportFailure(context: ScreenContext, failure: unknown): Promise<void> {
  // Only a device that says it has no connection is called offline: a browser that names no connection type may well be online.
  const offline = (await connectionKind().catch(() => 'other')) === 'none';
  Helpers.createErrorSnackBar(context, offline ? 'No internet connection' : `Something went wrong: ${failureText(failure)}`);
}

/**
 * The service no longer takes the stored serial (the road has forgotten it): the first request to hear so opens
 * sign-in alone and says why; the others that were under way say nothing more.
 */
function signInAgain(context: ScreenContext, reason: SignInAgain): void {
  if (!reason.first) return;
  context.clearThenPush(createElement(Screen, { name: 'Signin' }));
  Helpers.createErrorSnackBar(context, reason.message);
}

/** A member action that moves or claims money, and what the member is told when its outcome cannot be known. */
export interface MoneyAction {
  readonly name: ActionName;
  /** Shown in red when the request fails without an answer (transport, time-out, another status, an unreadable body). */
  readonly unconfirmed: string;
  /** How the outcome of an earlier press, learnt later, is told: the answer's own text follows `done` and `refused`. */
  readonly earlier: { readonly done: string; readonly refused: string; readonly notReceived: string; readonly tooOld: string };
}

/** An observable state holder: screens that watch it redraw when it notifies. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private notifications = 0;
  /** The screen of the latest chained operation. */
  protected context: ScreenContext | undefined;

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Counts the notifications, so a screen that subscribes late still sees one it missed. */
  get version(): number {
    return this.notifications;
  }

  notifyListeners(): void {
    this.notifications += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The chained form: starts the request and returns once it is under way; the handler runs on its answer.
   * A failure writes a console line and stores or notifies nothing. A background request says nothing more; with the
   * connectivity check, a transport failure after the device reported no connection shows "No internet connection",
   * and any other failure shows the `unconfirmed` text where one is given. A request the member started with a press
   * (`pressed`) that ends without an answer it can read shows "No internet connection" when the device reports none,
   * else "Something went wrong: " and the failure's text. `settled` is told when the request has ended, either way.
   */
  protected async chained<T>(
    context: ScreenContext,
    request: () => Promise<T>,
    handle: (answer: T) => void | Promise<void>,
    options: { connectivityCheck?: boolean; unconfirmed?: string; pressed?: boolean; settled?: () => void } = {},
  ): Promise<void> {
    this.context = context;
    try {
      // The check is made, but whatever it reports, the request goes out; a check that itself fails says nothing.
      const offline = options.connectivityCheck ? !(await Helpers.verifyInternet().catch(() => true)) : false;
      const pending = request();
      void pending.then(
        async (answer) => {
          try {
            await handle(answer);
          } catch (error) {
            consoleLine(failureConsoleText(error));
            // An answer the handler could not read is no answer to the member who pressed.
            if (options.pressed) void reportFailure(context, error);
          }
          options.settled?.();
        },
        (error: unknown) => {
          options.settled?.();
          consoleLine(failureConsoleText(error));
          if (error instanceof SignInAgain) signInAgain(context, error);
          // The request's own code never came, so it never went out: that is told, not an unknown outcome.
          else if (error instanceof ModuleFetchFailure) void reportFailure(context, error);
          // Silence would leave the member guessing when the device said it was offline and the request then found no way out.
          else if (offline && error instanceof TransportFailure) Helpers.createErrorSnackBar(context, 'No internet connection');
          else if (options.unconfirmed !== undefined) Helpers.createErrorSnackBar(context, options.unconfirmed);
          else if (options.pressed) void reportFailure(context, error);
        },
      );
    } catch {
      options.settled?.();
      consoleLine('Something went wrong');
    }
  }

  /**
   * The chained form of a money action, with the connectivity check. The request carries the press's action id
   * (`requestid`): the id of a pending press whose values the service reads alike (pending_actions.ts), else a new one,
   * kept in the preference store before the request goes out. An answer, accepted or refused, spends the id; a
   * failure without one says so in red and leaves it pending, for a retry or for its outcome to be asked for.
   */
  protected async moneyAction<A extends MoneyAction, T>(
    context: ScreenContext,
    action: A,
    values: ActionValues<A['name']>,
    request: (requestid: string) => Promise<T>,
    handle: (answer: T) => void | Promise<void>,
  ): Promise<void> {
    let requestid: string;
    try {
      requestid = await pendingActions.forPress(action.name, actionKey(action.name, values));
    } catch {
      consoleLine('Something went wrong');
      return;
    }
    const sent = async (): Promise<T> => {
      try {
        const answer = await request(requestid);
        await pendingActions.spend(requestid);
        return answer;
      } finally {
        pendingActions.settled(requestid);
      }
    };
    return this.chained(context, sent, handle, { connectivityCheck: true, unconfirmed: action.unconfirmed });
  }

  /**
   * The awaited form: waits for the answer, lets the handler keep it, tests its status when asked, then notifies.
   * Any failure shows "Something went wrong: " and its text in a red snack bar, and nothing is notified.
   */
  protected async awaited<T>(
    context: ScreenContext,
    request: () => Promise<T>,
    handle: (answer: T) => void | Promise<void>,
    status?: StatusTest<T>,
  ): Promise<void> {
    try {
      const answer = await request();
      await handle(answer);
      if (status && !status.ok(answer)) Helpers.createErrorSnackBar(context, status.text ?? 'Error: Unable to fetch data');
      this.notifyListeners();
    } catch (error) {
      if (error instanceof SignInAgain) signInAgain(context, error);
      else if (error instanceof ModuleFetchFailure) await reportFailure(context, error);
      else Helpers.createErrorSnackBar(context, `Something went wrong: ${failureText(error)}`);
    }
  }
}
