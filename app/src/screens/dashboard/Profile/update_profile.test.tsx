/*
 * Checks that the profile edit page shows stored values as placeholders only and that "Save"
 * passes on just what the fields themselves hold. The page draws its fields after an asynchronous
 * read, so both tests first wait for a field with findByLabelText before touching the rest.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderClient } from '../../../test_support/app_harness';
import { ProfileProvider } from '../../../providers/profile_provider';
import { UpdateProfile } from './update_profile';

describe('the profile edit page', () => {
  it('shows the stored values as hints only, a space for an absent phone or wallet and nothing for an absent name or id', async () => {
    renderClient(<UpdateProfile />);
    const phone = await screen.findByLabelText<HTMLInputElement>('Phone');
    const hints = ['Phone', 'Name', 'Member id', 'Wallet address'].map((label) => screen.getByLabelText<HTMLInputElement>(label).placeholder);
    expect(hints).toEqual([' ', '', '', ' ']);
    expect(phone.readOnly).toBe(true);
    expect(screen.getByLabelText<HTMLInputElement>('Wallet address').readOnly).toBe(false);
  });

  it('sends the phone field and the typed wallet address on "Save", without checks', async () => {
    // Replacing the method on the prototype catches the call on whichever instance the page gets,
    // and the real method never runs.
    const sent = vi.spyOn(ProfileProvider.prototype, 'sendEditProfileData').mockResolvedValue();
    const user = userEvent.setup();
    renderClient(<UpdateProfile />, { user_phone: '9876500001', user_walletstatus: '0xold', user_memeberName: 'Demo Miner', user_memberid: 'MN100001' });
    const wallet = await screen.findByLabelText<HTMLInputElement>('Wallet address');
    expect(wallet.placeholder).toBe('0xold');
    expect(screen.getByLabelText<HTMLInputElement>('Phone').placeholder).toBe('9876500001');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await user.type(wallet, '0xnew');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // The first argument, the screen context, is cut off, leaving phone and wallet address. The
    // first save comes before typing, so the hint '0xold' is not sent. Two clicks must give
    // exactly two calls, although the page hands its save function to both the form and the
    // button.
    expect(sent.mock.calls.map((call) => call.slice(1))).toEqual([
      ['', ''],
      ['', '0xnew'],
    ]);
    sent.mockRestore();
  });
});
