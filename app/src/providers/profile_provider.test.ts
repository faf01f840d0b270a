/*
 * Runs the profile state holder against a mocked service and checks what the member sees, which
 * answer is kept, how often listeners are told and what is sent. The six list operations share one
 * table-driven suite, since they differ only in path, slot, list key and the JSON type of their
 * status. The two sending operations return before their answer is handled, so their tests go
 * through a helper that waits for it. Each test starts with a fresh two-screen stack, a stored
 * member number and spies on both snack bars.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setConnectivityQuery } from '../platform/connectivity';
import { ProfileProvider } from './profile_provider';
import { ScreenStack, type ScreenContext } from '../platform/navigator';
import { resetOverlays } from '../platform/overlay_host';
import { captureConsoleLines } from '../platform/console';
import { encodeValue, memoryBackend, setPreferenceBackend } from '../platform/preferences';
import { Helpers } from '../utils/helpers';
import { serviceAnswers, serviceUrl } from '../test_support/app_harness';

const server = serviceAnswers();

/** Answers one path with a body written as given (so 5 and 5.0 stay apart); returns the URLs asked for. */
function answer(path: string, body: string, status = 200): URL[] {
  const seen: URL[] = [];
  // A handler added later is matched before earlier ones, so a test can call this again for the
  // same path to change the next answer.
  server.use(
    http.get(`${serviceUrl}${path}`, ({ request }) => {
      seen.push(new URL(request.url));
      return new HttpResponse(body, { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });
    }),
  );
  // The array is handed out while still empty and fills as requests arrive, so read it only after
  // the operation has run.
  return seen;
}

let stack: ScreenStack;
let context: ScreenContext;
let snack: { green: ReturnType<typeof vi.spyOn>; red: ReturnType<typeof vi.spyOn> };

function useStore(values: Record<string, string>): void {
  // Replaces the whole store instead of adding to it: a key left out here is absent, even if an
  // earlier call set it.
  setPreferenceBackend(memoryBackend(Object.fromEntries(Object.entries(values).map(([key, value]) => [key, encodeValue(value)]))));
}

beforeEach(() => {
  // The Profile tab's frame beneath, the page's frame on top.
  stack = new ScreenStack();
  stack.start(createElement('div'), () => undefined);
  stack.push(createElement('div'));
  // The context belongs to the pushed page, so a successful pop takes the depth from 2 to 1. The
  // fallback to 0 only satisfies the type, as a frame is on top by now.
  context = stack.contextFor(stack.topKey() ?? 0);
  useStore({ user_msrno: '1042' });
  snack = { green: vi.spyOn(Helpers, 'createSnackBar'), red: vi.spyOn(Helpers, 'createErrorSnackBar') };
});
afterEach(() => {
  vi.restoreAllMocks();
  resetOverlays();
});

function watched(provider: ProfileProvider): { notified: () => number } {
  let count = 0;
  provider.addListener(() => (count += 1));
  return { notified: () => count };
}

/**
 * The template types admit only real member names of the provider, so renaming an operation or
 * slot there breaks this table at compile time.
 */
type ListCase = readonly [
  keyof ProfileProvider & `get${string}`,
  string,
  keyof ProfileProvider & `${string}Model`,
  string,
  string,
  string,
  string,
];

// Operation, path, slot, list key; the success status, a failing one, and one of the other kind, each written as the service writes it.
const lists: ListCase[] = [
  ['getdailyincomeData', '/service.svc/dailyincome', 'dailyIncomeModel', 'dailyincome', '1', '0', '"1"'],
  ['getdirectincomeData', '/service.svc/DirectIncome', 'directIncomeModel', 'data', '"1"', '"0"', '1'],
  ['getLevelIncomeData', '/service.svc/levelincome', 'levelIncomeModel', 'levelincome', '"1"', '"0"', '1'],
  ['getdirectlistData', '/service.svc/direct_list', 'directListModel', 'data', '"1"', '"0"', '1'],
  ['getinvesthistoryData', '/service.svc/investhistory', 'investHistoryModel', 'data', '"1"', '"0"', '1'],
  ['getwithdrawallistData', '/service.svc/withdrawlist', 'withdrawListModel', 'data', '"1"', '"0"', '1'],
];

/**
 * The level operation alone takes a second argument. Testing for it first narrows the rest of the
 * union to operations that can be called with just a context.
 */
const run = (provider: ProfileProvider, operation: ListCase[0]): Promise<void> =>
  operation === 'getLevelIncomeData' ? provider.getLevelIncomeData(context, '1') : provider[operation](context);

