import { screenStack, useScreenContext, type ScreenContext } from '../platform/navigator';
import { onConnectionChange } from '../platform/connectivity';
import { consoleLine } from '../platform/console';
import { useAfterFirstDraw } from '../utils/after_first_draw';
import type { ActionName } from './action_values';

// While outcomes cannot be asked for (offline, the service unreachable), each try waits twice as long as the last.
export const FIRST_RETRY_MS = 5_000;
export const LAST_RETRY_MS = 5 * 60_000;

let failures = 0;
let retry: ReturnType<typeof setTimeout> | undefined;

const topContext = (): ScreenContext | undefined => {
  const key = screenStack.topKey();
  return key === null ? undefined : screenStack.contextFor(key);
};

function scheduleRetry(): void {
  if (retry !== undefined) return;
  const delay = Math.min(FIRST_RETRY_MS * 2 ** failures, LAST_RETRY_MS);
  failures += 1;
  retry = setTimeout(() => {
    retry = undefined;
    askEarlierOutcomes();
  }, delay);
}

/**
 * Asks what became of the presses of money actions that had no answer (of the given actions, or all), tells the
 * member, and tries again later with a growing pause while some cannot be asked for. Its code is fetched on first use.
 */
export function askEarlierOutcomes(context: ScreenContext | undefined = topContext(), actions?: readonly ActionName[]): void {
  if (context === undefined) return;
  void import('./earlier_outcomes')
    .then(({ learnEarlierOutcomes }) => learnEarlierOutcomes(context, actions))
    .then(
      (allKnown) => {
        if (allKnown && actions === undefined) failures = 0;
        if (!allKnown) scheduleRetry();
      },
      (error: unknown) => {
        consoleLine(String(error));
        scheduleRetry();
      },
    );
}

/** From the start of the app: every pending press is asked for now, and again at once when the connection returns. */
export function watchEarlierOutcomes(): () => void {
  askEarlierOutcomes();
  return onConnectionChange((connected) => {
    if (!connected) return;
    failures = 0;
    if (retry !== undefined) clearTimeout(retry);
    retry = undefined;
    askEarlierOutcomes();
  });
}

/** The screen of a money action asks, once it has drawn, what became of that action's earlier presses. */
export function useEarlierOutcomes(action: ActionName): void {
  const context = useScreenContext();
  useAfterFirstDraw(() => askEarlierOutcomes(context, [action]));
}

/** Forgets the pause between tries; for tests. */
export function resetOutcomeRetries(): void {
  if (retry !== undefined) clearTimeout(retry);
  retry = undefined;
  failures = 0;
}
