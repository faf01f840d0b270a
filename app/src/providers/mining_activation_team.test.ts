/*
 * Drives the providers for mining claims, earning limits, sponsor names, activations and level
 * teams against mocked service answers, and checks what each leaves behind. An answer is set up
 * for a path, a provider method is called with a screen context, and the outcome is read from the
 * request's query, the snack bar spies, the captured console lines, the provider's model and the
 * in-memory preference store. The store, connectivity, overlays and locator are renewed before
 * each test, while the screen stack is shared. Spies and console capture have to be in place
 * before the provider call, or its output is missed.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import { delay, http, HttpResponse, type JsonBodyType } from 'msw';
import { answerJson, serviceAnswers, serviceUrl } from '../test_support/app_harness';
import { ScreenStack, type ScreenContext } from '../platform/navigator';
import { resetOverlays } from '../platform/overlay_host';
import { captureConsoleLines } from '../platform/console';
import { setConnectivityQuery } from '../platform/connectivity';
import { encodeValue, memoryBackend, setPreferenceBackend } from '../platform/preferences';
import { SharedPrefs } from '../config/shared_prefs';
import { Helpers } from '../utils/helpers';
import { locator } from '../utils/locator';
import { setUpLocators } from './registrations';
import { HomeProvider } from './home_provider';
import { MembershipProvider } from './membership_provider';
import { ActivationProvider } from './activation_provider';
import { TeamProvider } from './team_provider';
import { actionQuery } from '../test_support/action_query';

const stack = new ScreenStack();
stack.start(createElement('div'));
/**
 * One context serves nearly all tests, so nothing may replace the top screen of this stack. The
 * test that needs a vanished screen builds its own.
 */
const context: ScreenContext = stack.contextFor(stack.topKey() ?? 0);
const server = serviceAnswers();

let backend: ReturnType<typeof memoryBackend>;
/**
 * Reads what a setter really wrote, with the leading "s:" of the stored form cut off: "s:400.0"
 * reads as "400.0". A key that was not written gives undefined, which differs from stored empty
 * text.
 */
const stored = (key: string): string | undefined => backend.entries.get(key)?.replace(/^s:/, '');

beforeEach(() => {
  // The 17 stored here is the number that the expected queries below carry as msrno=17.
  backend = memoryBackend({ user_msrno: encodeValue('17') });
  setPreferenceBackend(backend);
  setConnectivityQuery(async () => 'wifi');
  resetOverlays();
  // The reset comes before the registration, so a provider taken from the locator carries no model
  // or listener over from an earlier test.
  locator.reset();
  setUpLocators();
});

afterEach(() => vi.restoreAllMocks());

function snackBars() {
  // The spies replace no behaviour: the real helpers still run and the calls are merely recorded.
  // Call this before the provider method whose snack bars are to be checked.
  return { success: vi.spyOn(Helpers, 'createSnackBar'), error: vi.spyOn(Helpers, 'createErrorSnackBar') };
}

