/*
 * Exercises the wallet operations of HomeProvider end to end: the query each one sends, the answer
 * it keeps, the snack bar it shows, the preference it writes and, for withdrawals, whether the
 * screen closes. A mocked service records the requested addresses in `seen`, and spies on the two
 * snack bar helpers record what the member is told. The chained operations return before their
 * answer is handled, so tests start them through `notified` or wait on a visible effect;
 * getlevelData waits for its answer and can be checked directly. The service, stores and screen
 * stack are shared variables that are reset or rebuilt around each test.
 */
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupServer } from 'msw/node';
import { http, HttpResponse } from 'msw';
import { HomeProvider } from './home_provider';
import { ScreenStack, type ScreenContext } from '../platform/navigator';
import { resetOverlays } from '../platform/overlay_host';
import { captureConsoleLines } from '../platform/console';
import { setConnectivityQuery } from '../platform/connectivity';
import { encodeValue, memoryBackend, setPreferenceBackend } from '../platform/preferences';
import { Helpers } from '../utils/helpers';
import { actionQuery } from '../test_support/action_query';

const server = setupServer();
/**
 * The addresses requested during the current test, in order of arrival; beforeEach puts a new
 * array in place.
 */
let seen: URL[] = [];

/** Answers one path with a raw JSON text (kinds as written) and notes each request's address. */
function answer(path: string, body: string, status = 200): void {
  // The pattern holds the path alone, so a request matches whatever its query says; the query is
  // checked afterwards through `seen`. A handler added later is tried first, so a second `answer`
  // for the same path replaces the first.
  server.use(
    http.get(`*${path}`, ({ request }) => {
      seen.push(new URL(request.url));
      return new HttpResponse(body, { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });
    }),
  );
}

let capture: ReturnType<typeof captureConsoleLines>;
let memory: ReturnType<typeof memoryBackend>;
let stack: ScreenStack;
let context: ScreenContext;
/**
 * Reads the memory store directly and drops the "s:" prefix, which gives the value as it was
 * handed to the setter.
 */
const stored = (key: string): string | undefined => memory.entries.get(key)?.replace(/^s:/, '');
/**
 * These spies watch without replacing: the real helpers still run and draw into the overlays,
 * which is why afterEach resets those.
 */
const green = vi.spyOn(Helpers, 'createSnackBar');
const red = vi.spyOn(Helpers, 'createErrorSnackBar');
/**
 * Lists the green bars first and then the red ones, whatever order they appeared in, so a test
 * that mixes both colours cannot read their sequence from it.
 */
const snackBars = (): string[][] => [...green.mock.calls.map(([, text]) => ['green', text]), ...red.mock.calls.map(([, text]) => ['red', text])];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  seen = [];
  capture = captureConsoleLines();
  // The 'old' values make an untouched key recognisable: a test that still reads 'old-qr' proves
  // that nothing was written, which an empty store could not tell apart from a lost write.
  memory = memoryBackend({ user_msrno: encodeValue('1042'), wallet_address: encodeValue('old'), qrcodeurl: encodeValue('old-qr') });
  setPreferenceBackend(memory);
  setConnectivityQuery(async () => 'wifi');
  // A new stack for each test, because the withdrawal tests push and pop screens and compare the
  // depth.
  stack = new ScreenStack();
  stack.start(createElement('div'));
  context = stack.contextFor(stack.topKey() ?? 0);
  // mockClear forgets the recorded calls but keeps the spies in place, so they can be created once
  // for the whole run.
  green.mockClear();
  red.mockClear();
});
afterEach(() => {
  capture.stop();
  server.resetHandlers();
  setConnectivityQuery(null);
  resetOverlays();
});

/** Waits until a chained operation's handler has notified. */
async function notified(provider: HomeProvider, start: () => Promise<void>): Promise<void> {
  // The listener is attached before the start, so a quick answer cannot notify unheard. The
  // handlers notify as their last step, which means the model and the snack bar are in place when
  // this returns; a preference write that the handler does not await may still be pending.
  const heard = vi.fn();
  provider.addListener(heard);
  await start();
  await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
}

const address = '0x5d3a1f0e9c8b7a6d5e4f3a2b1c0d9e8f7a6b5c4d';

