/*
 * Renders the Profile tab through the test harness and checks what it draws from stored
 * preferences and what its buttons put on the screen stack. Stored values are seeded through the
 * second argument of renderClient; without it the tab falls back to its absent-value text.
 * Navigation is judged from the client's stack, by its depth and by the type and props of the top
 * element, so the pushed pages' own contents play no part.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { renderClient } from '../../../test_support/app_harness';
import { Helpers } from '../../../utils/helpers';
import { Screen } from '../../screen_keys';
import { Profile } from './profile';

/**
 * Looks at the top frame, which is the new screen right after a push. An empty stack gives
 * undefined, so the optional chains in the assertions fail on a comparison instead of throwing.
 */
const pushed = (client: ReturnType<typeof renderClient>): ReactElement | undefined => client.stack.snapshot().at(-1)?.element;

describe('the Profile tab', () => {
  it('shows a single space for each absent member value', async () => {
    renderClient(<Profile />);
    const header = screen.getByRole('region', { name: 'Signed-in member' });
    // The lines start as empty strings and turn into a space once the preferences are read, hence
    // the wait. A function matcher compares the raw textContent, because the library's default
    // text matching trims a lone space away.
    await vi.waitFor(() => expect(within(header).getAllByText((_, element) => element?.tagName === 'SPAN' && element.textContent === ' ')).toHaveLength(3));
  });

  it('shows the stored name, e-mail and member id', async () => {
    renderClient(<Profile />, { user_memberid: 'MN100001', user_memeberName: 'Demo Miner', user_email: 'demo@example.com' });
    for (const text of ['Demo Miner', 'demo@example.com', 'MN100001']) expect(await screen.findByText(text)).toBeTruthy();
  });

  it.each([
    ['Update Profile', 4],
    ['Daily Mining Returns History', 5],
    ['Mining Direct income History', 6],
    ['Daily Team Mining Income History', 7],
    ['Complementry Income History', 8],
    ['Direct List', 1],
    ['Withdrawal List', 2],
    ['Invest History', 3],
  ])('"%s" opens a new frame with page index %i', async (name, pageIndex) => {
    const user = userEvent.setup();
    const client = renderClient(<Profile />);
    await user.click(screen.getByRole('button', { name }));
    expect(client.stack.depth).toBe(2);
    expect(pushed(client)?.type).toBe(Screen);
    expect(pushed(client)?.props).toEqual({ name: 'Dashboard', pageIndex });
  });

  it('"Change Password" pushes the password change on its own, and "Share link" does nothing', async () => {
    const user = userEvent.setup();
    const client = renderClient(<Profile />);
    // The spies go in before the first click, and "Share link" comes first because the depth is 1
    // only until "Change Password" pushes its screen.
    const snackBars = [vi.spyOn(Helpers, 'createSnackBar'), vi.spyOn(Helpers, 'createErrorSnackBar')];
    await user.click(screen.getByRole('button', { name: 'Share link' }));
    expect(client.stack.depth).toBe(1);
    for (const shown of snackBars) expect(shown).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Change Password' }));
    expect(pushed(client)?.type).toBe(Screen);
    expect(pushed(client)?.props).toEqual({ name: 'ChangePassword' });
  });
});