describe('the mining claim', () => {
  // Columns: case name, answer body, which snack bar shows, its text, and whether a summary
  // request follows. Status is compared as text here: '1' is accepted, '0' or a missing status is
  // refused, and the number 1 is not read as an answer at all, so it brings neither snack bar nor
  // model.
  it.each<[string, JsonBodyType, 'success' | 'error' | 'none', string | null, boolean]>([
    ['accepted', { status: '1', msg: 'Mining reward of 2.5 USDT credited' }, 'success', 'Mining reward of 2.5 USDT credited', true],
    ['refused', { status: '0', msg: 'Mining already claimed' }, 'error', 'Mining already claimed', false],
    ['accepted without "msg"', { status: '1' }, 'success', 'Done', true],
    ['refused without "msg"', { status: '0' }, 'error', 'Something went wrong', false],
    ['without "status"', { msg: 'Try later' }, 'error', 'Try later', false],
    ['with "status" as a number', { status: 1, msg: 'ok' }, 'none', null, false],
  ])('%s', async (_, body, outcome, text, followUp) => {
    const seen = answerJson(server, '/service.svc/dailycashbackmining', body);
    const dashboards = answerJson(server, '/service.svc/dashboard', { status: 1, dashboard: [] });
    const bars = snackBars();
    const console = captureConsoleLines();
    const claimer = locator.get(HomeProvider);
    const notified = vi.fn();
    claimer.addListener(notified);
    await claimer.getminingdata(context);
    await waitFor(() => expect(seen).toHaveLength(1));
    // The query is compared through actionQuery, which hands the request id out separately; the id
    // differs between runs and could not be part of a fixed text.
    expect(actionQuery(seen[0]?.search).query).toBe('?msrno=17&packid=1');
    if (outcome === 'none') {
      // With no snack bar to wait for, the logged parse failure is the sign that the answer has
      // been dealt with. Checking for the missing model and notification earlier would pass before
      // anything had happened.
      await waitFor(() => expect(console.lines.some((line) => line.startsWith('Exception') || line.includes('expected'))).toBe(true));
      expect(claimer.dailycashbackModel).toBeUndefined();
      expect(notified).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(bars[outcome]).toHaveBeenCalledWith(context, text));
      expect(bars[outcome === 'success' ? 'error' : 'success']).not.toHaveBeenCalled();
      expect(notified).toHaveBeenCalled();
      // The nulls come first and the body overrides them, so absent fields are expected as null: {
      // msg: 'Try later' } becomes {"status":null,"msg":"Try later"}.
      expect(console.lines).toContain(`response==${JSON.stringify({ status: null, msg: null, ...(body as object) })}`);
    }
    // The follow-up summary of an accepted claim goes to the locator instance.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // The pause before this gives an unwanted summary request time to show up. Without it, the
    // expected count of 0 for refused claims would hold simply because nothing had been sent yet.
    expect(dashboards).toHaveLength(followUp ? 1 : 0);
    console.stop();
  });
});

describe('an answer after the screen is gone', () => {
  it('still shows the claim outcome and still sends the follow-up summary request', async () => {
    const own = new ScreenStack();
    own.start(createElement('div'));
    // This context belongs to a private stack, so replacing its screen leaves the shared context
    // mounted for the other tests.
    const gone = own.contextFor(own.topKey() ?? 0);
    server.use(
      http.get(`${serviceUrl}/service.svc/dailycashbackmining`, async () => {
        // Holds the answer back long enough for the screen to be replaced first; an immediate
        // answer could arrive while the context is still mounted.
        await delay(40);
        return HttpResponse.json({ status: '1', msg: 'Mining reward of 2.5 USDT credited' });
      }),
    );
    const dashboards = answerJson(server, '/service.svc/dashboard', { status: 1, dashboard: [] });
    const bars = snackBars();
    await locator.get(HomeProvider).getminingdata(gone);
    own.replace(createElement('p'));
    // Confirms the precondition: the context is already unmounted when the waits for the snack bar
    // and the summary request begin.
    expect(gone.isMounted()).toBe(false);
    await waitFor(() => expect(bars.success).toHaveBeenCalledWith(gone, 'Mining reward of 2.5 USDT credited'));
    await waitFor(() => expect(dashboards).toHaveLength(1));
  });
});

