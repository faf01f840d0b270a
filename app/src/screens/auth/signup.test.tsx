/*
 * Drives the sign-up form and its sponsor check against a mocked service. Tests fill the form
 * through its labels, submit it, and compare the exact query, the alert or dialog shown and the
 * texts left behind. Requests answered through the answer helper collect in one shared list that
 * starts empty for each test. The sponsor check is a separate request that needs no other field
 * filled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { answerJson, renderClient, serviceAnswers, serviceUrl } from '../../test_support/app_harness';
import { Signup } from './signup';

const server = serviceAnswers();
let seen: URL[] = [];
/**
 * Reads the list anew on each call, because beforeEach puts another array in its place. The texts
 * keep their percent-encoding.
 */
const searches = (): string[] => seen.map((url) => url.search);

/**
 * Has to be called inside a test, after beforeEach, so that the mock records into that test's own
 * array.
 */
function answer(path: string, body: JsonBodyType): void {
  answerJson(server, path, body, seen);
}

/**
 * Fills the six text fields with values that pass their checks and leaves the terms unticked. The
 * second password follows the first unless it is given, so only a test that wants a mismatch
 * passes both.
 */
async function fillForm(user: ReturnType<typeof userEvent.setup>, password = 'abc123', retyped = password) {
  await user.type(screen.getByLabelText('Enter Your SponsorId'), 'MN100001');
  await user.type(screen.getByLabelText('Enter Your Full Name'), 'Ravi K&Co');
  await user.type(screen.getByLabelText('+91-XXXXX-XXXXX'), '9876543210');
  await user.type(screen.getByLabelText('Enter Your Email'), 'ravi.k@mail.co');
  await user.type(screen.getByLabelText('Enter Your Password'), password);
  await user.type(screen.getByLabelText('Enter Your Retype Password'), retyped);
}

