/*
 * Runs the history pages against a fake service and checks the cards they draw and the requests
 * they make. Each test queues raw response bodies for a path, renders a page and waits for its
 * rows; the recorded URLs then show what was asked and how often. Together the cases cover filled,
 * empty, absent and unreadable lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { renderClient, serviceAnswers, serviceUrl } from '../../../test_support/app_harness';
import { DailyMiningHistory } from './Dailymining_History/daily_mining_history';
import { DailyteamMiningHistory } from './Dailyteam_mining_history/dailyteam_mining_history';
import { ComplementryHistory } from './complementry_history/complementry_history';

const server = serviceAnswers();

/** Answers one path with bodies written as given, one per request in turn (the last repeats). */
function answers(path: string, ...bodies: string[]): URL[] {
  // Returned at once and filled as requests arrive, so a test can read it later.
  const seen: URL[] = [];
  server.use(
    http.get(`${serviceUrl}${path}`, ({ request }) => {
      seen.push(new URL(request.url));
      // The request is already recorded here, so the count starts at 1. With two bodies, requests
      // 1, 2 and 3 get indexes 0, 1 and 1. Bodies stay plain text because building them from
      // objects would turn 5.0 into 5.
      return new HttpResponse(bodies[Math.min(seen.length, bodies.length) - 1], { headers: { 'Content-Type': 'application/json' } });
    }),
  );
  return seen;
}

// jsdom lays nothing out: give every scrolling list a phone's height so the virtual list draws its first rows.
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
// Must be configurable, or the property could not be defined again afterwards.
beforeAll(() => Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 700 }));
afterAll(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
});

/** Waits until no loader takes the touches any more. */
const loaderGone = (): Promise<void> => waitFor(() => expect(document.querySelector('[data-loader-surface]')).toBeNull());

/**
 * Joins each card's texts without separators, as in "AnnMN1Amount5.0". It throws while there is no
 * list or no item, which makes waitFor try again.
 */
const cardTexts = (label: string): string[] =>
  within(screen.getByRole('list', { name: label }))
    .getAllByRole('listitem')
    .map((item) => item.textContent ?? '');

describe('the daily mining returns page', () => {
  it('shows one card per row in order, an absent date as empty and an absent name as null; a second visit starts from the first', async () => {
    // The second row lacks a name and a date, to show their different treatment: null for the
    // name, empty for the date.
    const first = '{"status": 1, "dailyincome": [{"Firstname": "Ann", "memberid": "MN1", "Amount": 5.0, "incomedate": "2026-01-02"}, {"memberid": "MN1", "Amount": 0.25}]}';
    const seen = answers('/service.svc/dailyincome', first, 'not json');
    const client = renderClient(<DailyMiningHistory />, { user_msrno: '7' });
    const label = 'Daily Mining returns History';
    await waitFor(() => expect(cardTexts(label)).toEqual(['AnnMN1Amount5.0Date2026-01-02', 'nullMN1Amount0.25Date']));
    expect(seen[0]?.search).toBe('?msrno=7');

    // The same tree instance: a new visit shows the kept rows at once, and keeps them when the next answer cannot be read.
    act(() => client.stack.push(<DailyMiningHistory />));
    // The first visit's screen stays in the stack but hidden, so the search is limited to the
    // visible one. This runs without waiting, so the two rows must come from the slot and not from
    // the second answer.
    expect(within(client.container.querySelector('section.screen:not([hidden])') as HTMLElement).getAllByRole('listitem')).toHaveLength(2);
    expect(await screen.findByText(/^Something went wrong: /)).toBeTruthy();
    // One request per visit: the kept rows do not replace asking again.
    expect(seen).toHaveLength(2);
  });

  it('says "No data list available" for an empty list', async () => {
    answers('/service.svc/dailyincome', '{"status": 1, "dailyincome": []}');
    renderClient(<DailyMiningHistory />);
    expect(await screen.findByText('No data list available')).toBeTruthy();
  });
});

describe('the daily team mining page', () => {
  it('opens on level 1, numbers the entries from 1, and searches the trimmed level', async () => {
    // Three bodies for three requests: two rows, an empty list, and an answer with no list at all.
    const seen = answers(
      '/service.svc/levelincome',
      '{"status": "1", "levelincome": [{"Firstname": "Ann", "memberid": "MN1", "LevelNo": 1, "amount": 0.25, "DueToMember": "MN2", "adddate": "d1"}, {"Firstname": "Ben"}]}',
      '{"status": "1", "levelincome": []}',
      '{"status": "1"}',
    );
    const user = userEvent.setup();
    renderClient(<DailyteamMiningHistory />, { user_msrno: '7' });
    const label = 'Daily Team Mining History';
    await waitFor(() => expect(cardTexts(label)).toEqual(['1AnnMN1Level No : 1Amount : 0.25Dueto Id : MN2Add Date : d1', '2BennullLevel No : nullAmount : nullDueto Id : nullAdd Date : null']));

    // The loader takes touches while a request runs, so typing and clicking must wait until it has
    // gone.
    await loaderGone();
    await user.type(screen.getByLabelText('Enter Level Number'), ' 3 ');
    await user.click(screen.getByRole('button', { name: 'Search' }));
    // Uses the query form, since the get form would throw when no item is left.
    await waitFor(() => expect(screen.queryAllByRole('listitem')).toHaveLength(0));
    // An empty list is still drawn as a list; "No Data" is kept for an answer without one.
    expect(screen.getByRole('list', { name: label })).toBeTruthy();
    expect(screen.queryByText('No Data')).toBeNull();

    await loaderGone();
    await user.clear(screen.getByLabelText('Enter Level Number'));
    await user.click(screen.getByRole('button', { name: 'Search' }));
    expect(await screen.findByText('No Data')).toBeTruthy();
    // The opening asks for level 1, " 3 " is sent trimmed, and the cleared field sends an empty
    // level.
    expect(seen.map((url) => url.searchParams.get('levelno'))).toEqual(['1', '3', '']);
  });
});

describe('the complementary income page', () => {
  // No answer is set up and nothing is awaited: the heading must be there from the first drawing.
  it('shows its title and asks for nothing', () => {
    renderClient(<ComplementryHistory />);
    expect(screen.getByRole('heading', { name: 'Complementry Income History' })).toBeTruthy();
  });
});
