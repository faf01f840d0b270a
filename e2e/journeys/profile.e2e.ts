/*
 * Walks the pages reached from the Profile tab: the histories, the profile edit and the password
 * change. Each test signs in, opens the tab and then works on whichever screen is on top, since
 * pages stack over the tab and leaving one uncovers it again. Reading tests share the demo member,
 * while those that change data register a member of their own. Routes and request listeners are
 * used to hold, replace or count the service's answers.
 */
import type { Page } from '@playwright/test';
import { expect, leaveFrame, test, topScreen } from '../fixtures/app';
import { demoMember, registerMember, signIn } from '../fixtures/members';

/**
 * Limited to the top screen, because an entry page opens in a frame with its own bar and a
 * page-wide lookup could match more than one. It is a function so that the top screen is looked up
 * again on each use.
 */
const bar = (page: Page) => topScreen(page).getByRole('navigation', { name: 'Main' });

async function openProfileTab(page: Page): Promise<void> {
  await bar(page).getByRole('button', { name: 'Profile' }).click();
  await expect(topScreen(page).getByRole('heading', { name: 'Profile' })).toBeVisible();
}

test('every Profile entry opens its page in a new frame with rows from the demo data', async ({ page }) => {
  await signIn(page, demoMember.id, demoMember.password);
  await openProfileTab(page);
  await expect(topScreen(page).getByText(demoMember.name, { exact: true })).toBeVisible();
  await expect(topScreen(page).getByText(demoMember.id, { exact: true })).toBeVisible();

  // Each pattern matches a row's joined text, in which labels and values follow each other without
  // separators: `Demo MinerMN100001Amount0.50Date2024-` fits the first. A null marks a page that
  // shows its title and no rows.
  const pages: [entry: string, title: string, row: RegExp | null][] = [
    ['Daily Mining Returns History', 'Daily Mining returns History', /^Demo MinerMN100001Amount\d+\.\d+Date\d{4}-/],
    ['Mining Direct income History', 'Mining Direct income history', /Income Date.+Amount\d+\.\d+Due to IDMN1000\d\dDue to Name/],
    ['Daily Team Mining Income History', 'Daily Team Mining History', /^1Demo MinerMN100001Level No : 1Amount : \d+\.\d+Dueto Id : MN1000\d\d/],
    ['Complementry Income History', 'Complementry Income History', null],
    ['Direct List', 'Direct List', /^Asha RaoMN100002Mobile No\.\d{10}Invest Amount/],
    ['Withdrawal List', 'Withdrawal List', /^Member Detail:-MN100001 Demo MinerRequest Amount:-\d+\.\d+/],
    ['Invest History', 'Invest History', /^Demo MinerMN100001Invest Amount\d+\.\d+Add Date/],
  ];
  for (const [entry, title, row] of pages) {
    const requests: string[] = [];
    // Keeps the path alone, so the comparison below doesn't depend on the query string. It is
    // attached before the click to catch requests sent as the page opens.
    const note = (request: { url: () => string }) => requests.push(new URL(request.url()).pathname);
    page.on('request', note);
    await topScreen(page).getByRole('button', { name: entry, exact: true }).click();
    const shown = topScreen(page);
    await expect(shown.getByRole('heading', { name: title })).toBeVisible();
    await expect(bar(page).getByRole('button', { name: 'Profile' })).toHaveAttribute('aria-current', 'page');
    if (row) {
      await expect(shown.getByRole('listitem').first()).toHaveText(row);
    } else {
      // An absence gives nothing to wait for, so this pause leaves time for a late request or list
      // to show up before both are ruled out.
      await page.waitForTimeout(500);
      await expect(shown.getByRole('list')).toHaveCount(0);
      // Only the frame's own summary goes out for the title-only page.
      expect(requests.filter((path) => path.includes('.svc/'))).toEqual(['/service.svc/dashboard']);
    }
    // `off` needs the same function reference that `on` received. Without it, each pass would
    // leave another listener attached for the rest of the test.
    page.off('request', note);
    await leaveFrame(page, 2);
  }
});