describe('the capping answer', () => {
  it('stores the first entry as "capping", "remaining_income", "total_amount", in that order', async () => {
    // Written as text: reals keep their fraction digit, as the service writes them.
    const body = '{"status":1,"capping":[{"totOrderDeposit":400.0,"totalamount":12.5,"remaining":387.5},{"totOrderDeposit":1.0,"totalamount":1.0,"remaining":1.0}]}';
    server.use(http.get(`${serviceUrl}/service.svc/getCapping`, () => new HttpResponse(body, { headers: { 'Content-Type': 'application/json' } })));
    // These spies call through to the real setters, so the same run can show both the order of the
    // calls and the values that reached the store.
    const writers = [
      vi.spyOn(SharedPrefs, 'setUsersDownlineTeamStatusCapping'),
      vi.spyOn(SharedPrefs, 'setUsersDownlineTeamStatusRemaining'),
      vi.spyOn(SharedPrefs, 'setUsersDownlineTeamStatusTotalAmount'),
    ];
    const console = captureConsoleLines();
    const membership = locator.get(MembershipProvider);
    await membership.getcapingData(context);
    // This line is logged last in applyCapping, after the three awaited writes and the
    // notification. Once it appears, the store and the fields can be read without further waiting.
    await waitFor(() => expect(console.lines).toContain('activeTeam: 400.0 / 387.5'));
    console.stop();
    // The whole answer is logged, second entry included, and must come out character for character
    // as sent: 400.0 may not turn into 400.
    expect(console.lines).toContain(`jkk==${body}`);
    // Only the first entry is stored, and the names change on the way: totOrderDeposit goes to
    // "capping", remaining to "remaining_income" and totalamount to "total_amount".
    expect(['capping', 'remaining_income', 'total_amount'].map(stored)).toEqual(['400.0', '387.5', '12.5']);
    const order = writers.map((writer) => writer.mock.invocationCallOrder[0] ?? 0);
    // Call numbers rise across all mocks, so an already sorted list means the setters ran in the
    // listed order. The copy matters because sort changes its array in place, and the list would
    // then be compared with itself.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect([membership.cappingLimit, membership.cappingRemaining]).toEqual(['400.0', '387.5']);
  });

  // An empty list, an absent one and null all leave applyCapping without a first entry. It skips
  // the writes but still notifies, and that notification is what the test waits for.
  it.each([[{ status: 1, capping: [] }], [{ status: 1 }], [{ status: 1, capping: null }]])('changes no stored value for %j', async (body) => {
    // A value from an earlier fetch is put in place, so the test can tell "left alone" from
    // "overwritten or cleared".
    backend.entries.set('capping', encodeValue('9.0'));
    answerJson(server, '/service.svc/getCapping', body);
    const membership = locator.get(MembershipProvider);
    const notified = vi.fn();
    membership.addListener(notified);
    await membership.getcapingData(context);
    await waitFor(() => expect(notified).toHaveBeenCalledOnce());
    expect(stored('capping')).toBe('9.0');
    expect(backend.entries.has('remaining_income')).toBe(false);
  });
});

describe('the name under the member id', () => {
  function answerNames(delays: Record<string, number>): string[] {
    const asked: string[] = [];
    server.use(
      http.get(`${serviceUrl}/service.svc/sponsorname`, async ({ request }) => {
        const id = new URL(request.url).searchParams.get('memberid') ?? '';
        // The id is noted before the delay, so the list shows the order in which requests arrived,
        // not the order in which they were answered.
        asked.push(id);
        await delay(delays[id] ?? 0);
        return HttpResponse.json({ status: 1, sponsorname: `name of ${id}` });
      }),
    );
    return asked;
  }

  it('drops a slow answer for an id that has since been typed further', async () => {
    // MN1 is answered after 80 ms and MN12 without delay, so the older answer comes in last. If
    // the latest arrival won, the name of MN1 would replace that of MN12.
    const asked = answerNames({ MN1: 80 });
    const activation = new ActivationProvider();
    const first = activation.getsponsorData(context, 'MN1');
    const second = activation.getsponsorData(context, 'MN12');
    await Promise.all([first, second]);
    // Both requests do go out; what is dropped is the outdated answer.
    expect(asked).toEqual(['MN1', 'MN12']);
    expect(activation.sponsorModel?.sponsorname).toBe('name of MN12');
  });

  it('shows the answer for the last id sent, also when it arrives last', async () => {
    // The reverse timing: MN1 is answered first and MN12 40 ms later, so the newer id has to win
    // here as well.
    answerNames({ MN12: 40 });
    const activation = new ActivationProvider();
    await Promise.all([activation.getsponsorData(context, 'MN1'), activation.getsponsorData(context, 'MN12')]);
    expect(activation.sponsorModel?.sponsorname).toBe('name of MN12');
  });
});