describe('getpaymentQRdata', () => {
  // The image address is written only when the status is the text "1" and the list has a first
  // entry. An entry without an image stores '', which clears the old code, while an empty list or
  // a refusal leaves 'old-qr' alone, even when the refused answer carries a filled list.
  it.each([
    ['"1" with an address', `{"status": "1", "msg": "Send USDT", "data": [{"wallet_address": "${address}", "qrcodeurl": "https://q/1.png"}]}`, [['green', 'Send USDT']], 'https://q/1.png'],
    ['"1" with an address but no image', `{"status": "1", "msg": "Send USDT", "data": [{"wallet_address": "${address}"}]}`, [['green', 'Send USDT']], ''],
    ['"1" with an empty list', '{"status": "1", "msg": "Send USDT", "data": []}', [['green', 'Send USDT']], 'old-qr'],
    ['"0" with a filled list', `{"status": "0", "msg": "Closed", "data": [{"wallet_address": "${address}", "qrcodeurl": "https://q/1.png"}]}`, [['red', 'Closed']], 'old-qr'],
    ['"1" without a message', '{"status": "1", "data": []}', [['green', 'Done']], 'old-qr'],
    ['"0" without a message', '{"status": "0"}', [['red', 'Something went wrong']], 'old-qr'],
  ])('with status %s keeps the answer, shows its snack bar and writes "qrcodeurl" only on success with an address', async (_case, body, shown, qr) => {
    answer('/service.svc/coinqr', body);
    const provider = new HomeProvider();
    await notified(provider, () => provider.getpaymentQRdata(context));
    expect(provider.paymentQrModel?.status).toBe(JSON.parse(body).status);
    expect(snackBars()).toEqual(shown);
    // Can be read without waiting, since this handler awaits its preference write before it
    // notifies.
    expect(stored('qrcodeurl')).toBe(qr);
    expect(seen[0]?.search).toBe('?msrno=1042&cryptotype=usdt');
  });

  // The console line is built from the record's description, not from the received text, so the
  // keys that the service left out, msg and qrcodeurl, appear as null.
  it('writes the answer back as JSON with every key, absent ones as null', async () => {
    answer('/service.svc/coinqr', `{"status": "1", "data": [{"wallet_address": "${address}"}]}`);
    const provider = new HomeProvider();
    await notified(provider, () => provider.getpaymentQRdata(context));
    expect(capture.lines).toContain(`response=={"status":"1","msg":null,"data":[{"wallet_address":"${address}","qrcodeurl":null}]}`);
  });

  // This operation expects its status as text, so the number 1 is a format error and not a
  // success. The request is marked as pressed by the member, so the failure is also shown in red
  // and not just written to the console.
  it('rejects an answer whose status is the number 1, keeping nothing and saying so in red', async () => {
    answer('/service.svc/coinqr', '{"status": 1, "msg": "x", "data": []}');
    const provider = new HomeProvider();
    // Called without `notified`, because a rejected answer never reaches the handler and no
    // notification would come to end the wait.
    await provider.getpaymentQRdata(context);
    await vi.waitFor(() => expect(capture.lines.some((line) => line.startsWith('FormatException'))).toBe(true));
    expect(provider.paymentQrModel).toBeUndefined();
    await vi.waitFor(() => expect(snackBars()).toHaveLength(1));
    expect(snackBars()[0]?.[0]).toBe('red');
    expect(snackBars()[0]?.[1]).toMatch(/^Something went wrong: FormatException: status: expected /);
  });
});

