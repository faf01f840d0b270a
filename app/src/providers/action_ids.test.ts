/*
 * Pins down how a press gets its request id and when that id is given up. actionKey turns the
 * entered values into a key, and ActionIds and PendingActions return the same id for the same key
 * until it is spent, the latter across a restart through the preference store.
 * learnEarlierOutcomes then asks the service about a pending id, tells the member and spends it.
 * The setup before each test replaces the preference backend, so no pending press carries over.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { serviceAnswers, serviceUrl } from '../test_support/app_harness';
import { ScreenStack, type ScreenContext } from '../platform/navigator';
import { resetOverlays } from '../platform/overlay_host';
import { captureConsoleLines } from '../platform/console';
import { setConnectivityQuery } from '../platform/connectivity';
import { encodeValue, getPreferences, memoryBackend, setPreferenceBackend } from '../platform/preferences';
import { Helpers } from '../utils/helpers';
import { locator } from '../utils/locator';
import { ActionIds, randomActionId } from './action_ids';
import { actionKey, type ActionName } from './action_values';
import { PendingActions, pendingActions } from './pending_actions';
import { CHECKABLE_MS, learnEarlierOutcomes } from './earlier_outcomes';
import { moneyActions } from './money_actions';
import { setUpLocators } from './registrations';
import { HomeProvider } from './home_provider';

/**
 * The 4 opening the third group is the UUID version and the 8, 9, a or b opening the fourth is its
 * variant; letters must be lower case.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The two digits repeated 32 times give 64 hexadecimal digits after the prefix.
 */
const HASH = `0x${'ab'.repeat(32)}`;
const server = serviceAnswers();

/**
 * Numbered ids make reuse visible: a repeated id-1 means that no new id was made. Each call of
 * this function starts its own count.
 */
function counting(): () => string {
  let made = 0;
  return () => {
    made += 1;
    return `id-${made.toString()}`;
  };
}

describe('the key of an action: one key exactly when the service reads the values alike', () => {
  // A row holds its title, the action, two sets of values and whether their keys must be equal.
  // The row about joined text guards against plain concatenation: a and b"c, or a"b and c, both
  // become a"b"c when joined by a quote, yet they are different entries.
  it.each<[string, ActionName, Record<string, string>, Record<string, string>, boolean]>([
    ['amounts "1" and "1.0"', 'fundtransfer', { amount: '1' }, { amount: '1.0' }, true],
    ['amounts "1" and "01.000000"', 'fundtransfer', { amount: '1' }, { amount: '01.000000' }, true],
    ['an amount with spaces around it', 'withdrwareqworking', { amount: ' 10 ' }, { amount: '10' }, true],
    ['amounts a micro-USDT apart', 'withdrwareqworking', { amount: '10' }, { amount: '10.000001' }, false],
    ['an unreadable amount and a readable one', 'fundtransfer', { amount: '1,0' }, { amount: '1.0' }, false],
    ['two unreadable amounts typed alike', 'fundtransfer', { amount: 'one' }, { amount: 'one' }, true],
    ['zero typed two ways (refused either way, kept as typed)', 'fundtransfer', { amount: '0' }, { amount: '0.0' }, false],
    ['a member id in other letter case', 'fundtransfer', { memberid: 'mn100002' }, { memberid: 'MN100002' }, true],
    ['a member id with a trailing space', 'activation', { memberid: 'MN100002 ' }, { memberid: 'MN100002' }, true],
    ['another member id', 'activation', { memberid: 'MN100003' }, { memberid: 'MN100002' }, false],
    ['a member id padded past 32 characters', 'fundtransfer', { memberid: `MN100002${' '.repeat(30)}` }, { memberid: 'MN100002' }, false],
    ['package "01" and "1"', 'activation', { packageid: '01' }, { packageid: '1' }, true],
    ['a hash in capitals', 'depositrequest', { utr: HASH.toUpperCase().replace('0X', '0x') }, { utr: HASH }, true],
    ['a hash with spaces around it', 'depositrequest', { utr: ` ${HASH}` }, { utr: HASH }, true],
    ['values that join to the same text', 'fundtransfer', { memberid: 'a', amount: 'b"c' }, { memberid: 'a"b', amount: 'c' }, false],
    ['a sign-up name with a trailing space', 'register', { membername: 'Ann ' }, { membername: 'Ann' }, true],
    ['a sign-up password with a trailing space', 'register', { Password: 'secret ' }, { Password: 'secret' }, false],
  ])('%s', (_case, action, one, other, same) => {
    // The rows give just the fields under test, so the casts let incomplete values through the
    // type check.
    expect(actionKey(action, one as never) === actionKey(action, other as never)).toBe(same);
  });
});