/**
 * The models name their lists differently, hence the cast to a plain record. An unset slot gives
 * undefined, which fails the length check instead of throwing.
 */
const slotLength = (provider: ProfileProvider, slot: ListCase[2], key: string): number | undefined =>
  (provider[slot] as Record<string, unknown[] | undefined> | undefined)?.[key]?.length;

describe.each(lists)('%s', (operation, path, slot, key, ok, refused, otherKind) => {
  it('keeps a successful answer in its slot and notifies, with no snack bar', async () => {
    // The status is pasted in as JSON source, quotes included: daily income gets `1`, the other
    // lists get `"1"`.
    const seen = answer(path, `{"status": ${ok}, "msg": "m", "${key}": [{}, {}]}`);
    const provider = new ProfileProvider();
    const watch = watched(provider);
    await run(provider, operation);
    expect(slotLength(provider, slot, key)).toBe(2);
    expect(watch.notified()).toBe(1);
    expect(snack.red).not.toHaveBeenCalled();
    expect(seen[0]?.searchParams.get('msrno')).toBe('1042');
  });

  it('keeps a refused answer too, rows and all, and says "Error: Unable to fetch data"', async () => {
    answer(path, `{"status": ${refused}, "${key}": [{}, {}, {}]}`);
    const provider = new ProfileProvider();
    const watch = watched(provider);
    await run(provider, operation);
    // A refusal does not discard the rows: all three are in the slot although the error is shown.
    expect(slotLength(provider, slot, key)).toBe(3);
    expect(snack.red).toHaveBeenCalledExactlyOnceWith(context, 'Error: Unable to fetch data');
    expect(watch.notified()).toBe(1);
  });

  it('leaves the previous answer in place when a request fails, and says why', async () => {
    answer(path, `{"status": ${ok}, "${key}": [{}]}`);
    const provider = new ProfileProvider();
    await run(provider, operation);
    const before = provider[slot];
    // Attached after the first successful load, so the count covers only the two failing runs that
    // follow.
    const watch = watched(provider);

    answer(path, 'maintenance', 500);
    await run(provider, operation);
    expect(snack.red).toHaveBeenLastCalledWith(context, 'Something went wrong: Exception: maintenance');
    // The right value in the wrong JSON type, such as `"1"` where a number is expected, must count
    // as a failed read and not as a refusal, which would overwrite the slot.
    answer(path, `{"status": ${otherKind}, "${key}": []}`);
    await run(provider, operation);
    expect(snack.red).toHaveBeenLastCalledWith(context, expect.stringMatching(/^Something went wrong: .*status/));

    // Compares identity, not content: the slot must still hold the very object from the first
    // load.
    expect(provider[slot]).toBe(before);
    expect(watch.notified()).toBe(0);
  });
});

describe('getLevelIncomeData', () => {
  it('asks for the given level, percent-encoded', async () => {
    const seen = answer('/service.svc/levelincome', '{"status": "1", "levelincome": []}');
    await new ProfileProvider().getLevelIncomeData(context, '3&x');
    // An unescaped `&` would end the level value at `3` and start another parameter named `x`.
    expect(seen[0]?.search).toBe('?msrno=1042&levelno=3%26x');
  });
});