describe('getdepositrequestdata', () => {
  it('sends the typed values percent-encoded between the fixed ones, and keeps the serial number off the console', async () => {
    answer('/service.svc/depositrequest', '{"status": 1, "msg": "Received", "MemberID": "MN1", "depositRequest": "25.5"}');
    const provider = new HomeProvider();
    await notified(provider, () => provider.getdepositrequestdata(context, '10&x=1', '0xab#c&screenshot=evil'));
    // The typed '&', '=' and '#' must arrive as data. Left as they are, '#' would cut the rest of
    // the query off as a fragment, and '&screenshot=' would add a second value beside the fixed
    // 'fdf'. The amount '10&x=1' therefore travels as 10%26x%3D1.
    expect(actionQuery(seen[0]?.search).query).toBe(
      '?msrno=1042&amount=10%26x%3D1&referrance=fdfdf&remark=fdfdf&utr=0xab%23c%26screenshot%3Devil&screenshot=fdf&cryptotype=usdt',
    );
    expect(seen[0]?.searchParams.getAll('screenshot')).toEqual(['fdf']);
    const urlLine = capture.lines.find((line) => line.startsWith('url:=='));
    // The address is logged with msrno and requestid masked as ***, while the amount stays
    // readable. The check on 1042 below covers all the captured lines, not just this one.
    expect(urlLine).toContain('msrno=***&amount=10%26x%3D1');
    expect(urlLine).toMatch(/&cryptotype=usdt&requestid=\*\*\*$/);
    expect(capture.lines.join('\n')).not.toContain('1042');
    expect(snackBars()).toEqual([['green', 'Received']]);
    // The handler starts this write without awaiting it, so the value may land after the
    // notification and has to be waited for. The key receives the answer's depositRequest, here
    // '25.5'.
    await vi.waitFor(() => expect(stored('wallet_address')).toBe('25.5'));
  });

  // The write does not depend on the status: an answer without depositRequest replaces 'old' with
  // the text 'null', on success and on refusal alike. Empty inputs are sent as empty values and
  // not held back.
  it.each([
    ['1 without "depositRequest"', '{"status": 1, "msg": "Received"}', [['green', 'Received']]],
    ['0 without "depositRequest"', '{"status": 0, "msg": "Bad hash"}', [['red', 'Bad hash']]],
    ['0 without a message', '{"status": 0}', [['red', 'Something went wrong']]],
  ])('with status %s writes "null" under "wallet_address" and shows its snack bar', async (_case, body, shown) => {
    answer('/service.svc/depositrequest', body);
    const provider = new HomeProvider();
    await notified(provider, () => provider.getdepositrequestdata(context, '', ''));
    expect(seen[0]?.searchParams.get('amount')).toBe('');
    expect(snackBars()).toEqual(shown);
    await vi.waitFor(() => expect(stored('wallet_address')).toBe('null'));
  });
});

describe('sendfundtransferData', () => {
  // A single space as the login id is sent as %20, neither trimmed nor dropped, and the typed
  // '&otp=1' stays inside the amount, so the query's own otp remains empty.
  it('sends the four listed parameters in order, then the stored serial number, which the console never shows', async () => {
    answer('/service.svc/fundtransfer', '{"status": 1, "Msg": "5.0 USDT transferred", "MemberID": "MN100002", "WithdraAmount": "95.0"}');
    const provider = new HomeProvider();
    await notified(provider, () => provider.sendfundtransferData(context, 'MN100002', ' ', '5&otp=1'));
    const { query, requestid } = actionQuery(seen[0]?.search);
    expect(query).toBe('?memberid=MN100002&loginmemberid=%20&amount=5%26otp%3D1&otp=&msrno=1042');
    expect(capture.lines.find((line) => line.startsWith('url:=='))).toMatch(
      /\/service\.svc\/fundtransfer\?memberid=MN100002&loginmemberid=%20&amount=5%26otp%3D1&otp=&msrno=\*\*\*&requestid=\*\*\*$/,
    );
    expect(capture.lines.join('\n')).not.toContain('1042');
    // The id differs from press to press, so it is taken from the request that was sent and then
    // looked for in the console lines.
    expect(capture.lines.join('\n')).not.toContain(requestid);
    expect(snackBars()).toEqual([['green', '5.0 USDT transferred']]);
    expect(provider.fundTransferModel?.MemberID).toBe('MN100002');
    await vi.waitFor(() => expect(stored('user_investment')).toBe('95.0'));
  });

  // As with deposits, the preference is written whatever the status: without WithdraAmount it
  // becomes 'null', even when the transfer was refused. A missing message falls back to 'Done' or
  // 'Something went wrong', depending on the status.
  it.each([
    ['1 without "WithdraAmount"', '{"status": 1, "Msg": "Sent"}', [['green', 'Sent']]],
    ['1 without "Msg"', '{"status": 1}', [['green', 'Done']]],
    ['0, a refusal', '{"status": 0, "Msg": "Insufficient balance"}', [['red', 'Insufficient balance']]],
  ])('with status %s shows its snack bar and writes "null" under "user_investment"', async (_case, body, shown) => {
    answer('/service.svc/fundtransfer', body);
    const provider = new HomeProvider();
    await notified(provider, () => provider.sendfundtransferData(context, '', 'MN100001', ''));
    expect(snackBars()).toEqual(shown);
    await vi.waitFor(() => expect(stored('user_investment')).toBe('null'));
  });
});

