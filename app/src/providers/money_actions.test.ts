/*
 * Runs the same checks over five requests that move money, to pin down when a repeated press
 * reuses its request id and when it gets a new one. A table describes each action by its path, a
 * sample answer, where the answer is kept and how to press it; respond queues the service's
 * replies and collects the request addresses, from which ids reads the request ids. A failure
 * without a readable answer must keep the id for an identical retry, while an answer or a changed
 * value must lead to a new one. Two further tests cover the offline text and the silent summary.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { serviceAnswers, serviceUrl } from '../test_support/app_harness';
import { actionQuery } from '../test_support/action_query';
import { ScreenStack, type ScreenContext } from '../platform/navigator';
import { resetOverlays } from '../platform/overlay_host';
import { captureConsoleLines } from '../platform/console';
import { setConnectivityQuery } from '../platform/connectivity';
import { encodeValue, memoryBackend, setPreferenceBackend } from '../platform/preferences';
import { Helpers } from '../utils/helpers';
import { locator } from '../utils/locator';
import { setUpLocators } from './registrations';
import { HomeProvider } from './home_provider';
import { ActivationProvider } from './activation_provider';
import { moneyActions } from './money_actions';

const server = serviceAnswers();
let stack: ScreenStack;
/**
 * Assigned anew before each test. The press functions in the table below read it when they are
 * called, so they can be defined before any screen exists.
 */
let context: ScreenContext;

beforeEach(() => {
  setPreferenceBackend(memoryBackend({ user_msrno: encodeValue('17') }));
  setConnectivityQuery(async () => 'wifi');
  locator.reset();
  setUpLocators();
  stack = new ScreenStack();
  stack.start(createElement('div'));
  context = stack.contextFor(stack.topKey() ?? 0);
});
afterEach(() => {
  vi.restoreAllMocks();
  // One test reports the device as offline, so the query is cleared here and does not reach past
  // its own test.
  setConnectivityQuery(null);
  resetOverlays();
});

interface Action {
  /**
   * Also the key into moneyActions, from which the failure tests take the expected unconfirmed
   * text.
   */
  readonly name: keyof typeof moneyActions;
  readonly path: string;
  /** An answer the service could give, accepted or refused. */
  readonly answer: Record<string, unknown>;
  /**
   * Returns the model in which the provider keeps the answer; undefined means no answer has been
   * kept. Both providers are passed in because the activation is held by a different one from the
   * other four.
   */
  readonly answered: (home: HomeProvider, activation: ActivationProvider) => unknown;
  /** One press; `other` presses with one value changed. */
  readonly press: (home: HomeProvider, activation: ActivationProvider, other?: boolean) => Promise<void>;
}

/**
 * The answers mix accepted and refused, status as number and as text, and "Msg" and "msg", since
 * the services differ in this. A refusal is still an answer: it is kept and ends the use of the
 * id.
 */
const actions: readonly Action[] = [
  {
    name: 'fundtransfer', path: '/service.svc/fundtransfer', answer: { status: 1, Msg: '5.0 USDT transferred' },
    answered: (home) => home.fundTransferModel,
    press: (home, _, other) => home.sendfundtransferData(context, 'MN100002', 'MN100001', other ? '6' : '5'),
  },
  {
    name: 'withdrwareqworking', path: '/service.svc/withdrwareqworking', answer: { status: 0, Msg: 'Insufficient withdrawal balance' },
    answered: (home) => home.withdrawModel,
    press: (home, _, other) => home.sendWithdrawalHomeData(context, other ? '40' : '30'),
  },
  {
    name: 'activation', path: '/service.svc/activation', answer: { status: 1, Msg: 'Starter activated' },
    answered: (_, activation) => activation.activationModel,
    press: (_, activation, other) => activation.sendactivationwalletData(context, other ? 'MN100003' : 'MN100002', 'MN100001', '1'),
  },
  {
    name: 'depositrequest', path: '/service.svc/depositrequest', answer: { status: 1, msg: 'Received' },
    answered: (home) => home.depositReqModel,
    press: (home, _, other) => home.getdepositrequestdata(context, '25', other ? '0xbb' : '0xaa'),
  },
  {
    name: 'dailycashbackmining', path: '/service.svc/dailycashbackmining', answer: { status: '0', msg: 'Mining already claimed' },
    answered: (home) => home.dailycashbackModel,
    // A claim has no values of its own: every press before an answer is the same claim.
    press: (home) => home.getminingdata(context),
  },
];

/** Answers the action's path in turn with the given responses (the last one repeats), noting each request's address. */
function respond(path: string, ...responses: (() => Response)[]): URL[] {
  // Replies are passed as functions so that each request gets a fresh Response; a body can be read
  // just once.
  const seen: URL[] = [];
  server.use(
    http.get(`${serviceUrl}${path}`, ({ request }) => {
      seen.push(new URL(request.url));
      // The address is pushed first, so the count starts at 1. With two replies, request 1 takes
      // index 0, request 2 takes index 1 and request 3 stays at index 1.
      return (responses[Math.min(seen.length, responses.length) - 1] ?? (() => HttpResponse.error()))();
    }),
    // An accepted claim asks for the summary again.
    http.get(`${serviceUrl}/service.svc/dashboard`, () => HttpResponse.json({ dashboard: [] })),
  );
  return seen;
}