describe('ids kept for this run (sign-up)', () => {
  it('keep the id of a pending form through other presses, and an answer spends it', () => {
    const ids = new ActionIds(counting());
    const a = actionKey('register', { sponsor: 'MN1', membername: 'Ann', mobile: '9876543210', EmailID: 'a@b.cd', Password: 'secret' });
    const b = actionKey('register', { sponsor: 'MN1', membername: 'Ann', mobile: '9876543210', EmailID: 'x@b.cd', Password: 'secret' });
    // The calls run from left to right: the first form gets id-1, the other e-mail address gets
    // id-2, and the first form then finds id-1 again.
    expect([ids.forPress(a), ids.forPress(b), ids.forPress(a)]).toEqual(['id-1', 'id-2', 'id-1']);
    ids.answered('id-1');
    // Two ids have been made so far, so the spent form gets id-3 while the other keeps id-2.
    expect([ids.forPress(a), ids.forPress(b)]).toEqual(['id-3', 'id-2']);
  });

  it.each([
    ['randomUUID', () => undefined],
    ['only getRandomValues, outside a secure context', (c: { randomUUID?: unknown }) => Object.defineProperty(c, 'randomUUID', { value: undefined, configurable: true })],
  ])('are distinct version-4 UUIDs with %s', (_case, arrange) => {
    // Undefined when randomUUID is inherited from the prototype and not the object's own property.
    // The cleanup needs to know which, since an inherited one comes back by deleting the override
    // and an own one by defining it again.
    const own = Object.getOwnPropertyDescriptor(crypto, 'randomUUID');
    arrange(crypto as { randomUUID?: unknown });
    try {
      const made = Array.from({ length: 200 }, randomActionId);
      for (const id of made) expect(id).toMatch(UUID);
      // A set drops duplicates, so an equal size means that no two of the 200 ids are the same.
      expect(new Set(made).size).toBe(made.length);
    } finally {
      if (own) Object.defineProperty(crypto, 'randomUUID', own);
      else delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
  });
});

let backend: ReturnType<typeof memoryBackend>;
let context: ScreenContext;

beforeEach(() => {
  // This serial number is the 17 that the tests below expect in pending entries and in the msrno
  // parameter.
  backend = memoryBackend({ user_msrno: encodeValue('17') });
  setPreferenceBackend(backend);
  setConnectivityQuery(async () => 'wifi');
  locator.reset();
  setUpLocators();
  const stack = new ScreenStack();
  stack.start(createElement('div'));
  context = stack.contextFor(stack.topKey() ?? 0);
});
afterEach(() => {
  vi.restoreAllMocks();
  setConnectivityQuery(null);
  resetOverlays();
});

/**
 * The sender stays fixed, so two keys made here differ only through the amount or the receiving
 * member.
 */
const transferKey = (amount: string, memberid = 'MN100002') => actionKey('fundtransfer', { memberid, loginmemberid: 'MN100001', amount });

describe('pending presses of money actions', () => {
  // The number in an answer or learnt step is an index into the ids pressed so far, not the number
  // within an id: 0 means the first press.
  type Step = readonly ['press', string] | readonly ['answer', number] | readonly ['learnt', number] | readonly ['restart'];

  // The last column lists one id for each press step; the other steps add none.
  it.each<[string, readonly Step[], readonly string[]]>([
    ['the same amount typed another way, no answer yet: the same id', [['press', '1'], ['press', '1.0'], ['press', '01.000000']], ['id-1', 'id-1', 'id-1']],
    ['a value changed and changed back while pending: still the pending press', [['press', '1'], ['press', '2'], ['press', '1.0']], ['id-1', 'id-2', 'id-1']],
    ['an answer spends the id', [['press', '1'], ['answer', 0], ['press', '1']], ['id-1', 'id-2']],
    ['the outcome learnt spends the id', [['press', '1'], ['learnt', 0], ['press', '1']], ['id-1', 'id-2']],
    ['the answer of one pending press leaves the other its id', [['press', '1'], ['press', '2'], ['answer', 0], ['press', '2'], ['press', '1']], ['id-1', 'id-2', 'id-2', 'id-3']],
    ['a new start of the app still knows the pending press', [['press', '1'], ['restart'], ['press', '1.0']], ['id-1', 'id-1']],
  ])('%s', async (_case, steps, expected) => {
    // Shared by the instances before and after a restart. If the new instance had forgotten the
    // press, the count would go on and give id-2 where id-1 is expected.
    const newId = counting();
    let pending = new PendingActions(newId);
    const pressed: string[] = [];
    for (const step of steps) {
      if (step[0] === 'press') pressed.push(await pending.forPress('fundtransfer', transferKey(step[1])));
      else if (step[0] === 'restart') pending = new PendingActions(newId);
      else await pending.spend(pressed[step[1]] ?? '');
    }
    expect(pressed).toEqual(expected);
  });

  it('belong to the member who pressed: another serial number is another press', async () => {
    const pending = new PendingActions(counting());
    expect(await pending.forPress('fundtransfer', transferKey('1'))).toBe('id-1');
    // The key passed below is the same as before, so the new id can come only from the changed
    // serial number.
    await (await getPreferences()).setString('user_msrno', '18');
    expect(await pending.forPress('fundtransfer', transferKey('1'))).toBe('id-2');
    // Presses on their way are not asked about; these two have failed.
    pending.settled('id-1');
    pending.settled('id-2');
    // The entry of member 17 is still listed although 18 is now the stored serial number.
    expect((await pending.waiting()).map((entry) => entry.serial)).toEqual(['17', '18']);
  });

  it('are in the store before the press goes out, and a double press finds the first one', async () => {
    const pending = new PendingActions(counting());
    // Both presses start before either is awaited, and 10 and 10.0 give one key. An implementation
    // that let both look before the first was recorded would hand out id-2 as well.
    const [one, two] = await Promise.all([pending.forPress('withdrwareqworking', actionKey('withdrwareqworking', { amount: '10' })), pending.forPress('withdrwareqworking', actionKey('withdrwareqworking', { amount: '10.0' }))]);
    expect([one, two]).toEqual(['id-1', 'id-1']);
    // Looks at the backend itself, because a read through the store could be answered from its
    // cache.
    expect(backend.entries.get('pending_actions')).toContain('"id":"id-1"');
  });
});

/**
 * Answers status requests with the given bodies in turn, then repeats the last one. With two
 * bodies the third request takes index min(3, 2) - 1 = 1. The returned array is live and grows
 * with each request, so it can be checked after the calls.
 */
function statusAnswers(...bodies: (() => Response)[]): URL[] {
  const seen: URL[] = [];
  server.use(
    http.get(`${serviceUrl}/service.svc/actionstatus`, ({ request }) => {
      // Recorded before the answer is picked, since the index is worked out from the length
      // including this request.
      seen.push(new URL(request.url));
      return (bodies[Math.min(seen.length, bodies.length) - 1] ?? (() => HttpResponse.error()))();
    }),
  );
  return seen;
}

describe('the outcome of an earlier press', () => {
  const transfer = moneyActions.fundtransfer.earlier;
  // The kept answer is JSON text inside a JSON body. The outer status 1 says that the status
  // request was answered; the inner status says whether the earlier press was accepted (1) or
  // refused (0).
  const kept = (answer: object, path = '/service.svc/fundtransfer') => () => HttpResponse.json({ status: 1, msg: 'answered', path, answer: JSON.stringify(answer) });

  // The press is made by an instance of its own, so the shared pendingActions knows it only from
  // the store, as after a restart. That is why it can be asked about without a call of settled
  // first.
  async function pendingTransfer(at = Date.now()): Promise<string> {
    return new PendingActions(randomActionId, () => at).forPress('fundtransfer', transferKey('1.5'));
  }

  it.each<[string, () => Response, 'createSnackBar' | 'createErrorSnackBar', string]>([
    ['an accepted kept answer: its own text, as the earlier press', kept({ status: 1, Msg: '1.5 USDT transferred to MN100002 (Paul)' }), 'createSnackBar', `${transfer.done}1.5 USDT transferred to MN100002 (Paul)`],
    ['a refused kept answer: its own text, in red', kept({ status: 0, Msg: 'Insufficient withdrawal balance: 1.0 USDT available' }), 'createErrorSnackBar', `${transfer.refused}Insufficient withdrawal balance: 1.0 USDT available`],
    ['not received: nothing was moved, in red', () => HttpResponse.json({ status: 1, msg: 'not received' }), 'createErrorSnackBar', transfer.notReceived],
  ])('%s, and the id is spent', async (_case, answer, bar, text) => {
    const id = await pendingTransfer();
    const seen = statusAnswers(answer);
    const shown = vi.spyOn(Helpers, bar);
    // Capturing starts before the outcome is asked for, so lines written during the status request
    // are included.
    const lines = captureConsoleLines();
    expect(await learnEarlierOutcomes(context, ['fundtransfer'])).toBe(true);
    lines.stop();
    expect(shown).toHaveBeenCalledWith(context, text);
    // Comparing the whole list also proves that there was just one request.
    expect(seen.map((url) => url.searchParams.get('requestid'))).toEqual([id]);
    expect(seen[0]?.searchParams.get('msrno')).toBe('17');
    expect(await pendingActions.waiting()).toEqual([]);
    // Neither the id nor the serial number reaches the console.
    expect(lines.lines.join('\n')).not.toMatch(new RegExp(`${id}|msrno=17`));
  });

  // In these rows the status request itself fails, so nothing is known about the press. The status
  // 0 in the first row is the outer one, unlike the refused kept answer above, which settles the
  // matter.
  it.each<[string, () => Response]>([
    ['a refusal (a limit, an unknown member)', () => HttpResponse.json({ status: 0, msg: 'Too many requests: try again in 5 s' })],
    ['a dropped connection', () => HttpResponse.error()],
    ['a 500', () => new HttpResponse('down', { status: 500 })],
  ])('stays pending after %s, and nothing is told', async (_case, answer) => {
    const id = await pendingTransfer();
    statusAnswers(answer);
    const red = vi.spyOn(Helpers, 'createErrorSnackBar');
    const green = vi.spyOn(Helpers, 'createSnackBar');
    expect(await learnEarlierOutcomes(context)).toBe(false);
    expect(red).not.toHaveBeenCalled();
    expect(green).not.toHaveBeenCalled();
    // The id must survive, because a later attempt has to ask about the same press.
    expect((await pendingActions.waiting()).map((entry) => entry.id)).toEqual([id]);
  });

  it('is not asked for other actions, nor for a press still on its way', async () => {
    await pendingTransfer();
    const seen = statusAnswers(() => HttpResponse.json({ status: 1, msg: 'not received' }));
    // The pending transfer is outside the requested actions, so nothing is left to learn and the
    // result is true without a request.
    expect(await learnEarlierOutcomes(context, ['withdrwareqworking'])).toBe(true);
    let release: (() => void) | undefined;
    // The answer is held back until release is called, which keeps the withdrawal on its way for
    // as long as the test needs.
    server.use(http.get(`${serviceUrl}/service.svc/withdrwareqworking`, () => new Promise<Response>((resolve) => {
      release = () => resolve(HttpResponse.json({ status: 1, Msg: 'Withdrawal requested' }));
    })));
    await locator.get(HomeProvider).sendWithdrawalHomeData(context, '10');
    // The send returns before its answer arrives, so the test waits until the request has reached
    // the handler; before that, release is not set.
    await vi.waitFor(() => expect(release).toBeDefined());
    // Shows that the entry is stored, so the lack of a status request below is not due to an empty
    // list.
    expect(backend.entries.get('pending_actions')).toContain('withdrwareqworking');
    expect(await learnEarlierOutcomes(context, ['withdrwareqworking'])).toBe(true);
    expect(seen).toHaveLength(0);
    release?.();
    // The entry is removed some time after the answer is released, hence the repeated check.
    await vi.waitFor(async () => expect(backend.entries.get('pending_actions')).not.toContain('withdrwareqworking'));
  });

  it('is told once when it is asked for twice at once (the start and the screen)', async () => {
    await pendingTransfer();
    const seen = statusAnswers(() => HttpResponse.json({ status: 1, msg: 'not received' }));
    const red = vi.spyOn(Helpers, 'createErrorSnackBar');
    // The three calls overlap and all cover the pending transfer. If each worked alone, there
    // would be three requests and three messages.
    await Promise.all([learnEarlierOutcomes(context), learnEarlierOutcomes(context, ['fundtransfer']), learnEarlierOutcomes(context)]);
    expect(red).toHaveBeenCalledOnce();
    expect(seen).toHaveLength(1);
  });

  it('past its day cannot be checked: the member is told so and the id is spent without asking', async () => {
    // One millisecond past the limit is enough, as the time the test takes only makes the press
    // older.
    await pendingTransfer(Date.now() - CHECKABLE_MS - 1);
    const seen = statusAnswers(() => HttpResponse.json({ status: 1, msg: 'not received' }));
    const red = vi.spyOn(Helpers, 'createErrorSnackBar');
    // True although nothing was asked: the press is closed and no longer waits for an outcome.
    expect(await learnEarlierOutcomes(context)).toBe(true);
    expect(red).toHaveBeenCalledWith(context, transfer.tooOld);
    expect(seen).toHaveLength(0);
    expect(await pendingActions.waiting()).toEqual([]);
  });

  it('after a lost press: the retry keeps the id, the outcome is told, and the same press afterwards is a new action', async () => {
    const seenTransfers: string[] = [];
    server.use(http.get(`${serviceUrl}/service.svc/fundtransfer`, ({ request }) => {
      seenTransfers.push(new URL(request.url).searchParams.get('requestid') ?? '');
      // The first transfer loses its connection and later ones are answered.
      return seenTransfers.length === 1 ? HttpResponse.error() : HttpResponse.json({ status: 1, Msg: 'done' });
    }));
    const home = locator.get(HomeProvider);
    await home.sendfundtransferData(context, 'MN100002', 'MN100001', '1');
    await vi.waitFor(() => expect(seenTransfers).toHaveLength(1));
    // A press on its way is not listed as waiting, so this waits until the lost connection has
    // been noticed. Asking earlier would find nothing to learn.
    await vi.waitFor(async () => expect(await pendingActions.waiting()).toHaveLength(1));
    statusAnswers(kept({ status: 1, Msg: 'done' }));
    expect(await learnEarlierOutcomes(context, ['fundtransfer'])).toBe(true);
    // The member id in lower case with a space and the amount 1.0 give the same key as the first
    // press. A different id therefore shows that the learnt outcome spent the old one, not that
    // the values differ.
    await home.sendfundtransferData(context, 'mn100002 ', 'MN100001', '1.0');
    await vi.waitFor(() => expect(seenTransfers).toHaveLength(2));
    expect(seenTransfers[1]).not.toBe(seenTransfers[0]);
  });
});
