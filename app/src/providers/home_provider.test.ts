/*
 * Drives a real HomeProvider through getdashboardData against a mocked HTTP service and checks
 * what one answer leaves behind: the provider's texts, the stored preferences, the notifications
 * and the console lines. Each test sets a reply with `answer`, then runs `completed`, which starts
 * the request and waits for a console line, because the method's own promise resolves before the
 * answer has been handled. The console capture and the preference store are shared variables
 * replaced before each test, while the screen context is made once and reused. Replies are raw
 * JSON texts, since the expected results depend on whether a number was written as 5 or as 5.0.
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
import { encodeValue, memoryBackend, setPreferenceBackend, type PreferenceBackend } from '../platform/preferences';

// A screen of a real stack, as the state holders receive it.
const stack = new ScreenStack();
stack.start(createElement('div'));
const context: ScreenContext = stack.contextFor(stack.topKey() ?? 0);

/** One summary with every key, each value of its listed kind, written as the service writes it. */
const summary = `{
  "DirectCountActiveTeam": "4", "DirectCountDeactiveTeam": "1", "DownlineCountActiveTeam": "9", "DownlineCountDeactiveTeam": "2",
  "wallet_address_other": "TXa1b2c3", "nextMiningTime": "2025-01-02 10:00:00",
  "DownlineTeam": 11, "todayDownlineTeam": 0, "lastWeekDownlineTeam": 2, "thisWeekDownlineTeam": 1, "DirectTeam": 5, "DownlineTeamE1": 3,
  "totalamount": 1234.56, "todayTotalAmount": 12.0, "totalFlushamount": 0.0, "todayTotalFlushamount": 0.0, "DirectBiz": 300.0,
  "TeamBiz": 0.0000001, "roiincome": 0.5, "buildupRevenue": 2.25, "directincome": 10.0,
  "membername": "Ann Lee", "memberid": "MV700001",
  "levelincome": 1.5, "royaltyincome": 0, "harvestincome": 0.0, "levelroiincome": 3.125, "rewardincome": 100.0, "rewardname": null,
  "powerleg": 7, "weakerleg": 4, "rank": "Gold", "maxPackage": "Starter 100",
  "RoiInvest": 100.0, "HarvestInvest": 0.0, "totWithdrawal": 1e21, "totTodayWithdrawal": 0.0, "usrStatus": "Active",
  "PinBalance": 12.5, "CurrentBalance": 250.0, "ReCurrentBalance": 0.0, "isTradPending": 0.0,
  "FirstTimeDepositor": 1, "FirstLevelMember": 5, "TeamSize": 11, "NewMembersToday": 0, "ActiveMembersToday": 2,
  "totOrderDeposit": 100.0
}`;

/**
 * The expected form of each value once it is text. A real keeps its decimal point (12.0 gives
 * '12.0') and an integer has none (11 gives '11'), while very small and very large reals turn to
 * exponents: 0.0000001 gives '1e-7' and 1e21 gives '1e+21'. The keys also serve `textsOf` as the
 * list of provider fields to read, so a field left out here is not compared.
 */
const dashboardTextsOfSummary = {
  currentBalance: '250.0',
  roiIncome: '0.5',
  directIncome: '10.0',
  rewardIncome: '100.0',
  downlineTeam: '11',
  directTeam: '5',
  teamBiz: '1e-7',
  levelRoiIncome: '3.125',
  totWithdrawal: '1e+21',
  totalAmount: '1234.56',
  todayTotalAmount: '12.0',
  walletAddressOther: 'TXa1b2c3',
  pinBalance: '12.5',
  buildupRevenue: '2.25',
  directCountActiveTeam: '4',
  totOrderDeposit: '100.0',
  maxPackage: 'Starter 100',
  usrStatus: 'Active',
  directCountDeactiveTeam: '1',
  nextMiningTime: '2025-01-02 10:00:00',
};

/**
 * Puts the change before the closing brace and leaves the original key in place, so the summary
 * holds that key twice and the later value counts: with "PinBalance": 7.0 appended, the earlier
 * 12.5 is overridden.
 */
const withChange = (change: string): string => summary.replace(/\}\s*$/, `, ${change} }`);

const server = setupServer();
const answer = (body: string, status = 200): void => {
  server.use(http.get('*/service.svc/dashboard', () => new HttpResponse(body, { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } })));
};

/** The memory twin, noting the order of the platform writes. */
function recordingBackend(initial: Record<string, string> = {}): PreferenceBackend & { written: string[]; value: (key: string) => string | undefined } {
  const memory = memoryBackend(initial);
  const written: string[] = [];
  return {
    written,
    read: memory.read,
    // The key is noted before the write is awaited, so `written` holds the order in which writes
    // were started.
    write: async (key, value) => {
      written.push(key);
      await memory.write(key, value);
    },
    // Takes off the leading "s:" of a stored text, so tests can compare the plain value; an absent
    // key gives undefined.
    value: (key) => memory.entries.get(key)?.replace(/^s:/, ''),
  };
}

