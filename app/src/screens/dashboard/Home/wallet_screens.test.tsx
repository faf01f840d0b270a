/*
 * Drives the Home, deposit, team income, P2P and withdraw screens through a rendered client and
 * checks what they draw, request and store. One mock server serves the whole file: a test
 * registers its answers before rendering, and since msw tries the newest handler first, a later
 * registration changes the answer midway. Answers whose number format matters are written as raw
 * JSON text, because 12.0 in a JavaScript object would be sent as 12. Tests that type, click or
 * pull wait for the loaders to go first, as a loader keeps input from the screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, delay } from 'msw';
import { answerJson, renderClient, serviceAnswers, serviceUrl } from '../../../test_support/app_harness';
import { PULL_THRESHOLD } from '../../../utils/pull_to_refresh';
import { Home } from './home';
import { TeamIncome } from './Team_income/team_income';
import { P2pScreen } from './P2P/p2p_screen';
import { Withdraw } from './Withdrawa/withdraw';
import { depositScreen as DepositScreen } from './Deposit/deposit';
import { actionQuery } from '../../../test_support/action_query';

const server = serviceAnswers();

/** Answers the dashboard with a raw text, so reals keep their written form. */
function answerDashboard(summary: string, seen: URL[] = []): URL[] {
  // The newest handler wins, so calling this again within a test replaces the earlier summary for
  // every later request.
  server.use(
    http.get(`${serviceUrl}/service.svc/dashboard`, ({ request }) => {
      // Passing the array of an earlier call as `seen` keeps one running count of requests across
      // both answers.
      seen.push(new URL(request.url));
      return new HttpResponse(`{"status": 1, "dashboard": [${summary}]}`, { headers: { 'Content-Type': 'application/json' } });
    }),
  );
  return seen;
}

// jsdom lays nothing out: a phone-sized scrolling window, and rows of a card's height, so the virtualised list has something to fill.
beforeEach(() => {
  // The getters are replaced on the prototypes, so elements created later by the screens report
  // these sizes too; jsdom itself would report 0.
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(844);
  // With rows 128 high in a window of 844, about seven rows fill the list (844 / 128 ≈ 6.6).
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(128);
  // What Home and P2P ask of the mining and activation state holders, answered empty.
  answerJson(server, '/service.svc/getCapping', {});
  answerJson(server, '/Service.svc/packagelist', {});
  // Vitest runs a function returned from beforeEach as the cleanup of that test, so the real size
  // getters are back before the next one.
  return () => vi.restoreAllMocks();
});

/** Waits until every loader has gone, so touches and keys reach the screen again. */
const loadersGone = () => waitFor(() => expect(document.querySelector('[data-loader-surface]')).toBeNull());

/**
 * Takes the last element with any text inside the named group, which is the value drawn after its
 * label. textContent is read untrimmed, so "$ " keeps its space. An empty value matches nothing
 * and the label would come back instead; that is why an empty pill has to be checked through the
 * group's own textContent.
 */
const figure = (name: string): string => within(screen.getByRole('group', { name })).getAllByText(/./).at(-1)?.textContent ?? '';