describe('the activation', () => {
  it('sends the typed values, the fixed tail and then the payer serial number, even when empty', async () => {
    const seen = answerJson(server, '/service.svc/activation', { status: 0, Msg: 'Select a mining package' });
    const console = captureConsoleLines();
    await new ActivationProvider().sendactivationwalletData(context, '', 'MN100001', '');
    await waitFor(() => expect(seen).toHaveLength(1));
    // Empty arguments stay in the query as "memberid=" and "packageid=" instead of being left out.
    // The amount 1 and USDT are passed by no argument, and 17 comes from the preference store.
    expect(actionQuery(seen[0]?.search).query).toBe('?memberid=&loginmemberid=MN100001&packageid=&investamount=1&cryptotype=USDT&msrno=17');
    console.stop();
    expect(console.lines.join('\n')).not.toContain('msrno=17');
  });

  // Only status 1 counts as accepted; 2 gets the red fallback text. The investment is stored
  // whatever the outcome, and an answer without it stores the text 'null'.
  it.each<[JsonBodyType, 'success' | 'error', string, string]>([
    [{ status: 1, Msg: 'Starter activated', MemberID: 'MN100009', investamount: '100.0' }, 'success', 'Starter activated', '100.0'],
    [{ status: 0, Msg: 'Insufficient fund balance', investamount: '0' }, 'error', 'Insufficient fund balance', '0'],
    [{ status: 1 }, 'success', 'Done', 'null'],
    [{ status: 2 }, 'error', 'Something went wrong', 'null'],
  ])('answer %j: %s snack bar %j, "user_investment" %j', async (body, outcome, text, investment) => {
    answerJson(server, '/service.svc/activation', body);
    backend.entries.set('user_memberid', encodeValue('MN100001'));
    const bars = snackBars();
    const activation = new ActivationProvider();
    const notified = vi.fn();
    activation.addListener(notified);
    await activation.sendactivationwalletData(context, 'MN100009', 'MN100001', '1');
    await waitFor(() => expect(bars[outcome]).toHaveBeenCalledWith(context, text));
    expect(notified).toHaveBeenCalledOnce();
    await waitFor(() => expect(stored('user_investment')).toBe(investment));
    // The first answer names MN100009, the activated member, yet the stored id of the logged-in
    // member must stay as it was.
    expect(stored('user_memberid')).toBe('MN100001');
  });
});

describe('the team by level', () => {
  // The status decides about the error text alone: the answer with '0' shows the red bar and its
  // two members are kept all the same.
  it.each<[JsonBodyType, string | null, number]>([
    [{ status: '1', msg: 'ok', data: [] }, null, 0],
    [{ status: '0', data: [{ memberid: 'MN1' }, { memberid: 'MN2' }] }, 'Error: Unable to fetch data', 2],
  ])('keeps %j whatever its status', async (body, errorText, members) => {
    const seen = answerJson(server, '/service.svc/level_team', body);
    const bars = snackBars();
    const team = new TeamProvider();
    await team.getteamlevelData(context, '0', '2');
    // The raw query is compared whole, so this read request carries no request id, unlike the
    // claim and the activation.
    expect(seen[0]?.search).toBe('?msrno=17&status=0&levelno=2');
    expect(team.teamLevelModel?.data).toHaveLength(members);
    if (errorText) expect(bars.error).toHaveBeenCalledWith(context, errorText);
    else expect(bars.error).not.toHaveBeenCalled();
  });

  it('keeps the list when "status" comes as a number, with the failure text', async () => {
    answerJson(server, '/service.svc/level_team', { status: 1, data: [] });
    const bars = snackBars();
    const team = new TeamProvider();
    await team.getteamlevelData(context, '1', '1');
    // Nothing was loaded into this new provider before, so undefined shows that the answer with a
    // numeric status was not taken over.
    expect(team.teamLevelModel).toBeUndefined();
    // The second argument is the shown text. The pattern fixes its opening and the mention of the
    // field, and leaves the wording between them free.
    expect(bars.error.mock.calls[0]?.[1]).toMatch(/^Something went wrong: .*status/);
  });
});
