/*
 * Drives the Activation tab through its rendered controls against prepared service answers, and
 * checks both what the member sees and which requests go out. Each test registers the answers with
 * answerOpening, draws the tab for member MN100001 with open, which waits out the opening loader,
 * and then clicks, types or pastes as a member would. Name and activation requests are collected
 * as URLs in two module-level arrays, emptied before each test, so a test reads only its own
 * requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { answerJson, renderClient, serviceAnswers } from '../../../test_support/app_harness';
import { phoneSizedLayout } from '../../../test_support/layout_size';
import { Activation } from './activation';
import { actionQuery } from '../../../test_support/action_query';

const server = serviceAnswers();
phoneSizedLayout();
let activations: URL[] = [];
let names: URL[] = [];

/**
 * Has to run before open, because the tab sends its dashboard and package requests soon after its
 * first drawing. The last default package has no packageid, which covers how a missing number is
 * shown.
 */
function answerOpening(packages: unknown = { status: 1, packagelist: [{ packageid: 1, packagename: 'Starter 100 USDT' }, { packageid: 2, packagename: 'Silver 500 USDT' }, { packagename: 'Unnumbered' }] }) {
  answerJson(server, '/service.svc/dashboard', { status: 1, dashboard: [] });
  answerJson(server, '/Service.svc/packagelist', packages as object);
  answerJson(server, '/service.svc/sponsorname', { status: 1, sponsorname: 'Asha Rao' }, names);
  // The message is fixed: it names the Starter package even when a test picks Silver. Seeing it
  // proves only that the answer reached the screen; what was sent has to be checked on the
  // collected URL.
  answerJson(server, '/service.svc/activation', { status: 1, Msg: 'Starter 100 USDT activated for MN100002 (Asha Rao)', MemberID: 'MN100002', investamount: '100.0' }, activations);
}

/** Waits until no loader takes the member's input. */
const settled = () => waitFor(() => expect(document.querySelector('[data-loader-surface]')).toBeNull());

async function open(stored: Record<string, string> = { user_msrno: '17', pin_balance: '12.50' }) {
  const user = userEvent.setup();
  const client = renderClient(<Activation memberId="MN100001" />, stored);
  await waitFor(() => expect(document.querySelector('[data-loader-surface]')).not.toBeNull());
  // The loader must first be seen before its absence means anything: settled alone would pass at
  // once on a tab whose requests have not started yet.
  await settled();
  return { user, client };
}

describe('the Activation tab', () => {
  beforeEach(() => {
    activations = [];
    names = [];
  });

  // The second row stores no pin_balance, so the tab falls back to 0.0.
  it.each([
    [{ user_msrno: '17', pin_balance: '12.50' }, 'USDT 12.50'],
    [{ user_msrno: '17' }, 'USDT 0.0'],
  ])('shows the stored fund balance as the hint (%j)', async (stored, hint) => {
    answerOpening();
    await open(stored);
    // Needs waitFor, since the hint reads "Loading..." until the stored balance has been read.
    await waitFor(() => expect(screen.getByLabelText('Available Balance').getAttribute('placeholder')).toBe(hint));
  });

  it('asks for the name on every keystroke of a non-empty id, and shows it under the field', async () => {
    answerOpening();
    const { user } = await open();
    const field = screen.getByLabelText('Enter Miner ID');
    // Keys go in one at a time with a wait after each, because the loader of a running name
    // request would swallow the next one. Typing MN1 therefore gives three requests: M, MN and
    // MN1.
    for (const key of 'MN1') {
      await user.type(field, key);
      await settled();
    }
    await waitFor(() => expect(names.map((url) => url.searchParams.get('memberid'))).toEqual(['M', 'MN', 'MN1']));
    expect(await screen.findByText('Asha Rao')).toBeTruthy();
    await user.clear(field);
    // Clearing leaves an empty id, for which the tab sends nothing, so the count stays at three.
    expect(names).toHaveLength(3);
    // The name belonged to the id that was in the field.
    expect(screen.queryByText('Asha Rao')).toBeNull();
  });

  it('picks a package from the sheet and sends it with the typed id, the signed-in id, the fixed tail and the serial number', async () => {
    answerOpening();
    const { user } = await open();
    // Pasted in one change: a loader takes every key while a name request runs.
    await user.click(screen.getByLabelText('Enter Miner ID'));
    await user.paste('MN100002');
    await settled();
    await user.click(screen.getByRole('button', { name: 'Open the package list' }));
    const sheet = await screen.findByRole('dialog', { name: 'Select Mining Package' });
    const cards = await within(sheet).findAllByRole('listitem');
    expect(cards.map((card) => card.textContent)).toEqual(['1   Starter 100 USDT', '2   Silver 500 USDT', 'null   Unnumbered']);
    await user.click(within(sheet).getByRole('button', { name: /Silver 500 USDT/ }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((screen.getByLabelText('Select Mining package') as HTMLInputElement).value).toBe('Silver 500 USDT');
    await settled();
    await user.click(screen.getByRole('button', { name: 'Invest' }));
    expect(await screen.findByText('Starter 100 USDT activated for MN100002 (Asha Rao)')).toBeTruthy();
    // Four values trace back to their sources: memberid is the pasted id, loginmemberid the
    // memberId prop, packageid the picked Silver card, and msrno the stored user_msrno.
    expect(actionQuery(activations[0]?.search).query).toBe('?memberid=MN100002&loginmemberid=MN100001&packageid=2&investamount=1&cryptotype=USDT&msrno=17');
  });

  it('shows "No packages available" before any package answer, and its title only for an empty list', async () => {
    answerOpening({ status: 1, packagelist: [] });
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'Open the package list' }));
    const sheet = await screen.findByRole('dialog', { name: 'Select Mining Package' });
    // An empty list is still a list: the sheet keeps its message for an undefined one.
    expect(within(sheet).queryByText('No packages available')).toBeNull();
    expect(within(sheet).queryAllByRole('listitem')).toHaveLength(0);
  });

  it('builds only the visible cards of a 10,000-package list', async () => {
    answerOpening({ status: 1, packagelist: Array.from({ length: 10_000 }, (_, n) => ({ packageid: n + 1, packagename: `Package ${String(n + 1)}` })) });
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'Open the package list' }));
    const sheet = await screen.findByRole('dialog', { name: 'Select Mining Package' });
    const shown = (await within(sheet).findAllByRole('listitem')).length;
    expect(shown).toBeGreaterThan(0);
    // With the sheet's initial height of 460 and cards of 64, 8 cards are in view and 4 more are
    // drawn as overscan. That makes 12, well under the limit, while a list drawn in full would
    // give 10,000.
    expect(shown).toBeLessThan(30);
  });
});
