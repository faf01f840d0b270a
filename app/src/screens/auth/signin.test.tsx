/*
 * Drives the sign-in screen from typed text to the request, the stored member and the next screen,
 * with the service mocked. The signIn helper renders and submits the form, after a test has set
 * the service's answer. Login requests are collected in a shared list that is renewed before each
 * test, so a count of 0 proves that a check stopped the form before the network. Failures are
 * judged by the message, the stack depth and the texts left in the fields.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { captureConsoleLines } from '../../platform/console';
import { setConnectivityQuery } from '../../platform/connectivity';
import { INSTALL_ID } from '../../platform/device';
import { answerJson, renderClient, serviceUrl, serviceAnswers } from '../../test_support/app_harness';
import { Signin } from './signin';

const server = serviceAnswers();
let seen: URL[] = [];

/**
 * Sets the answers for both steps of a successful sign-in: the login itself and the dashboard
 * request of the frame that opens after it. Only the login is given the shared list, so dashboard
 * requests don't disturb the counts made on it.
 */
function answerSignIn(body: JsonBodyType): void {
  answerJson(server, '/Service.svc/login', body, seen);
  answerJson(server, '/service.svc/dashboard', { status: 1, dashboard: [] });
}

const member = {
  Status: '1',
  // As long as the service's serials: a short one could turn up by chance inside the random device id of the console line.
  msrno: '271828182845904523536028747135266249775',
  memberid: 'MN100001',
  membername: 'Asha Rao',
  email: 'asha@mail.example',
  mobile: '9876543210',
  transactionpassword: 'tx-secret-9',
};

/**
 * Renders, types and submits in one go, and returns without waiting for the outcome, so each test
 * awaits its own sign of success or failure. An empty argument leaves its field untouched.
 */
async function signIn(memberId: string, password: string, connection: 'wifi' | 'none' = 'wifi') {
  const user = userEvent.setup();
  const client = renderClient(<Signin />);
  setConnectivityQuery(async () => connection);
  if (memberId) await user.type(screen.getByLabelText("Enter Miner's id"), memberId);
  if (password) await user.type(screen.getByLabelText('Enter Your Password'), password);
  await user.click(screen.getByRole('button', { name: 'Sign In' }));
  return { user, client };
}