describe('sendWithdrawalHomeData', () => {
  it.each([
    ['a success', '{"status": 1, "Msg": "Requested", "Withdrawal": "60.0"}', [['green', 'Requested']], '60.0', []],
    ['a refusal', '{"status": 0, "Msg": "Insufficient"}', [['red', 'Insufficient']], 'null', ['error==Insufficient']],
    ['a refusal without "Msg"', '{"status": 0}', [['red', 'Something went wrong']], 'null', ['error==null']],
  ])('closes the withdrawal screen on %s, then shows its snack bar', async (_case, body, shown, balance, lines) => {
    // A second screen is pushed so that closing can be measured: the depth goes from 2 to 1 on
    // success and on refusal. The operation must be given this screen's own context, since that is
    // the one it pops.
    stack.push(createElement('section'));
    const withdraw = stack.contextFor(stack.topKey() ?? 0);
    answer('/service.svc/withdrwareqworking', body);
    const provider = new HomeProvider();
    await notified(provider, () => provider.sendWithdrawalHomeData(withdraw, '40'));
    expect(stack.depth).toBe(1);
    expect(snackBars()).toEqual(shown);
    // The 'error==' line belongs to refusals only; a refusal without a message writes
    // 'error==null', although the member reads the fallback text.
    expect(capture.lines.filter((line) => line.startsWith('error=='))).toEqual(lines);
    await vi.waitFor(() => expect(stored('wallet_address')).toBe(balance));
  });

  it('closes nothing when the member has already left the screen', async () => {
    stack.push(createElement('section'));
    const withdraw = stack.contextFor(stack.topKey() ?? 0);
    answer('/service.svc/withdrwareqworking', '{"status": 1, "Msg": "Requested"}');
    const provider = new HomeProvider();
    const heard = vi.fn();
    provider.addListener(heard);
    await provider.sendWithdrawalHomeData(withdraw, '40');
    // The member's own pop already brings the depth from 2 to 1. The handler asks isShown before
    // it pops, so the late answer still updates the provider and notifies, but leaves the first
    // screen in place.
    stack.pop();
    await vi.waitFor(() => expect(heard).toHaveBeenCalled());
    expect(stack.depth).toBe(1);
  });

  // The amount is neither checked nor reformatted before it is sent: an empty one goes out as
  // 'amount=', and a typed '&otp=9' stays part of the amount.
  it.each([
    ['5', 'amount=5'],
    ['', 'amount='],
    ['10&otp=9', 'amount=10%26otp%3D9'],
  ])('sends the amount %j as typed, percent-encoded', async (amount, sent) => {
    answer('/service.svc/withdrwareqworking', '{"status": 0, "Msg": "Too small"}');
    const provider = new HomeProvider();
    await notified(provider, () => provider.sendWithdrawalHomeData(context, amount));
    expect(actionQuery(seen[0]?.search).query).toBe(`?msrno=1042&${sent}&otp=&cryptotype=usdt`);
  });

  // A 500 answer does not reach the handler that closes the screen, so the depth stays at 2 and
  // the member can press again. The red text speaks of an unconfirmed withdrawal, not a refused
  // one, because a failed request does not tell whether the service acted.
  it('leaves the screen open and says the withdrawal could not be confirmed when the request fails', async () => {
    stack.push(createElement('section'));
    const withdraw = stack.contextFor(stack.topKey() ?? 0);
    answer('/service.svc/withdrwareqworking', 'down', 500);
    const provider = new HomeProvider();
    await provider.sendWithdrawalHomeData(withdraw, '40');
    await vi.waitFor(() => expect(capture.lines).toContain('Exception: down'));
    expect(stack.depth).toBe(2);
    expect(snackBars()).toEqual([['red', 'The withdrawal could not be confirmed. Press Confirm Withdrawal again: it will not be made twice.']]);
  });
});