test('the daily team mining page searches another level, and a second visit starts from the first', async ({ page }) => {
  await signIn(page, demoMember.id, demoMember.password);
  await openProfileTab(page);
  await topScreen(page).getByRole('button', { name: 'Daily Team Mining Income History' }).click();
  const history = topScreen(page);
  await expect(history.getByRole('listitem').first()).toContainText('Level No : 1');
  // The spaces around the 2 are deliberate: the request below must carry `levelno=2`, so the
  // client has to trim the field.
  await history.getByLabel('Enter Level Number').fill(' 2 ');
  const asked = page.waitForRequest((request) => request.url().includes('/service.svc/levelincome'));
  await history.getByRole('button', { name: 'Search' }).click();
  expect(new URL((await asked).url()).searchParams.get('levelno')).toBe('2');
  await expect(history.getByRole('listitem').first()).toContainText('Level No : 2');
  await leaveFrame(page, 2);

  // The kept answer shows at once, under the loader of the new request, until level 1 replaces it.
  let release: () => void = () => undefined;
  // The promise executor runs at once, so `release` already holds the real resolver when the route
  // is set up. The empty function it starts with only gives the variable a value before that.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set up after the first visit, so that visit's requests went through freely. From here a level
  // request waits for `release()`, which keeps the moment before the new answer open for
  // inspection.
  await page.route('**/service.svc/levelincome**', async (route) => {
    await held;
    await route.continue();
  });
  await topScreen(page).getByRole('button', { name: 'Daily Team Mining Income History' }).click();
  await expect(topScreen(page).getByRole('listitem').first()).toContainText('Level No : 2');
  // The rows are still those of level 2, but the field is already empty: the search text isn't
  // kept along with the answer.
  await expect(topScreen(page).getByLabel('Enter Level Number')).toHaveValue('');
  release();
  await expect(topScreen(page).getByRole('listitem').first()).toContainText('Level No : 1');
});

test('a history of ten thousand rows keeps only the cards in view in the page', async ({ page }) => {
  await page.route('**/service.svc/dailyincome**', async (route) => {
    // The real answer is fetched first and passed to `fulfill`, so its status and headers stay and
    // just the body is replaced. `n` starts at 0, so the rows run from `Row 1` to `Row 10000`.
    const response = await route.fetch();
    const rows = Array.from({ length: 10_000 }, (_, n) => `{"Firstname":"Row ${n + 1}","memberid":"MN100001","Amount":0.5,"incomedate":"day ${n + 1}"}`);
    await route.fulfill({ response, body: `{"status":1,"msg":"many","dailyincome":[${rows.join(',')}]}` });
  });
  await signIn(page, demoMember.id, demoMember.password);
  await openProfileTab(page);
  await topScreen(page).getByRole('button', { name: 'Daily Mining Returns History' }).click();
  const list = topScreen(page).getByRole('list', { name: 'Daily Mining returns History' });
  await expect(list.getByRole('listitem').first()).toContainText('Row 1');
  // The rows in view and at most 12 more on either side, drawn ahead while the list stands still.
  expect(await list.getByRole('listitem').count()).toBeLessThan(40);

  // Jumps straight to the end, so the last rows must be drawn without passing through those
  // between. `aria-posinset` then has to give the place in the whole list, 10000, although fewer
  // than 40 items exist in the page.
  await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await expect(list.getByRole('listitem').last()).toContainText('Row 10000');
  await expect(list.getByRole('listitem').last()).toHaveAttribute('aria-posinset', '10000');
  // Gives the drawing ahead time to finish, so the second count is taken with the list at rest and
  // not just after the jump.
  await page.waitForTimeout(1000);
  expect(await list.getByRole('listitem').count()).toBeLessThan(40);
});

