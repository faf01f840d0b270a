import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonBodyType } from 'msw';
import { answerJson, renderClient, serviceAnswers } from '../../../test_support/app_harness';
import { phoneSizedLayout } from '../../../test_support/layout_size';
import { textForm } from '../../../utils/text_form';
import { Team, teamCardLines } from './team';

// Counts the values the cards put in words, to tell when drawn cards are built again.
vi.mock('../../../utils/text_form', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../utils/text_form')>();
  return { ...original, textForm: vi.fn(original.textForm) };
});

const server = serviceAnswers();
phoneSizedLayout();
let seen: URL[] = [];

const member = (n: number) => ({
  msrno: 100 + n,
  memberid: `MN10000${String(n)}`,
  Firstname: `Member ${String(n)}`,
  mobile: '9876500000',
  email: 'm@example.com',
  actStatus: 'Active',
  doa: '01-12-2026',
  doj: '30-11-2026',
  intromemid: 'MN100001',
  intromemname: 'Demo Miner',
  investAmount: 500.5,
});

const settled = () => waitFor(() => expect(document.querySelector('[data-loader-surface]')).toBeNull());

async function open(body: JsonBodyType) {
  answerJson(server, '/service.svc/level_team', body, seen);
  const user = userEvent.setup();
  const client = renderClient(<Team />, { user_msrno: '17' });
  await waitFor(() => expect(seen).toHaveLength(1));
  await settled();
  return { user, client };
}

describe('the Team tab', () => {
  afterEach(() => vi.restoreAllMocks());
  beforeEach(() => {
    seen = [];
  });

  it('asks for inactive members of level 1 on opening, on the other instance, and still shows "No Data available"', async () => {
    await open({ status: '1', data: [member(1)] });
    expect(seen[0]?.search).toBe('?msrno=17&status=0&levelno=1');
    expect(screen.getByText('No Data available')).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'Select Status' }).textContent).toBe('Active');
  });

  it('searches the trimmed level with the chosen status and shows one card per member in order', async () => {
    const { user } = await open({ status: '1', data: [member(1), member(2)] });
    await user.type(screen.getByLabelText('Level'), ' 2 ');
    await user.click(screen.getByRole('combobox', { name: 'Select Status' }));
    await user.click(await screen.findByRole('option', { name: 'Deactive' }));
    await user.click(screen.getByRole('button', { name: 'Search' }));
    await waitFor(() => expect(seen).toHaveLength(2));
    expect(seen[1]?.search).toBe('?msrno=17&status=0&levelno=2');
    const cards = await screen.findAllByRole('listitem');
    expect(cards.map((card) => card.textContent?.slice(0, 18))).toEqual(['1Member 1MN100001M', '2Member 2MN100002M']);
    expect(within(cards[0] as HTMLElement).getByText('Invest Amount: 500.5')).toBeTruthy();
  });

  it('keeps the drawn cards as they are while a level is typed', async () => {
    const { user } = await open({ status: '1', data: [member(1), member(2), member(3)] });
    await user.click(screen.getByRole('button', { name: 'Search' }));
    expect(await screen.findAllByRole('listitem')).toHaveLength(3);
    await settled();
    const built = vi.mocked(textForm).mock.calls.length;
    await user.type(screen.getByLabelText('Level'), '12');
    expect((screen.getByLabelText('Level') as HTMLInputElement).value).toBe('12');
    expect(vi.mocked(textForm).mock.calls.length).toBe(built);
  });

  it('sends an empty level as nothing after "&levelno="', async () => {
    const { user } = await open({ status: '1', data: [] });
    await user.click(screen.getByRole('button', { name: 'Search' }));
    await waitFor(() => expect(seen).toHaveLength(2));
    expect(seen[1]?.search).toBe('?msrno=17&status=1&levelno=');
    expect(screen.getByText('No Data available')).toBeTruthy();
  });

  it('builds only the visible cards of a 10,000-member answer', async () => {
    // jsdom lays nothing out: each drawn card is given a card's height, so a 700-high window holds a few.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(196);
    const { user } = await open({ status: '1', data: Array.from({ length: 10_000 }, (_, n) => member(n + 1)) });
    await user.click(screen.getByRole('button', { name: 'Search' }));
    const cards = await screen.findAllByRole('listitem');
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.length).toBeLessThan(20);
  });

  it('shows null for every absent value of a card', () => {
    expect(teamCardLines({})).toEqual([
      'Member status : null',
      'Mobile no. : null',
      'Invest Amount: null',
      'Date of Joining : null',
      'Add Date : null',
      'IntromemID : null',
      'IntromemName : null',
    ]);
  });
});