describe('getlevelData', () => {
  // The value kinds matter here: LevelNo is written as an integer and amount as a real, 18.0.
  const row = '{"LevelNo": 1, "DueToMember": "Asha Rao", "investAmount": "600.0", "amount": 18.0, "AddDate": "2026-11-20 10:00", "IsPaid": true}';

  // Only the text "1" gives a green bar; "2" is shown in red, yet its rows are kept, because the
  // model is stored before the status is looked at.
  it.each([
    ['"1" with rows', `{"status": "1", "msg": "Level 1 income", "levelincome": [${row}]}`, [['green', 'Level 1 income']], 1],
    ['"1" with an empty list', '{"status": "1", "msg": "Level 1 income", "levelincome": []}', [['green', 'Level 1 income']], 0],
    ['"0"', '{"status": "0", "msg": "No income yet", "levelincome": []}', [['red', 'No income yet']], 0],
    ['"2" with rows', `{"status": "2", "msg": "Partial", "levelincome": [${row}]}`, [['red', 'Partial']], 1],
    ['"1" without "msg"', '{"status": "1"}', [['green', 'Done']], 0],
  ])('with status %s keeps the answer, shows its snack bar and notifies once done', async (_case, body, shown, rows) => {
    answer('/service.svc/levelincome', body);
    const provider = new HomeProvider();
    const heard = vi.fn();
    provider.addListener(heard);
    await provider.getlevelData(context, '1');
    // No waiting is needed: getlevelData resolves after the answer has been applied and the
    // listeners told.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(provider.lvlModel?.levelincome?.length ?? 0).toBe(rows);
    expect(snackBars()).toEqual(shown);
    expect(seen[0]?.search).toBe('?msrno=1042&levelno=1');
  });

  // Each failure is given as a function because it has to be set up after the first, successful
  // request; installed earlier, it would spoil the answer that is meant to survive.
  it.each([
    ['a 500 with the body "down"', () => answer('/service.svc/levelincome', 'down', 500), 'Something went wrong: Exception: down'],
    ['a status sent as a number', () => answer('/service.svc/levelincome', '{"status": 1, "levelincome": []}'), /^Something went wrong: FormatException: status: expected a text, got an integer$/],
    ['a broken connection', () => server.use(http.get('*/service.svc/levelincome', () => HttpResponse.error())), /^Something went wrong: ClientException: /],
  ])('after %s shows the failure in red and keeps the previous answer', async (_case, arrange, shown) => {
    const provider = new HomeProvider();
    answer('/service.svc/levelincome', `{"status": "1", "msg": "ok", "levelincome": [${row}]}`);
    await provider.getlevelData(context, '1');
    // Drops the successful reply, and the next line forgets earlier red bars, so that what follows
    // comes from the second request alone.
    server.resetHandlers();
    red.mockClear();
    arrange();
    const heard = vi.fn();
    provider.addListener(heard);
    await provider.getlevelData(context, '2');
    expect(red.mock.calls.map(([, text]) => text)).toEqual([expect.stringMatching(shown)]);
    // The one row from level 1 is still there: a failure skips the handler, so the previous list
    // is neither emptied nor replaced, and listeners hear nothing.
    expect(provider.lvlModel?.levelincome?.length).toBe(1);
    expect(heard).not.toHaveBeenCalled();
  });

  // The typed '&msrno=7' is encoded into the level, so the query carries a single msrno, the
  // stored 1042. The connectivity query is a spy here, to show that this operation goes straight
  // to its request.
  it('sends the level percent-encoded, and makes no connectivity check', async () => {
    const asked = vi.fn(async () => 'wifi' as const);
    setConnectivityQuery(asked);
    answer('/service.svc/levelincome', '{"status": "0", "msg": "none"}');
    await new HomeProvider().getlevelData(context, '2&msrno=7');
    expect(seen[0]?.search).toBe('?msrno=1042&levelno=2%26msrno%3D7');
    expect(asked).not.toHaveBeenCalled();
  });
});