test('"Update Profile" sends a new wallet address, returns to Profile, and the Withdraw screen then shows it', async ({ page, request }) => {
  const member = await registerMember(request, 'Wallet Journey');
  await signIn(page, member.id, member.password);
  await openProfileTab(page);
  await topScreen(page).getByRole('button', { name: 'Update Profile' }).click();
  const edit = topScreen(page);
  await expect(edit.getByRole('heading', { name: 'Update Profile' })).toBeVisible();
  // The current values appear as placeholders, so the fields themselves are empty. Phone stays
  // untouched here, yet the request below must still carry the member's mobile and email: an empty
  // field means the known value, not a blank one.
  await expect(edit.getByLabel('Phone')).toHaveAttribute('placeholder', member.mobile);
  await expect(edit.getByLabel('Member id')).toHaveAttribute('placeholder', member.id);

  // The time in hexadecimal has 11 digits, so 29 `a` characters fill it up to 40 after `0x`. The
  // address is well formed and differs from run to run, so an older one can't pass for it.
  const address = `0x${Date.now().toString(16).padStart(40, 'a')}`;
  await edit.getByLabel('Wallet address').fill(address);
  const sent = page.waitForRequest((r) => r.url().includes('/service.svc/editprofile'));
  await edit.getByRole('button', { name: 'Save' }).click();
  const query = new URL((await sent).url()).searchParams;
  expect([query.get('mobile'), query.get('emailid'), query.get('walletaddress'), query.get('bank'), query.get('pan')]).toEqual([
    member.mobile, member.email, address, '', '',
  ]);
  await expect(page.getByText('Edit profile udpate')).toBeVisible();
  // The edit screen has left the stack by itself after the save, with no back step from the test.
  await expect(page.locator('section.screen')).toHaveCount(2);
  await expect(topScreen(page).getByRole('heading', { name: 'Profile' })).toBeVisible();

  // The Withdraw screen shows the address the service now holds, from its fresh account summary.
  await bar(page).getByRole('button', { name: 'Home' }).click();
  await topScreen(page).getByRole('button', { name: 'Withdraw', exact: true }).click();
  await expect(topScreen(page).getByRole('group', { name: 'Withdrawal Address' })).toHaveText(address);
});

test('a password change refuses bad input, then the new password signs in on a fresh browser profile', async ({ page, browser, request, consoleLines }) => {
  const member = await registerMember(request, 'Password Journey');
  // `&`, the space and `#` have a meaning in a URL. Sent without encoding, `&` would end the
  // parameter and `#` would cut off the rest, and the sign-in at the end would fail.
  const next = `new&${Date.now().toString(36)} #2`;
  await signIn(page, member.id, member.password);
  await openProfileTab(page);
  await topScreen(page).getByRole('button', { name: 'Change Password' }).click();
  const change = topScreen(page);
  await expect(change.getByRole('heading', { name: 'Changing Password' })).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);

  // The new password is filled first and the old one left empty, so the first save stops at the
  // missing old password. The second save differs from the new password by a trailing space alone,
  // which must count as a mismatch.
  await change.getByLabel('Enter new Password').fill(next);
  await change.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('alert')).toHaveText('Enter Old Password');
  await change.getByLabel('Enter old Password').fill(member.password);
  await change.getByLabel('Enter new confirm Password').fill(`${next} `);
  await change.getByRole('button', { name: 'Save' }).click();
  // Filtered by text because the earlier alert may still be up, and an unfiltered locator matching
  // two alerts would fail.
  await expect(page.getByRole('alert').filter({ hasText: 'Cannot Match' })).toBeVisible();

  await change.getByLabel('Enter new confirm Password').fill(next);
  const sent = page.waitForRequest((r) => r.url().includes('/service.svc/changepassword'));
  await change.getByRole('button', { name: 'Save' }).click();
  await sent;
  await expect(page.getByRole('alert').filter({ hasText: 'Edit profile udpate' })).toBeVisible();
  await expect(change.getByLabel('Enter new Password')).toHaveValue(next);
  const lines = consoleLines.join('\n');
  // The encoded form is checked too, since a logged URL would hold `%26`, `%20` and `%23` and slip
  // past a search for the plain text.
  for (const secret of [member.password, next, encodeURIComponent(next)]) expect(lines).not.toContain(secret);

  // A new context shares no storage with the first, so this sign-in rests on what the service
  // holds and not on anything the client kept.
  const fresh = await browser.newContext();
  const other = await fresh.newPage();
  await signIn(other, member.id, next);
  await expect(other.getByText('login successfully')).toBeVisible();
  await fresh.close();
});