let capture: ReturnType<typeof captureConsoleLines>;
let prefs: ReturnType<typeof recordingBackend>;

// A request without a handler is an error, so a wrong path shows up as a failure and does not
// reach a network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
// Fresh capture and preferences for each test keep one test's lines and writes from satisfying the
// next one's checks. The stored user_msrno stands for a signed-in member, and the connection is
// reported as wifi unless a test says otherwise.
beforeEach(() => {
  capture = captureConsoleLines();
  prefs = recordingBackend({ user_msrno: encodeValue('1042') });
  setPreferenceBackend(prefs);
  setConnectivityQuery(async () => 'wifi');
});
afterEach(() => {
  capture.stop();
  server.resetHandlers();
  setConnectivityQuery(null);
  resetOverlays();
});

/** Runs getdashboardData to its end: its completion line, or the failure's console line. */
async function completed(provider: HomeProvider, endLine: RegExp = /^activeTeam:$/): Promise<void> {
  // The promise only says that the request is under way, so the wait below looks for the closing
  // line among all lines captured so far. A second run in the same test must empty the capture
  // first, or the line of the first run would end the wait at once.
  await provider.getdashboardData(context);
  await vi.waitFor(() => expect(capture.lines.some((line) => endLine.test(line))).toBe(true));
}

const textsOf = (provider: HomeProvider): Record<string, string | undefined> =>
  Object.fromEntries(Object.keys(dashboardTextsOfSummary).map((field) => [field, provider[field as keyof typeof dashboardTextsOfSummary]]));