describe('Home', () => {
  it('shows "$ " alone before the first answer, then each figure exactly as its text form', async () => {
    // The promise executor runs at once, so `release` is already the real resolver before anything
    // is rendered.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.get(`${serviceUrl}/service.svc/dashboard`, async () => {
        // The answer is held here until the test calls `release`, which keeps the screen in its
        // state before the first answer for as long as the checks need.
        await held;
        return new HttpResponse('{"status": 1, "dashboard": [{"CurrentBalance": 12.0, "PinBalance": 7.5, "DownlineTeam": 9, "TeamBiz": 0.0000001}]}');
      }),
    );
    renderClient(<Home />, { user_memeberName: 'Demo Miner' });
    expect(await screen.findByText('Demo Miner')).toBeTruthy();
    expect(figure('Withdrawal Balance')).toBe('$ ');
    // The pill beside the label is empty.
    expect(screen.getByRole('group', { name: "Miner's Status" }).textContent).toBe("Miner's Status");
    await act(async () => release());
    await waitFor(() => expect(figure('Withdrawal Balance')).toBe('$ 12.0'));
    expect(figure('Fund Balance')).toBe('$ 7.5');
    expect(figure('Downline Team')).toBe('$ 9');
    // A real is shown in its shortest text form: 0.0000001 becomes 1e-7, while 12.0 above keeps
    // its decimal.
    expect(figure('Team Business')).toBe('$ 1e-7');
    // Absent in an applied answer: the text "null".
    expect(figure("Miner's Status")).toBe('null');
    expect(figure('Current mining package')).toBe('null');
  });

  it('shows a single space for an absent member name', async () => {
    answerDashboard('{}');
    renderClient(<Home />);
    // textContent is compared exactly, since the text queries trim whitespace and could not tell
    // one space from none.
    await waitFor(() => expect(screen.getByRole('banner').textContent).toBe(' '));
  });

  it('opens a feature screen from the circular icon only, not from the label under it', async () => {
    const seen = answerDashboard('{}');
    answerJson(server, '/service.svc/coinqr', { status: '1', msg: 'ok', data: [] });
    const user = userEvent.setup();
    const client = renderClient(<Home />);
    await waitFor(() => expect(seen).toHaveLength(1));
    await loadersGone();
    // This click lands on the label text; the depth staying at 1 shows that no screen was pushed.
    await user.click(screen.getByText('Deposit'));
    expect(client.stack.depth).toBe(1);
    await user.click(screen.getByRole('button', { name: 'Deposit' }));
    // The wait is raised from the library's default of 1000 ms to cover both the push of the
    // screen and its request.
    expect(await screen.findByText('No QR data available.', undefined, { timeout: 4000 })).toBeTruthy();
    expect(client.stack.depth).toBe(2);
  });

  it('refreshes through the locator instance on a pull: the shown balance stays, the stored one changes', async () => {
    const seen = answerDashboard('{"CurrentBalance": 10.0}');
    const client = renderClient(<Home />);
    await waitFor(() => expect(figure('Withdrawal Balance')).toBe('$ 10.0'));
    // Sharing `seen` makes the count of 2 below cover the opening request and the one sent by the
    // pull.
    answerDashboard('{"CurrentBalance": 4.5}', seen);
    await loadersGone();
    const body = screen.getByText('Total Portfolio').closest('[data-pull-to-refresh]') as HTMLElement;
    fireEvent.touchStart(body, { touches: [{ clientY: 10 }] });
    // The finger travels 10 + 2 × PULL_THRESHOLD, from 10 to 20 + 2 × PULL_THRESHOLD, which is
    // clearly past the threshold.
    fireEvent.touchMove(body, { touches: [{ clientY: 20 + 2 * PULL_THRESHOLD }] });
    fireEvent.touchEnd(body);
    // The key `wallet_address` holds the balance text here: CurrentBalance 4.5 is stored as "4.5".
    await waitFor(() => expect(client.storedText('wallet_address')).toBe('4.5'));
    expect(seen).toHaveLength(2);
    // The pull updates another instance than the one this screen draws from, so the old figure
    // stays although the new one is stored.
    expect(figure('Withdrawal Balance')).toBe('$ 10.0');
  });
  it('is not redrawn under the Withdraw screen, which refreshes the summary, and shows the new figures once on top again', async () => {
    answerDashboard('{"CurrentBalance": 10.0}');
    const client = renderClient(<Home />);
    await waitFor(() => expect(figure('Withdrawal Balance')).toBe('$ 10.0'));
    await loadersGone();
    // Registered only after Home has drawn 10.0, so 60.0 can come from no request but the one made
    // under Withdraw.
    answerDashboard('{"CurrentBalance": 60.0}');
    act(() => client.stack.push(<Withdraw />));
    expect(await screen.findByText('60.0')).toBeTruthy();
    await loadersGone();
    const covered = document.querySelector<HTMLElement>('section.screen[hidden]');
    // Role queries skip hidden elements by default; without `hidden: true` the group of the
    // covered screen would not be found.
    const coveredFigure = within(covered as HTMLElement).getByRole('group', { name: 'Withdrawal Balance', hidden: true });
    expect(coveredFigure.textContent).toBe('Withdrawal Balance$ 10.0');
    act(() => client.stack.pop());
    // There is no wait here on purpose: the new figure must be there as soon as the pop has been
    // applied, without another request.
    expect(figure('Withdrawal Balance')).toBe('$ 60.0');
  });
});

