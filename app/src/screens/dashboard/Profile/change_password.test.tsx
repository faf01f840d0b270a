/*
 * Tests the password change at two levels. The check function is run alone against a table of
 * inputs, which fixes the order and strictness of its rules; the screen is then driven through
 * typing and clicking to show that a refusal stops the request and that each field hides its text
 * independently.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderClient } from '../../../test_support/app_harness';
import { ProfileProvider } from '../../../providers/profile_provider';
import { ChangePassword, passwordChangeCheck } from './change_password';

describe('the password change checks, in order', () => {
  // The first row fails both checks and expects the old password's text, which proves the order.
  // The third differs only by a trailing space, so nothing is trimmed. The fourth shows that two
  // empty new passwords count as matching.
  it.each([
    ['', 'new-pass', 'other', { refused: 'Enter Old Password' }],
    ['', '', '', { refused: 'Enter Old Password' }],
    ['old-pass', 'new-pass', 'new-pass ', { refused: 'Cannot Match' }],
    ['old-pass', '', '', { send: ['old-pass', ''] }],
    ['old-pass', 'new-pass', 'new-pass', { send: ['old-pass', 'new-pass'] }],
  ])('old %j, new %j, confirmation %j', (oldPassword, newPassword, confirmation, expected) => {
    expect(passwordChangeCheck(oldPassword, newPassword, confirmation)).toEqual(expected);
  });
});

describe('the password change screen', () => {
  it('shows a refusal in green and sends nothing; otherwise sends old then new', async () => {
    // Replaced on the prototype, so the provider instance created inside the rendered tree is
    // caught too and no real request goes out.
    const sent = vi.spyOn(ProfileProvider.prototype, 'sendChangePassword').mockResolvedValue();
    const user = userEvent.setup();
    renderClient(<ChangePassword />);
    await user.type(screen.getByLabelText('Enter old Password'), 'old-pass');
    await user.type(screen.getByLabelText('Enter new Password'), 'new-pass');
    await user.type(screen.getByLabelText('Enter new confirm Password'), 'new-pas');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('Cannot Match');
    expect(getComputedStyle(alert.querySelector('.MuiSnackbarContent-root') ?? alert).backgroundColor).toBe('rgb(76, 175, 80)');
    expect(sent).not.toHaveBeenCalled();
    // Typing adds to what the field holds: "new-pas" becomes "new-pass" and now matches.
    await user.type(screen.getByLabelText('Enter new confirm Password'), 's');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(sent).toHaveBeenCalledExactlyOnceWith(expect.anything(), 'old-pass', 'new-pass');
    sent.mockRestore();
  });

  it('starts with every field hidden, and each eye shows only its own field', async () => {
    const user = userEvent.setup();
    renderClient(<ChangePassword />);
    // The elements are looked up once and kept; the later check therefore also needs the toggle to
    // change the type of the same input rather than replace it.
    const fields = ['Enter old Password', 'Enter new Password', 'Enter new confirm Password'].map((hint) => screen.getByLabelText<HTMLInputElement>(hint));
    expect(fields.map((field) => field.type)).toEqual(['password', 'password', 'password']);
    await user.click(screen.getAllByRole('button', { name: 'Show password' })[1] as HTMLElement);
    expect(fields.map((field) => field.type)).toEqual(['password', 'text', 'password']);
  });
});
