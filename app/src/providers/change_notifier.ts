import type { ScreenContext } from '../platform/navigator';
import { consoleLine } from '../platform/console';
import { Helpers } from '../utils/helpers';
import { createElement } from 'react';
import { failureConsoleText, failureText, SignInAgain } from '../repositories/request';
import { screens } from '../screens/routes';
import { TransportFailure } from '../platform/http';
import { ModuleFetchFailure } from '../repositories/request_modules';
import { ActionIds } from './action_ids';

/** The awaited form's status test: when the answer is not a success, this red text is shown. */
export interface StatusTest<T> {
  readonly ok: (answer: T) => boolean;
  /** Defaults to "Error: Unable to fetch data". */
  readonly text?: string;
}

/**
 * A request whose own code could not be fetched never went out, in either form: the member is told, with
 * "No internet connection" when the device reports none, else the usual failure text.
 */
async function reportModuleFetchFailure(context: ScreenContext, failure: ModuleFetchFailure): Promise<void> {
  const online = await Helpers.verifyInternet().catch(() => true);
  Helpers.createErrorSnackBar(context, online ? `Something went wrong: ${failureText(failure)}` : 'No internet connection');
}

/**
 * The service no longer takes the stored serial (the road has forgotten it): the first request to hear so opens
 * sign-in alone and says why; the others that were under way say nothing more.
 */
function signInAgain(context: ScreenContext, reason: SignInAgain): void {
  if (!reason.first) return;
  context.clearThenPush(createElement(screens.Signin));
  Helpers.createErrorSnackBar(context, reason.message);
}

/** A member action that moves or claims money, and what the member is told when its outcome cannot be known. */
export interface MoneyAction {
  readonly name: string;
  /** Shown in red when the request fails without an answer (transport, time-out, another status, an unreadable body). */
  readonly unconfirmed: string;
}

/** An observable state holder: screens that watch it redraw when it notifies. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private notifications = 0;
  /** The screen of the latest chained operation. */
  protected context: ScreenContext | undefined;
  // Kept by the state holder, not the screen: a member who leaves after a lost answer and comes back still retries the same action.
  private actionIds: ActionIds | undefined;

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
   * A failure ends the operation with a console line only: nothing is shown, stored or notified; with the
   * connectivity check, a transport failure after the device reported no connection shows "No internet connection",
   * and any other failure shows the `unconfirmed` text where one is given.
   */
  protected async chained<T>(
    context: ScreenContext,
    request: () => Promise<T>,
    handle: (answer: T) => void | Promise<void>,
    options: { connectivityCheck?: boolean; unconfirmed?: string } = {},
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
          }
        },
        (error: unknown) => {
          consoleLine(failureConsoleText(error));
          if (error instanceof SignInAgain) signInAgain(context, error);
          // The request's own code never came, so it never went out: that is told, not an unknown outcome.
          else if (error instanceof ModuleFetchFailure) void reportModuleFetchFailure(context, error);
          // Silence would leave the member guessing when the device said it was offline and the request then found no way out.
          else if (offline && error instanceof TransportFailure) Helpers.createErrorSnackBar(context, 'No internet connection');
          else if (options.unconfirmed !== undefined) Helpers.createErrorSnackBar(context, options.unconfirmed);
        },
      );
    } catch {
      consoleLine('Something went wrong');
    }
  }

  /**
   * The chained form of a money action, with the connectivity check. The request carries the press's action id
   * (`requestid`); an answer, accepted or refused, ends that action, and a failure without one says so in red.
   */
  protected moneyAction<T>(
    context: ScreenContext,
    action: MoneyAction,
    values: readonly string[],
    request: (requestid: string) => Promise<T>,
    handle: (answer: T) => void | Promise<void>,
  ): Promise<void> {
    this.actionIds ??= new ActionIds();
    const ids = this.actionIds;
    const requestid = ids.forPress(action.name, values);
    return this.chained(
      context,
      () => request(requestid),
      (answer) => {
        ids.answered(action.name, requestid);
        return handle(answer);
      },
      { connectivityCheck: true, unconfirmed: action.unconfirmed },
    );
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
      else if (error instanceof ModuleFetchFailure) await reportModuleFetchFailure(context, error);
      else Helpers.createErrorSnackBar(context, `Something went wrong: ${failureText(error)}`);
    }
  }
}