describe('depositScreen', () => {
  it('shows the QR image once loaded, and the placeholder in its place when it cannot be loaded', async () => {
    answerJson(server, '/service.svc/coinqr', { status: '1', msg: 'Send USDT', data: [{ wallet_address: '0xabc', qrcodeurl: 'https://qr.example/a.png' }] });
    renderClient(<DepositScreen />);
    expect(await screen.findByText('0xabc')).toBeTruthy();
    // Finds the QR image by its address alone, whether or not it carries the accessible name;
    // `named` finds whichever image is presented as the QR code at the moment.
    const qr = (): HTMLImageElement | undefined => [...document.querySelectorAll('img')].find((img) => img.src === 'https://qr.example/a.png');
    const named = (): string => screen.getByRole<HTMLImageElement>('img', { name: 'Deposit address QR code' }).src;
    expect(named()).toContain('image_defult.png');
    // The load and error events are fired by hand. Until the load event the QR image is in the
    // page but the placeholder holds the accessible name; after it the name moves to the QR image.
    fireEvent.load(qr() as HTMLImageElement);
    expect(named()).toBe('https://qr.example/a.png');
    fireEvent.error(qr() as HTMLImageElement);
    expect(qr()).toBeUndefined();
    expect(named()).toContain('image_defult.png');
  });
});