/**
 * In all three cases the app cannot tell whether the service carried out the action: an error
 * status, no response at all, and a success status with an unreadable body.
 */
const failures: [string, () => Response][] = [
  ['a 500', () => new HttpResponse('Internal error', { status: 500 })],
  ['a dropped connection', () => HttpResponse.error()],
  ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200, headers: { 'Content-Type': 'text/html' } })],
];

const ids = (seen: URL[]): string[] => seen.map((url) => actionQuery(url.search).requestid);

describe.each(actions)('$name', (action) => {
  // A function, so the locator is asked inside the test, after beforeEach has set it up. Each call
  // creates another ActivationProvider, so both presses of a test must use the pair from one call.
  const providers = () => [locator.get(HomeProvider), new ActivationProvider()] as const;

  it.each(failures)('after %s says in red that it could not be confirmed, keeps nothing, and the retry carries the same id', async (_case, failure) => {
    const seen = respond(action.path, failure, () => HttpResponse.json(action.answer));
    const red = vi.spyOn(Helpers, 'createErrorSnackBar');
    const green = vi.spyOn(Helpers, 'createSnackBar');
    const [home, activation] = providers();
    await action.press(home, activation);
    // Waiting for the red text makes sure the first press has failed before the checks and the
    // retry. A second press during a running request would be a different case.
    await vi.waitFor(() => expect(red).toHaveBeenCalledWith(context, moneyActions[action.name].unconfirmed));
    expect(green).not.toHaveBeenCalled();
    expect(action.answered(home, activation)).toBeUndefined();
    await action.press(home, activation);
    await vi.waitFor(() => expect(action.answered(home, activation)).toBeDefined());
    expect(ids(seen)).toHaveLength(2);
    // Two requests but one distinct id: the service can recognise the retry as the same action.
    expect(new Set(ids(seen)).size).toBe(1);
  });

  it('starts a new id after an answer, and the answer text is the one shown', async () => {
    const seen = respond(action.path, () => HttpResponse.json(action.answer));
    // Picks the helper that the sample answer should reach, accepting 1 as number or text. The
    // fund transfer is expected in green, for example, and the refused withdrawal in red.
    const shown = vi.spyOn(Helpers, action.answer.status === 1 || action.answer.status === '1' ? 'createSnackBar' : 'createErrorSnackBar');
    const [home, activation] = providers();
    await action.press(home, activation);
    // The second press has to wait for the answer to be shown, because the id changes on account
    // of that answer; the pressed values are the same both times.
    await vi.waitFor(() => expect(shown).toHaveBeenCalledWith(context, action.answer.Msg ?? action.answer.msg));
    await action.press(home, activation);
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(new Set(ids(seen)).size).toBe(2);
  });

  it('keeps the action id off the console', async () => {
    const seen = respond(action.path, () => HttpResponse.error());
    const lines = captureConsoleLines();
    const [home, activation] = providers();
    await action.press(home, activation);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // The logged exception shows that the failure has been handled, so the capture holds its lines
    // before it is stopped and searched for the id.
    await vi.waitFor(() => expect(lines.lines.some((line) => line.startsWith('ClientException'))).toBe(true));
    lines.stop();
    expect(lines.lines.join('\n')).not.toContain(ids(seen)[0]);
  });
});

// The mining claim is left out because its press takes no changed value, so there is nothing that
// could make it a different action.
describe.each(actions.filter((action) => action.name !== 'dailycashbackmining'))('$name with a value changed after a failure', (action) => {
  it('carries a new id', async () => {
    const seen = respond(action.path, () => HttpResponse.error());
    const [home, activation] = [locator.get(HomeProvider), new ActivationProvider()];
    await action.press(home, activation);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await action.press(home, activation, true);
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    // The first press got no answer, yet the ids differ: the changed value alone makes the second
    // press a new action.
    expect(new Set(ids(seen)).size).toBe(2);
  });
});

describe('the texts that stay', () => {
  it('shows "No internet connection", not the unconfirmed text, when the device said it was offline', async () => {
    setConnectivityQuery(async () => 'none');
    respond('/service.svc/fundtransfer', () => HttpResponse.error());
    const red = vi.spyOn(Helpers, 'createErrorSnackBar');
    await locator.get(HomeProvider).sendfundtransferData(context, 'MN100002', 'MN100001', '5');
    await vi.waitFor(() => expect(red).toHaveBeenCalledWith(context, 'No internet connection'));
    // Exactly one red bar, so the unconfirmed text does not follow the offline one.
    expect(red).toHaveBeenCalledOnce();
  });

  it('keeps the summary silent when it fails', async () => {
    server.use(http.get(`${serviceUrl}/service.svc/dashboard`, () => HttpResponse.error()));
    const lines = captureConsoleLines();
    const red = vi.spyOn(Helpers, 'createErrorSnackBar');
    await locator.get(HomeProvider).getdashboardData(context);
    // The missing snack bar can be judged only after the failure has come through, and the logged
    // exception marks that moment.
    await vi.waitFor(() => expect(lines.lines.some((line) => line.startsWith('ClientException'))).toBe(true));
    lines.stop();
    expect(red).not.toHaveBeenCalled();
  });
});
