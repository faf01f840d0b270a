/*
 * Drives the retry loop for unanswered money actions against a mocked service, with one pending
 * withdrawal in an in-memory store. Only the timeout functions are faked, so the test steps
 * through the pauses by hand while requests and promises run in real time. Connection changes are
 * injected through a captured listener. The retry state, the screen stack and the pending store
 * are shared by the whole module, so setup and teardown must leave them ready for the next run.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { serviceAnswers, serviceUrl } from '../test_support/app_harness';
import { screenStack } from '../platform/navigator';
import { resetOverlays } from '../platform/overlay_host';
import { setConnectionEvents } from '../platform/connectivity';
import { encodeValue, memoryBackend, setPreferenceBackend } from '../platform/preferences';
import { Helpers } from '../utils/helpers';
import { actionKey } from './action_values';
import { moneyActions } from './money_actions';
import { pendingActions } from './pending_actions';
import { FIRST_RETRY_MS, resetOutcomeRetries, watchEarlierOutcomes } from './outcome_watch';

const server = serviceAnswers();
let connection: ((connected: boolean) => void) | undefined;

beforeEach(async () => {
  setPreferenceBackend(memoryBackend({ user_msrno: encodeValue('17') }));
  setConnectionEvents((listener) => {
    connection = listener;
    return () => {
      connection = undefined;
    };
  });
  // Without a top screen there is no context, and asking for outcomes returns before any request
  // is made.
  if (screenStack.topKey() === null) screenStack.start(createElement('div'));
  const id = await pendingActions.forPress('withdrwareqworking', actionKey('withdrwareqworking', { amount: '10' }));
  // Clears only the on-its-way mark. The entry stays stored, so `waiting` now returns it as a
  // press without an answer.
  pendingActions.settled(id);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // Runs while the faked `clearTimeout` is still installed, because a retry left over belongs to
  // the faked clock.
  resetOutcomeRetries();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setConnectionEvents(null);
  resetOverlays();
});

/** Lets requests and their answers go on, without moving the faked clock. */
async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  // `performance.now` and `setImmediate` are not faked, so this limit of five real seconds holds
  // while the retry clock stands still.
  const end = performance.now() + 5000;
  while (performance.now() < end) {
    if (await done()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('never happened');
}

describe('asking for earlier outcomes', () => {
  it('starts with the app, tries again with a growing pause while offline, and at once when the connection returns', async () => {
    const asked: number[] = [];
    let online = false;
    server.use(http.get(`${serviceUrl}/service.svc/actionstatus`, () => {
      asked.push(Date.now());
      return online ? HttpResponse.json({ status: 1, msg: 'not received' }) : HttpResponse.error();
    }));
    const red = vi.spyOn(Helpers, 'createErrorSnackBar');
    const stop = watchEarlierOutcomes();
    await until(() => asked.length === 1);
    // The first pause is 5000 ms: 4990 ms pass without a request, and the next 20 ms cross the
    // mark.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS - 10);
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20);
    await until(() => asked.length === 2);
    // The next pause is twice as long.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS * 2 - 20);
    expect(asked).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(40);
    await until(() => asked.length === 3);
    online = true;
    // Reconnecting clears the waiting retry and asks without any clock advance, which makes this
    // the fourth request.
    connection?.(true);
    await until(() => red.mock.calls.length > 0);
    expect(red).toHaveBeenCalledWith(expect.anything(), moneyActions.withdrwareqworking.earlier.notReceived);
    expect(asked).toHaveLength(4);
    await until(async () => (await pendingActions.waiting()).length === 0);
    // Nothing is left to ask for: no more tries.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(asked).toHaveLength(4);
    stop();
  });
});