describe('TeamIncome', () => {
  // `extra` goes in behind the fixed fields, so it can repeat a key. With ', "DueToMember": null'
  // the row holds that key twice, and the later null is the one expected on screen.
  const row = (n: number, extra = '') => `{"LevelNo": 1, "DueToMember": "M${n}", "investAmount": "100.0", "amount": 2.5, "AddDate": "2026-12-01 10:00"${extra}}`;

  it('lists a 10,000-row answer with only a window of rows in the page', async () => {
    const rows = Array.from({ length: 10_000 }, (_, n) => row(n)).join(',');
    server.use(http.get(`${serviceUrl}/service.svc/levelincome`, () => new HttpResponse(`{"status": "1", "msg": "ok", "levelincome": [${rows}]}`)));
    renderClient(<TeamIncome />);
    expect(await screen.findByText('M0')).toBeTruthy();
    const drawn = screen.getAllByRole('listitem').length;
    expect(drawn).toBeGreaterThan(0);
    // The bound leaves room for rows drawn beyond the seven or so that fit the window, yet fails
    // at once if the list draws all 10,000.
    expect(drawn).toBeLessThan(40);
    // One commission text for each list item shows that the drawn items are complete rows.
    expect(screen.getAllByText('Commission : 2.5')).toHaveLength(drawn);
    expect(screen.queryByText('M9999')).toBeNull();
  });

  it('searches the typed level trimmed, and shows "No Data Found" for status "0" and null for a missing member', async () => {
    const seen: URL[] = [];
    server.use(
      http.get(`${serviceUrl}/service.svc/levelincome`, async ({ request }) => {
        const url = new URL(request.url);
        seen.push(url);
        await delay(5);
        // Only level 1 has rows, so the "No Data Found" below can come only from the search for
        // another level.
        return url.searchParams.get('levelno') === '1'
          ? new HttpResponse(`{"status": "1", "msg": "Level 1", "levelincome": [${row(1, ', "DueToMember": null')}]}`)
          : new HttpResponse('{"status": "0", "msg": "No income", "levelincome": []}');
      }),
    );
    const user = userEvent.setup();
    renderClient(<TeamIncome />);
    expect(await screen.findByText('L-1')).toBeTruthy();
    expect(screen.getByText('null')).toBeTruthy();
    await loadersGone();
    await user.type(screen.getByLabelText('Enter Level Number'), '  3 ');
    await user.click(screen.getByRole('button', { name: 'Search' }));
    expect(await screen.findByText('No Data Found')).toBeTruthy();
    // The first "1" is the request the screen makes on opening; the typed "  3 " goes out as "3".
    expect(seen.map((url) => url.searchParams.get('levelno'))).toEqual(['1', '3']);
    expect(screen.getByLabelText<HTMLInputElement>('Enter Level Number').value).toBe('  3 ');
  });

  it('shows a 500 answer as "Something went wrong: Exception: down" and keeps the rows', async () => {
    // The handler reads this flag on each request, so setting it later makes only the search fail.
    let down = false;
    server.use(
      http.get(`${serviceUrl}/service.svc/levelincome`, () =>
        down ? new HttpResponse('down', { status: 500 }) : new HttpResponse(`{"status": "1", "msg": "Level 1", "levelincome": [${row(7)}]}`),
      ),
    );
    const user = userEvent.setup();
    renderClient(<TeamIncome />);
    expect(await screen.findByText('M7')).toBeTruthy();
    down = true;
    await loadersGone();
    await user.click(screen.getByRole('button', { name: 'Search' }));
    // It waits in the queue behind the first answer's snack bar.
    expect(await screen.findByText('Something went wrong: Exception: down', undefined, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('M7')).toBeTruthy();
  });
});

describe('P2pScreen', () => {
  // Each row gives the case name, the stored texts and the expected hint: a stored "25.5" becomes
  // "USDT 25.5", and no stored text leaves "Loading...".
  it.each([
    ['never written', {}, 'Loading...'],
    ['holding 25.5', { wallet_address: '25.5' }, 'USDT 25.5'],
  ])('shows the stored balance %s as the hint', async (_case, stored, hint) => {
    answerDashboard('{}');
    renderClient(<P2pScreen />, stored);
    await waitFor(() => expect(screen.getByLabelText<HTMLInputElement>('Available Balance').placeholder).toBe(hint));
  });

  it('transfers with a single space for an absent member id, and keeps the typed texts', async () => {
    const seen = answerJson(server, '/service.svc/fundtransfer', { status: 0, Msg: 'Member id not found' });
    const user = userEvent.setup();
    const dashboard = answerDashboard('{}');
    // Only `user_msrno` is stored, so the member id is absent and must be sent as a single space.
    renderClient(<P2pScreen />, { user_msrno: '77' });
    await waitFor(() => expect(dashboard).toHaveLength(1));
    await loadersGone();
    await user.type(screen.getByLabelText('Enter Miner ID'), 'MN1');
    await user.type(screen.getByLabelText('Enter Amount'), '5');
    await user.click(screen.getByRole('button', { name: 'Fund Transfer' }));
    expect(await screen.findByText('Member id not found')).toBeTruthy();
    // The whole query is compared as one string, so the order of the parameters counts too. The
    // absent member id appears as %20, and `otp` is sent although it is empty.
    expect(actionQuery(seen[0]?.search).query).toBe('?memberid=MN1&loginmemberid=%20&amount=5&otp=&msrno=77');
    expect(screen.getByLabelText<HTMLInputElement>('Enter Amount').value).toBe('5');
  });
});

describe('Withdraw', () => {
  it('shows the balance and "null" for an absent address, and closes with the refusal over the screen beneath', async () => {
    answerDashboard('{"CurrentBalance": 60.0}');
    answerJson(server, '/service.svc/withdrwareqworking', { status: 0, Msg: 'Insufficient withdrawal balance' });
    const user = userEvent.setup();
    // A plain screen lies at the bottom of the stack, so Withdraw has something to close onto and
    // the depth can fall from 2 to 1.
    const client = renderClient(<p>beneath</p>);
    act(() => client.stack.push(<Withdraw />));
    expect(await screen.findByText('60.0')).toBeTruthy();
    expect(within(screen.getByRole('group', { name: 'Withdrawal Address' })).getByText('null')).toBeTruthy();
    await loadersGone();
    await user.type(screen.getByLabelText('Withdrawal Amount'), '5000');
    await user.click(screen.getByRole('button', { name: 'Confirm Withdrawal' }));
    // The message is found after Withdraw has closed itself, so it must not be drawn as a part of
    // that screen.
    expect(await screen.findByText('Insufficient withdrawal balance')).toBeTruthy();
    expect(client.stack.depth).toBe(1);
    expect(client.storedText('wallet_address')).toBe('null');
  });
});