describe('getdashboardData', () => {
  it('sets the twenty texts, writes the six values in order, then notifies and writes "activeTeam:"', async () => {
    answer(`{"status": 1, "dashboard": [${summary}]}`);
    const provider = new HomeProvider();
    const order: string[] = [];
    // Records how many writes had been started when listeners were told. Notifying before the
    // awaited writes would give a smaller number than 6.
    provider.addListener(() => order.push(`notified after ${prefs.written.length.toString()} writes`));
    await completed(provider);

    expect(textsOf(provider)).toEqual(dashboardTextsOfSummary);
    expect(provider.dashboardModel?.status).toBe(1n);
    expect(prefs.written).toEqual(['downline_team', 'pin_balance', 'user_walletstatus', 'user_memeberName', 'user_memberid', 'wallet_address']);
    // Some values land under keys that do not match their field: 'user_walletstatus' holds
    // wallet_address_other, and 'wallet_address' holds CurrentBalance, here '250.0'. The pin
    // balance is stored with two decimals, so 12.5 becomes '12.50' although the provider's own
    // text stays '12.5'.
    expect(['downline_team', 'pin_balance', 'user_walletstatus', 'user_memeberName', 'user_memberid', 'wallet_address'].map(prefs.value)).toEqual([
      '11',
      '12.50',
      'TXa1b2c3',
      'Ann Lee',
      'MV700001',
      '250.0',
    ]);
    expect(order).toEqual(['notified after 6 writes']);
    expect(capture.lines.at(-1)).toBe('activeTeam:');
  });

  it('keeps the other operations\' records absent', async () => {
    answer(`{"status": 1, "dashboard": [${summary}]}`);
    const provider = new HomeProvider();
    await completed(provider);
    for (const field of ['paymentQrModel', 'depositReqModel', 'withdrawModel', 'lvlModel', 'dailycashbackModel', 'fundTransferModel'] as const) {
      expect(provider[field]).toBeUndefined();
    }
  });

  // One number takes two forms: the provider shows it as written, the preference holds it with two
  // decimals. 0.125 is shown as '0.125' and stored as '0.13'; a null is shown as 'null' but stored
  // as '0.00'.
  it.each([
    ['PinBalance 7.0', '"PinBalance": 7.0', '7.0', '7.00'],
    ['PinBalance 0.125', '"PinBalance": 0.125', '0.125', '0.13'],
    ['PinBalance absent', '"PinBalance": null', 'null', '0.00'],
  ])('with %s, pinBalance and "pin_balance" follow their two forms', async (_name, change, text, stored) => {
    answer(`{"status": 1, "dashboard": [${withChange(change)}]}`);
    const provider = new HomeProvider();
    await completed(provider);
    expect(provider.pinBalance).toBe(text);
    expect(prefs.value('pin_balance')).toBe(stored);
  });

  // The summary has a single key, so every other text is built from an absent value. Such a value
  // becomes the four-letter text 'null', in the stored preferences too, and readers of those keys
  // meet that text, not a missing entry.
  it('writes "null" for absent values, in texts and stored values', async () => {
    answer('{"status": 1, "dashboard": [{"DownlineTeam": 3}]}');
    const provider = new HomeProvider();
    await completed(provider);
    expect(provider.maxPackage).toBe('null');
    expect(provider.downlineTeam).toBe('3');
    expect(prefs.value('user_memberid')).toBe('null');
    expect(prefs.value('wallet_address')).toBe('null');
  });

  // applyDashboard does not look at the status; it is the presence of a first summary that decides
  // whether texts and preferences change.
  it('applies an answer whose status is 0 like any other', async () => {
    answer(`{"status": 0, "dashboard": [${summary}]}`);
    const provider = new HomeProvider();
    await completed(provider);
    expect(provider.currentBalance).toBe('250.0');
  });

  // The second summary differs only in its balance, 9.5 against 250.0, so a loop over the whole
  // list, or a read of the last entry, would show up in both the text and the stored value.
  it('uses only the first of two summaries', async () => {
    answer(`{"status": 1, "dashboard": [${summary}, ${summary.replace('"CurrentBalance": 250.0', '"CurrentBalance": 9.5')}]}`);
    const provider = new HomeProvider();
    await completed(provider);
    expect(provider.currentBalance).toBe('250.0');
    expect(prefs.value('wallet_address')).toBe('250.0');
  });

  // A list that is missing, null or empty gives no first summary, so the handler skips the texts
  // and the writes but still replaces the model and notifies. The first, full answer supplies the
  // old texts that have to survive.
  it.each([
    ['missing', '{"status": 2}', { status: 2n }],
    ['null', '{"status": 2, "dashboard": null}', { status: 2n }],
    ['empty', '{"status": 2, "dashboard": []}', { status: 2n, dashboard: [] }],
  ])('with the summary list %s, replaces the answer only, keeps the texts and notifies', async (_name, body, model) => {
    const provider = new HomeProvider();
    answer(`{"status": 1, "dashboard": [${summary}]}`);
    await completed(provider);
    // Both arrays are emptied in place because the backend and the capture go on adding to these
    // same arrays. Without the second line, the next `completed` would find the old 'activeTeam:'
    // and return before the new answer was applied.
    prefs.written.length = 0;
    capture.lines.length = 0;
    const notified = vi.fn();
    provider.addListener(notified);

    answer(body);
    await completed(provider);
    expect(provider.dashboardModel).toEqual(model);
    expect(textsOf(provider)).toEqual(dashboardTextsOfSummary);
    expect(prefs.written).toEqual([]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // The reader checks the kind of each value as written, so 5.0 does not pass for an integer, nor
  // 0 for a real. The error names the place, as in dashboard[0].DownlineTeam, and is raised before
  // the handler runs, which is why one bad value leaves the provider untouched, valid fields
  // included.
  it.each([
    ['DownlineTeam as the real 5.0', '"DownlineTeam": 5.0', /^FormatException: dashboard\[0\]\.DownlineTeam: expected an integer, got a real$/],
    ['rewardname as a text', '"rewardname": "Gold"', /^FormatException: dashboard\[0\]\.rewardname: expected null, got a text$/],
    ['totalamount as the integer 0', '"totalamount": 0', /^FormatException: dashboard\[0\]\.totalamount: expected a real, got an integer$/],
    ['memberid as a number', '"memberid": 700001', /^FormatException: dashboard\[0\]\.memberid: expected a text, got an integer$/],
  ])('rejects the whole answer with %s and changes nothing', async (_name, change, failureLine) => {
    const provider = new HomeProvider();
    const notified = vi.fn();
    provider.addListener(notified);
    answer(`{"status": 1, "dashboard": [${withChange(change)}]}`);
    // The failure's own line is awaited here, since 'activeTeam:' is written only after an answer
    // has been applied.
    await completed(provider, failureLine);
    expect(provider.dashboardModel).toBeUndefined();
    expect(textsOf(provider)).toEqual(Object.fromEntries(Object.keys(dashboardTextsOfSummary).map((field) => [field, undefined])));
    expect(prefs.written).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
    expect(capture.lines).not.toContain('activeTeam:');
  });

  it('on a 500 answer stores, writes and notifies nothing, leaving only console lines', async () => {
    const provider = new HomeProvider();
    const notified = vi.fn();
    provider.addListener(notified);
    answer('down', 500);
    await completed(provider, /^Exception: down$/);
    expect(provider.dashboardModel).toBeUndefined();
    expect(prefs.written).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
    // The whole list is compared, not just searched, so an additional line in this path fails the
    // test.
    expect(capture.lines).toEqual(['status flause', 'Exception: down']);
  });

  // A connectivity state of 'none' does not hold the request back: the answer still arrives and
  // fills the texts.
  it('sends its request even when the device reports no connection', async () => {
    setConnectivityQuery(async () => 'none');
    answer(`{"status": 1, "dashboard": [${summary}]}`);
    const provider = new HomeProvider();
    await completed(provider);
    expect(provider.usrStatus).toBe('Active');
  });

  // The answer belongs to the instance that asked for it. The other one keeps undefined, so a
  // screen listening to one provider does not see a refresh made through another.
  it('keeps two instances apart', async () => {
    answer(`{"status": 1, "dashboard": [${summary}]}`);
    const tree = new HomeProvider();
    const located = new HomeProvider();
    await completed(located);
    expect(located.currentBalance).toBe('250.0');
    expect(tree.currentBalance).toBeUndefined();
  });
});