describe('sign-in', () => {
  beforeEach(() => {
    // A new array rather than a cleared one. It has to be in place before answerSignIn runs, since
    // that hands the current array to the mock.
    seen = [];
  });

  it.each([
    ['', '', "Miner's ID is required"],
    ['MN100001', '', 'Password is required'],
  ])('refuses member id %j with password %j before any request', async (memberId, password, text) => {
    // A success is prepared although no request is expected: if one went out, it would be recorded
    // and the length check below would fail.
    answerSignIn(member);
    await signIn(memberId, password);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(seen).toHaveLength(0);
  });

  it('sends the typed values percent-encoded as exactly three parameters', async () => {
    answerSignIn({ Status: '0' });
    // The id holds characters with a meaning in a query: unencoded, the & would start a new
    // parameter and the # would end the query. The single space passes the password check, which
    // refuses only the empty text, and must arrive untrimmed.
    const { client } = await signIn('a&b #c', ' ');
    await waitFor(() => expect(seen).toHaveLength(1));
    const query = seen[0]?.searchParams;
    // The comparison covers names, number and order, so an added or moved parameter fails here.
    expect([...(query?.keys() ?? [])]).toEqual(['customerid', 'password', 'deviceid']);
    expect(query?.get('customerid')).toBe('a&b #c');
    expect(query?.get('password')).toBe(' ');
    // No platform id under jsdom: the install's own, the one it keeps.
    expect(query?.get('deviceid')).toMatch(INSTALL_ID);
    expect(client.storedText('deviceId')).toBe(query?.get('deviceid'));
  });

  it('stores the member and opens the frame on "Status" "1", without writing a secret to the console', async () => {
    answerSignIn(member);
    const console = captureConsoleLines();
    const { client } = await signIn('MN100001', 'pa ss&word');
    expect(await screen.findByText('login successfully')).toBeTruthy();
    expect(await screen.findByRole('navigation', { name: 'Main' })).toBeTruthy();
    // Read from the backend itself, where the flag is kept as text with a type prefix.
    expect(client.backend.entries.get('isLoginCheck')).toBe('b:true');
    expect(['user_msrno', 'user_memberid', 'user_memeberName', 'user_email', 'user_phone'].map(client.storedText)).toEqual([
      '271828182845904523536028747135266249775',
      'MN100001',
      'Asha Rao',
      'asha@mail.example',
      '9876543210',
    ]);
    expect(client.stack.depth).toBe(2);
    // Capturing ends before the lines are read, so the joined text holds everything written up to
    // the opened frame.
    console.stop();
    const written = console.lines.join('\n');
    // The password is looked for both as typed and as it would stand in a logged request address,
    // where the space becomes %20 and the & becomes %26.
    for (const secret of ['pa ss&word', 'pa%20ss%26word', 'tx-secret-9', 'transactionpassword', '271828182845904523536028747135266249775']) expect(written).not.toContain(secret);
    expect(written).toContain('deviceid==***');
    expect(written).not.toContain(client.storedText('deviceId') ?? 'none');
    // The transaction password comes with the answer but must not reach the device's storage under
    // any key.
    expect([...client.backend.entries.values()].join('\n')).not.toContain('tx-secret-9');
  });

  it('stores an empty serial number when the answer lacks "msrno", and still opens the frame', async () => {
    // JSON leaves out a key whose value is undefined, so the answer arrives without msrno at all
    // rather than with null.
    answerSignIn({ ...member, msrno: undefined });
    const { client } = await signIn('MN100001', 'secret');
    expect(await screen.findByRole('navigation', { name: 'Main' })).toBeTruthy();
    expect(client.storedText('user_msrno')).toBe('');
  });

  it('refuses other credentials and stores nothing', async () => {
    answerSignIn({ Status: '0' });
    const { client } = await signIn('MN100001', 'wrong');
    expect(await screen.findByText('customer id and Password do not match')).toBeTruthy();
    expect(client.backend.entries.has('isLoginCheck')).toBe(false);
    expect(client.stack.depth).toBe(1);
  });

  it('after a "Status" sent as a number shows the refusal and leaves the screen usable with its texts', async () => {
    // The login expects the text '1', so the number 1 is a format error and neither a success nor
    // a plain refusal.
    server.use(http.get(`${serviceUrl}/Service.svc/login`, () => HttpResponse.json({ Status: 1 })));
    const { user, client } = await signIn('MN100001', 'secret');
    expect((await screen.findByRole('alert')).textContent).toMatch(/^Something went wrong: FormatException/);
    expect(client.backend.entries.has('isLoginCheck')).toBe(false);
    expect(screen.getByLabelText<HTMLInputElement>("Enter Miner's id").value).toBe('MN100001');
    // Pressing the eye proves that the screen still reacts, and the password is read after it.
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText<HTMLInputElement>('Enter Your Password').value).toBe('secret');
  });

  // The second and third rows fail in the same way and differ only in what the connectivity query
  // reports. With 'wifi' the member reads the client error, with 'none' the plain text about the
  // missing connection.
  it.each([
    ['a 500 answer', () => new HttpResponse('down', { status: 500 }), 'wifi', /^Something went wrong: Exception: down$/],
    ['a broken connection', () => HttpResponse.error(), 'wifi', /^Something went wrong: ClientException/],
    ['a broken connection on a device without a connection', () => HttpResponse.error(), 'none', /^No internet connection$/],
  ] as const)('after %s tells the member in red and leaves the screen usable with its texts', async (_case, answer, connection, told) => {
    server.use(http.get(`${serviceUrl}/Service.svc/login`, answer));
    const { user, client } = await signIn('MN100001', 'secret', connection);
    // Waits up to three seconds instead of the library's usual one, as the message may take longer
    // to appear after a failure.
    const alert = await screen.findByRole('alert', {}, { timeout: 3000 });
    expect(alert.textContent).toMatch(told);
    expect(client.backend.entries.has('isLoginCheck')).toBe(false);
    expect(client.stack.depth).toBe(1);
    // The loader has to go away after a failure too, or the form would stay covered.
    await waitFor(() => expect(document.querySelector('[data-loader-surface]')).toBeNull(), { timeout: 2000 });
    expect(screen.getByLabelText<HTMLInputElement>("Enter Miner's id").value).toBe('MN100001');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText<HTMLInputElement>('Enter Your Password').value).toBe('secret');
  });

  it('signs in with Enter in the password field, as with the button', async () => {
    answerSignIn(member);
    const user = userEvent.setup();
    renderClient(<Signin />);
    await user.type(screen.getByLabelText("Enter Miner's id"), 'MN100001');
    // {Enter} is a key press in user-event's notation, so the form is submitted without touching
    // the button.
    await user.type(screen.getByLabelText('Enter Your Password'), 'secret{Enter}');
    expect(await screen.findByRole('navigation', { name: 'Main' })).toBeTruthy();
  });

  it('shows and hides the password with the eye', async () => {
    const user = userEvent.setup();
    renderClient(<Signin />);
    // The element is looked up once and then reread, which also proves that the eye changes the
    // type of the same input instead of replacing it.
    const field = screen.getByLabelText<HTMLInputElement>('Enter Your Password');
    expect(field.type).toBe('password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field.type).toBe('text');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field.type).toBe('password');
  });
});