/** Runs a chained operation until its answer has been handled (or its failure written). */
async function settled(start: Promise<void>, seen: URL[]): Promise<void> {
  // This promise resolves once the request is under way, so assertions placed directly after it
  // could run before the answer is judged.
  await start;
  await vi.waitFor(() => expect(seen.length).toBe(1));
  // The request has been seen by now, but its answer still has to travel back and be handled; the
  // short real delay leaves time for that.
  await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('sendEditProfileData', () => {
  // Only the text counts as success here, while the password change below accepts only the number.
  // The two checks are not interchangeable.
  it.each([
    ['the text "1"', '{"status": "1"}', true],
    ['the number 1', '{"status": 1}', false],
    ['no status', '{"msg": "x"}', false],
  ])('judges a status of %s', async (_name, body, success) => {
    const seen = answer('/service.svc/editprofile', body);
    const provider = new ProfileProvider();
    const watch = watched(provider);
    await settled(provider.sendEditProfileData(context, '', '0xabc'), seen);
    if (success) {
      expect(snack.green).toHaveBeenCalledExactlyOnceWith(context, 'Edit profile udpate');
      // Success pops the edit page and leaves the frame beneath it; a refusal keeps both frames.
      expect(stack.depth).toBe(1);
      expect(watch.notified()).toBe(1);
    } else {
      expect(snack.red).toHaveBeenCalledExactlyOnceWith(context, 'User Not Exit');
      expect(stack.depth).toBe(2);
    }
  });

  it.each([
    ['the stored phone when the field is empty', '', { user_phone: '9876500001', user_email: 'a@b.co' }, '9876500001', 'a@b.co'],
    ['nothing when the stored phone is white space', '', { user_phone: '   ', user_email: 'a@b.co' }, '', 'a@b.co'],
    ['nothing when no phone or e-mail is stored', '', {}, '', ''],
    ['the typed phone over the stored one', '9000000001', { user_phone: '9876500001' }, '9000000001', ''],
  ])('sends as mobile %s, and the stored e-mail', async (_name, typed, stored, mobile, emailid) => {
    // The member number has to be given again because this call drops the store made in the setup.
    useStore({ user_msrno: '1042', ...stored });
    const seen = answer('/service.svc/editprofile', '{"status": "1"}');
    await settled(new ProfileProvider().sendEditProfileData(context, typed, '0x5d 3a'), seen);
    // Listing the pairs, rather than looking names up, also fixes their order, the empty fields
    // and the absence of extras.
    const params = [...(seen[0]?.searchParams.entries() ?? [])];
    expect(params).toEqual([
      ['msrno', '1042'], ['mobile', mobile], ['emailid', emailid], ['bank', ''], ['AccountNumber', ''], ['IFSCCode', ''], ['Address', ''],
      ['country', ''], ['state', ''], ['city', ''], ['pin', ''], ['walletaddress', '0x5d 3a'], ['pan', ''], ['aadhar', ''], ['otp', ''],
    ]);
  });

  it.each([
    ['wifi', 'Something went wrong: Exception: down'],
    ['none', 'No internet connection'],
  ] as const)('after a failed request on a device reporting %s says so in red and stays', async (connection, told) => {
    // The request fails with the same 503 in both rows; only the reported connection decides which
    // text the member gets.
    setConnectivityQuery(async () => connection);
    const capture = captureConsoleLines();
    const seen = answer('/service.svc/editprofile', 'down', 503);
    await settled(new ProfileProvider().sendEditProfileData(context, '', '0xabc'), seen);
    await vi.waitFor(() => expect(snack.red).toHaveBeenCalledWith(context, told));
    setConnectivityQuery(null);
    capture.stop();
    expect(snack.green).not.toHaveBeenCalled();
    expect(stack.depth).toBe(2);
    // The console gets the underlying failure in both rows, even when the member is told only
    // about the connection.
    expect(capture.lines).toContain('Exception: down');
  });
});

describe('sendChangePassword', () => {
  it.each([
    ['the number 1', '{"status": 1, "msg": "Password changed"}', true],
    ['the text "1"', '{"status": "1"}', false],
    ['no status', '{}', false],
  ])('judges a status of %s and keeps the screen open', async (_name, body, success) => {
    const seen = answer('/service.svc/changepassword', body);
    const provider = new ProfileProvider();
    const watch = watched(provider);
    await settled(provider.sendChangePassword(context, 'old-pass', 'new-pass'), seen);
    if (success) expect(snack.green).toHaveBeenCalledExactlyOnceWith(context, 'Edit profile udpate');
    else expect(snack.red).toHaveBeenCalledExactlyOnceWith(context, 'User Not Exit');
    expect(watch.notified()).toBe(success ? 1 : 0);
    // Unlike the profile edit, even a successful change leaves the page on the stack.
    expect(stack.depth).toBe(2);
  });

  it('sends the new password before the old one, and writes neither to the console', async () => {
    const capture = captureConsoleLines();
    // The answer repeats the old password, so writing the response body to the console would be
    // caught as well as writing the request.
    const seen = answer('/service.svc/changepassword', '{"status": 1, "password": "echoed-old#1"}');
    await settled(new ProfileProvider().sendChangePassword(context, 'echoed-old#1', 'fresh&new 2'), seen);
    capture.stop();
    // The raw query is compared because parsed parameters would hide the escaping. A bare `#`
    // would cut the URL off there, and the space must be `%20`.
    expect(seen[0]?.search).toBe('?msrno=1042&NewPassword=fresh%26new%202&oldpassword=echoed-old%231');
    const lines = capture.lines.join('\n');
    for (const secret of ['echoed-old', 'fresh&new', 'fresh%26new', '1042']) expect(lines).not.toContain(secret);
    // Shows that lines were captured at all; with an empty capture the checks above would pass
    // without proving anything.
    expect(lines).toContain('status true ==');
  });
});
