import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { answerJson, renderClient, serviceAnswers } from '../../test_support/app_harness';
import { ForgotPassword } from './forgot_password';

const server = serviceAnswers();

const searchesOf = (seen: URL[]): string[] => seen.map((url) => url.search);

describe('forgot password', () => {
  it('sends an empty id as it is, and on status 1 opens a new sign-in screen above this one', async () => {
    const seen = answerJson(server, '/service.svc//forgotpassword', { status: 1, Msg: 'sent', issmssent: 'Yes' });
    const user = userEvent.setup();
    const client = renderClient(<ForgotPassword />);
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Message sent successfully!')).toBeTruthy();
    expect(searchesOf(seen)).toEqual(['?MemberId=']);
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
    expect(client.storedText('issms_sent')).toBe('');
    expect(client.stack.depth).toBe(1);
    expect(screen.getByLabelText<HTMLInputElement>('Enter User ID').value).toBe('MN999999');
  });

  it('shows nothing when the status arrives as text', async () => {
    const seen = answerJson(server, '/service.svc//forgotpassword', { status: '1', Msg: 'sent' });
    const user = userEvent.setup();
    const client = renderClient(<ForgotPassword />);
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(seen).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(client.backend.entries.has('message_data')).toBe(false);
  });
});