describe('sign-up', () => {
  afterEach(() => {
    // Undoes the clipboard spy, so a refusal set in one test doesn't reach the next.
    vi.restoreAllMocks();
  });

  beforeEach(() => {
    seen = [];
  });

  it('reports only the first failing check, and sends nothing', async () => {
    const user = userEvent.setup();
    renderClient(<Signup />);
    // Two checks fail here, the differing passwords and the unticked terms. The passwords are
    // compared earlier in the list, so only their text may appear.
    await fillForm(user, 'abc123', 'abc124');
    await user.click(screen.getByRole('button', { name: 'Sign Up' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Passwords do not match');
    expect(searches()).toHaveLength(0);
  });

  it('asks the terms to be accepted last', async () => {
    const user = userEvent.setup();
    renderClient(<Signup />);
    // With all fields valid and equal passwords, the terms are the one check left to fail.
    await fillForm(user);
    await user.click(screen.getByRole('button', { name: 'Sign Up' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Please accept Terms & Conditions');
  });

  it('registers with the fixed parameters, shows the new member in the dialog, and "Login" leaves sign-in alone', async () => {
    answer('/Service.svc/register', { status: 1, membername: 'Ravi Kumar', MemberID: 'MN100123', Password: 'abc123' });
    const user = userEvent.setup();
    const client = renderClient(<Signup />);
    await fillForm(user);
    await user.click(screen.getByRole('checkbox', { name: 'Accept the terms and conditions' }));
    await user.click(screen.getByRole('button', { name: 'Sign Up' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Ravi Kumar')).toBeTruthy();
    expect(await screen.findByText('Register Successfully')).toBeTruthy();
    // The request id differs on every run, so it is split off and matched by its form, that of a
    // version 4 UUID, while the rest is compared letter for letter.
    const [sent, requestid] = (searches()[0] ?? '').split('&requestid=');
    // The name 'Ravi K&Co' must arrive as Ravi%20K%26Co and the @ of the address as %40. The empty
    // parameters and the wallet text in braces are sent as they stand, whatever was typed.
    expect(sent).toBe(
      '?sponsor=MN100001&Title=&membername=Ravi%20K%26Co&mobile=9876543210&EmailID=ravi.k%40mail.co' +
        '&Password=abc123&Address=&countryid=91&AccountNumber=&IFSCCode=&WalletTRXAddress={WalletTRXAddress}&deviceid=' +
        (client.storedText('deviceId') ?? 'none'),
    );
    // The action id goes last, so a repeat of the form after a lost answer makes no second member.
    expect(requestid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The loader is waited out first, so the click falls on a dialog that nothing covers.
    await waitFor(() => expect(document.querySelector('[data-loader-surface]')).toBeNull());
    await user.click(within(dialog).getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Sign-in has taken the place of the form: its title shows, yet the stack is no deeper than at
    // the start.
    expect(client.stack.depth).toBe(1);
    expect(screen.getByText('Login Your account')).toBeTruthy();
  });

  it.each([
    ['copies it through the clipboard layer', false, 'Miner ID copied'],
    ['says so when the clipboard refuses', true, 'The Miner ID could not be copied: please write it down'],
  ])('shows the new Miner ID in the dialog and %s', async (_case, refuses, told) => {
    answer('/Service.svc/register', { status: 1, membername: 'Ravi Kumar', MemberID: 'MN100123', Password: 'abc123' });
    const user = userEvent.setup();
    // user-event stands in a clipboard for the browser's, which jsdom lacks: the copy reaches it through the platform
    // layer and Capacitor's web clipboard, as in a browser.
    const writeText = vi.spyOn(navigator.clipboard, 'writeText');
    if (refuses) writeText.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    renderClient(<Signup />);
    await fillForm(user);
    await user.click(screen.getByRole('checkbox', { name: 'Accept the terms and conditions' }));
    await user.click(screen.getByRole('button', { name: 'Sign Up' }));
    const dialog = await screen.findByRole('dialog', { name: 'Ravi Kumar' });
    expect(within(dialog).getByText('MN100123')).toBeTruthy();
    // The answer carries the password as well, and the dialog must not show it.
    expect(dialog.textContent).not.toContain('abc123');
    await waitFor(() => expect(document.querySelector('[data-loader-surface]')).toBeNull());
    await user.click(within(dialog).getByRole('button', { name: 'Copy the Miner ID' }));
    expect(await within(dialog).findByText(told)).toBeTruthy();
    expect(writeText).toHaveBeenCalledExactlyOnceWith('MN100123');
    // Read back only on success, since the rejecting mock writes nothing to the clipboard.
    if (!refuses) expect(await navigator.clipboard.readText()).toBe('MN100123');
  });

  it('keeps the form when the registration is refused', async () => {
    // A refusal brings null for the name, which must lead to the message and not to a format
    // error.
    answer('/Service.svc/register', { status: 0, membername: null });
    const user = userEvent.setup();
    renderClient(<Signup />);
    await fillForm(user);
    await user.click(screen.getByRole('checkbox', { name: 'Accept the terms and conditions' }));
    await user.click(screen.getByRole('button', { name: 'Sign Up' }));
    expect(await screen.findByText('invalid Credential')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByLabelText<HTMLInputElement>('Enter Your Full Name').value).toBe('Ravi K&Co');
  });

  // Only the number 1 names the sponsor. A status of '1' as text counts as not found here, unlike
  // in the forgotten-password answer, where it is a format error.
  it.each([
    ['a known sponsor', { status: 1, sponsorname: 'Asha Rao' }, 'Asha Rao'],
    ['an unknown sponsor', { status: 0, sponsorname: null }, 'User Not Exit'],
    ['a status sent as text', { status: '1', sponsorname: 'Asha Rao' }, 'User Not Exit'],
  ])('checks %s', async (_case, body, shown) => {
    answer('/Service.svc/checksponsor', body);
    const user = userEvent.setup();
    renderClient(<Signup />);
    await user.click(screen.getByRole('button', { name: 'Check User Exist' }));
    expect((await screen.findByRole('alert')).textContent).toBe(shown);
    // The field was left empty, and the check still goes out with an empty id.
    expect(searches()).toEqual(['?memberid=']);
  });

  it.each([
    ['1.0', '{"status": 1.0, "sponsorname": "Asha Rao"}', 'Asha Rao'],
    ['1e0', '{"status": 1e0, "sponsorname": "Asha Rao"}', 'Asha Rao'],
    ['1.5', '{"status": 1.5, "sponsorname": "Asha Rao"}', 'User Not Exit'],
  ])('counts a status written %s as the number it is', async (_case, body, shown) => {
    // The body is given as raw text because JSON.stringify would write both 1.0 and 1e0 as 1, and
    // the spelling under test would be lost.
    server.use(http.get(`${serviceUrl}/Service.svc/checksponsor`, () => new HttpResponse(body, { headers: { 'Content-Type': 'application/json' } })));
    const user = userEvent.setup();
    renderClient(<Signup />);
    await user.click(screen.getByRole('button', { name: 'Check User Exist' }));
    expect((await screen.findByRole('alert')).textContent).toBe(shown);
  });

  it('ticks the terms only from the checkbox, not from the text beside it', async () => {
    const user = userEvent.setup();
    renderClient(<Signup />);
    const box = screen.getByRole<HTMLInputElement>('checkbox', { name: 'Accept the terms and conditions' });
    await user.click(screen.getByText('By clicking this for sign up, you are agreed to your Terms & conditions'));
    expect(box.checked).toBe(false);
    await user.click(box);
    expect(box.checked).toBe(true);
  });

  it('says in red that the answer could not be read for a known sponsor without a name', async () => {
    // The status says that the sponsor is known, so the missing name is an error in the answer and
    // not an unknown sponsor.
    answer('/Service.svc/checksponsor', { status: 1 });
    const user = userEvent.setup();
    renderClient(<Signup />);
    await user.click(screen.getByRole('button', { name: 'Check User Exist' }));
    await waitFor(() => expect(searches()).toHaveLength(1));
    expect((await screen.findByRole('alert')).textContent).toMatch(/^Something went wrong: FormatException: sponsorname: expected a text/);
  });

  it('shows a sponsor name only for the id still in the field: a check answered after the id changed names nobody', async () => {
    // Holds the answer back until the test calls release, so the field can be edited while the
    // check is under way. The resolver is in place before any request starts, as a promise runs
    // its executor at once.
    let release: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.use(
      http.get(`${serviceUrl}/Service.svc/checksponsor`, async () => {
        await arrived;
        return HttpResponse.json({ status: 1, sponsorname: 'Asha Rao' });
      }),
    );
    const user = userEvent.setup();
    renderClient(<Signup />);
    const field = screen.getByLabelText<HTMLInputElement>('Enter Your SponsorId');
    await user.type(field, 'MN100002');
    await user.click(screen.getByRole('button', { name: 'Check User Exist' }));
    // Makes sure that the check has started with MN100002 before the id is changed.
    await waitFor(() => expect(document.querySelector('[data-loader-surface]')).not.toBeNull());
    // Typing goes on beneath the loader: the last digit is replaced.
    act(() => field.focus());
    // End puts the caret after the last digit, Backspace removes the 2 and the 5 takes its place.
    await user.keyboard('{End}{Backspace}5');
    expect(field.value).toBe('MN100005');
    release();
    await waitFor(() => expect(document.querySelector('[data-loader-surface]')).toBeNull(), { timeout: 2000 });
    // An absence can't be waited for, so a short pause gives a late message time to appear before
    // the name is looked for.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByText('Asha Rao')).toBeNull();
  });

  it('shows and hides both password fields together', async () => {
    const user = userEvent.setup();
    renderClient(<Signup />);
    const fields = [screen.getByLabelText<HTMLInputElement>('Enter Your Password'), screen.getByLabelText<HTMLInputElement>('Enter Your Retype Password')];
    expect(fields.map((f) => f.type)).toEqual(['password', 'password']);
    // The second eye is pressed on purpose: it belongs to the retyped password, and the first
    // field has to follow it.
    const [, secondEye] = screen.getAllByRole('button', { name: 'Show password' });
    if (secondEye) await user.click(secondEye);
    expect(fields.map((f) => f.type)).toEqual(['text', 'text']);
  });
});
