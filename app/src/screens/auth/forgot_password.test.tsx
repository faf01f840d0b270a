/*
 * Drives the forgot-password screen through its field and button against a mocked service, then
 * checks what was sent, shown, stored and stacked. Each test sets its answer before submitting,
 * because the request goes out on submit. A stack depth of 1 means that only the screen under test
 * is there, and 2 means that one more screen was pushed above it.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import userEvent from '@testing-library/user-event';
import { answerJson, renderClient, serviceAnswers, serviceUrl } from '../../test_support/app_harness';
import { ForgotPassword } from './forgot_password';

const server = serviceAnswers();

/**
 * Compares the raw query text, with its leading question mark and percent-encoding, so an extra or
 * missing parameter also shows.
 */
const searchesOf = (seen: URL[]): string[] => seen.map((url) => url.search);

describe('forgot password', () => {
  it('sends an empty id as it is, and on status 1 opens a new sign-in screen above this one', async () => {
    const seen = answerJson(server, '/service.svc//forgotpassword', { status: 1, Msg: 'sent', issmssent: 'Yes' });
    const user = userEvent.setup();
    const client = renderClient(<ForgotPassword />);
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Message sent successfully!')).toBeTruthy();
    expect(searchesOf(seen)).toEqual(['?MemberId=']);
    // Waited for, because the push may come after the message is already on screen.
    await waitFor(() => expect(client.stack.depth).toBe(2));
    expect(screen.getByText('Login Your account')).toBeTruthy();
    expect(client.storedText('issms_sent')).toBe('Yes');
  });

  it('on a refusal stays, keeps the typed id and stores the message', async () => {
    answerJson(server, '/service.svc//forgotpassword', { status: 0, Msg: 'Member not found' });
    const user = userEvent.setup();
    const client = renderClient(<ForgotPassword />);
    await user.type(screen.getByLabelText('Enter User ID'), 'MN999999');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Please check your internet connection')).toBeTruthy();
    expect(client.storedText('message_data')).toBe('Member not found');
    // The refusal carries no issmssent, and an empty text is stored for it.
    expect(client.storedText('issms_sent')).toBe('');
    expect(client.stack.depth).toBe(1);
    expect(screen.getByLabelText<HTMLInputElement>('Enter User ID').value).toBe('MN999999');
  });

  it('says in red that the answer could not be read when the status arrives as text, and stores nothing', async () => {
    const seen = answerJson(server, '/service.svc//forgotpassword', { status: '1', Msg: 'sent' });
    const user = userEvent.setup();
    const client = renderClient(<ForgotPassword />);
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(seen).toHaveLength(1));
    // The number 1 counts as success, but the text '1' is a format error that names the field.
    expect((await screen.findByRole('alert')).textContent).toMatch(/^Something went wrong: FormatException: status: expected /);
    expect(client.backend.entries.has('message_data')).toBe(false);
    expect(client.stack.depth).toBe(1);
  });

  it('submits with Enter in the field, and pushes no sign-in screen when the member has left before the answer', async () => {
    // The no-op gives the variable a value for the type checker. The promise executor runs at
    // once, so release is the real resolver before any request can wait on it.
    let release: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.use(
      http.get(`${serviceUrl}/service.svc//forgotpassword`, async () => {
        await arrived;
        return HttpResponse.json({ status: 1, Msg: 'sent', issmssent: '1' });
      }),
    );
    const user = userEvent.setup();
    const client = renderClient(<ForgotPassword />);
    await user.type(screen.getByLabelText('Enter User ID'), 'MN100001{Enter}');
    // The loader shows that the request is under way, so the push below happens before the answer.
    await waitFor(() => expect(document.querySelector('[data-loader-surface]')).not.toBeNull());
    // The member goes back while the answer is on its way.
    act(() => client.stack.push(<p>elsewhere</p>));
    release();
    expect(await screen.findByText('Message sent successfully!')).toBeTruthy();
    // One for this screen and one for the pushed paragraph; a sign-in screen opened by the late
    // answer would make it 3.
    expect(client.stack.depth).toBe(2);
  });
});
