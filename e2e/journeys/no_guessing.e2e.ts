import type { Page } from '@playwright/test';
import { expect, leaveFrame, test, topScreen } from '../fixtures/app';
import { demoMember, operator, registerMember, signInAs } from '../fixtures/members';

// Journeys where the client must leave the member no room for guessing: a name beside an id is that id's, a new member
// learns the id, no screen waits forever, and a late answer moves no screen the member has left. Typed as people type.

const typing = { delay: 60 };
const noLoader = (page: Page) => expect(page.locator('[data-loader-surface]')).toHaveCount(0, { timeout: 10_000 });
/** No loader, also after the requests a screen starts once drawn (a loader holds the keys the walk presses). */
async function settled(page: Page): Promise<void> {
  await noLoader(page);
  await page.waitForTimeout(300);
  await noLoader(page);
}
const bar = (page: Page) => topScreen(page).getByRole('navigation', { name: 'Main' });
const focused = (page: Page) => page.locator(':focus');

test('the name under the Activation id is always the name of the id in the field, also when the newest lookup fails', async ({ page, request }) => {
  const member = await registerMember(request, 'Nia Names');
  await signInAs(page, request, member);
  await page.goto('./');
  await bar(page).getByRole('button', { name: 'Activation' }).click();
  await settled(page);
  const field = topScreen(page).getByLabel('Enter Miner ID');
  await field.pressSequentially('MN100002', typing);
  await settled(page);
  await expect(topScreen(page).getByText('Asha Rao')).toBeVisible();

  // The member selects the last digit and types 5; that lookup fails (each way in turn) and the old name must not stay.
  for (const fail of ['abort', '500', 'slow'] as const) {
    await page.route('**/service.svc/sponsorname**', async (route) => {
      if (fail === 'abort') return route.abort('connectionreset');
      if (fail === '500') return route.fulfill({ status: 500, body: 'down', headers: { 'access-control-allow-origin': '*' } });
      await new Promise((resolve) => setTimeout(resolve, 1500));
      return route.abort('timedout');
    });
    await field.focus();
    await page.keyboard.press('End');
    await page.keyboard.press('Shift+ArrowLeft');
    await field.pressSequentially('5', typing);
    await expect(field).toHaveValue('MN100005');
    // Gone at once, before the lookup ends, and still gone after it failed.
    await expect(topScreen(page).getByText('Asha Rao')).toHaveCount(0);
    await settled(page);
    await expect(topScreen(page).getByText('Asha Rao')).toHaveCount(0);
    await expect(topScreen(page).getByText('Dara Silva')).toHaveCount(0);
    await page.unroute('**/service.svc/sponsorname**');
    // Back to the id whose name is known: its own answer names it again.
    await field.focus();
    await page.keyboard.press('End');
    await page.keyboard.press('Shift+ArrowLeft');
    await field.pressSequentially('2', typing);
    await settled(page);
    await expect(topScreen(page).getByText('Asha Rao')).toBeVisible();
  }
  await field.fill('');
  await expect(topScreen(page).getByText('Asha Rao')).toHaveCount(0);
});

test('a new member sees the new Miner ID, large and selectable, copies it, finds it in a welcome message, and signs in with it', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('./');
  await topScreen(page).getByRole('button', { name: 'Sign Up' }).click();
  const form = topScreen(page);
  const stamp = Date.now().toString();
  await form.getByLabel('Enter Your SponsorId').pressSequentially(demoMember.id, typing);
  await form.getByLabel('Enter Your Full Name').pressSequentially('Ida Newcomer', typing);
  await form.getByLabel('+91-XXXXX-XXXXX').pressSequentially(`9${stamp.slice(-9)}`, typing);
  await form.getByLabel('Enter Your Email').pressSequentially(`ida${stamp}@mail.co`, typing);
  await form.getByLabel('Enter Your Password').pressSequentially('newcomer-1', typing);
  await form.getByLabel('Enter Your Retype Password').pressSequentially('newcomer-1', typing);
  await form.getByRole('checkbox', { name: 'Accept the terms and conditions' }).check();
  // Enter in the last field submits the form.
  await form.getByLabel('Enter Your Retype Password').press('Enter');

  const dialog = page.getByRole('dialog', { name: 'Ida Newcomer' });
  await expect(dialog).toBeVisible();
  const shownId = dialog.locator('[data-miner-id]');
  await expect(shownId).toHaveText(/^MN\d{6}$/);
  const id = (await shownId.textContent()) ?? '';
  expect(Number.parseFloat(await shownId.evaluate((element) => getComputedStyle(element).fontSize))).toBeGreaterThanOrEqual(24);
  expect(await shownId.evaluate((element) => getComputedStyle(element).userSelect)).toBe('all');
  await dialog.getByRole('button', { name: 'Copy the Miner ID' }).click();
  await expect(dialog.getByRole('status')).toHaveText('Miner ID copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(id);
  expect(operator('outbox', id)).toContain(`Welcome, Ida Newcomer. Your Miner ID is ${id}: sign in with it and the password you chose.`);

  await dialog.getByRole('button', { name: 'Login' }).click();
  const signin = topScreen(page);
  await signin.getByLabel("Enter Miner's id").pressSequentially(id, typing);
  await signin.getByLabel('Enter Your Password').pressSequentially('newcomer-1', typing);
  await signin.getByLabel('Enter Your Password').press('Enter');
  await expect(bar(page)).toBeVisible();
});

test('the registration dialog sits inside the phone-width column on a desktop', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('./');
  await topScreen(page).getByRole('button', { name: 'Sign Up' }).click();
  const form = topScreen(page);
  const stamp = Date.now().toString();
  await form.getByLabel('Enter Your SponsorId').fill(demoMember.id);
  await form.getByLabel('Enter Your Full Name').fill('Wide Desk');
  await form.getByLabel('+91-XXXXX-XXXXX').fill(`8${stamp.slice(-9)}`);
  await form.getByLabel('Enter Your Email').fill(`wide${stamp}@mail.co`);
  await form.getByLabel('Enter Your Password').fill('wide-desk1');
  await form.getByLabel('Enter Your Retype Password').fill('wide-desk1');
  await form.getByRole('checkbox', { name: 'Accept the terms and conditions' }).check();
  await form.getByRole('button', { name: 'Sign Up', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Wide Desk' });
  await expect(dialog).toBeVisible();
  const column = await page.locator('.app-column').boundingBox();
  const box = await dialog.boundingBox();
  expect(column && box).toBeTruthy();
  if (!column || !box) return;
  expect(box.x).toBeGreaterThanOrEqual(column.x);
  expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width);
});

test('Mining never spins forever: with the first dashboards failing it shows its figures, and fills them once an answer comes', async ({ page, request }) => {
  const member = await registerMember(request, 'Mo Mining');
  await signInAs(page, request, member);
  await page.route('**/service.svc/dashboard**', (route) => route.fulfill({ status: 500, body: 'down', headers: { 'access-control-allow-origin': '*' } }));
  await page.goto('./');
  await expect(bar(page)).toBeVisible();
  await settled(page);
  await bar(page).getByRole('button', { name: 'Mining' }).click();
  await settled(page);
  // Its own dashboard request failed too: it waits for nothing and shows what it can.
  await expect(topScreen(page).getByRole('progressbar', { name: 'Loading mining figures' })).toHaveCount(0);
  await expect(topScreen(page).getByRole('button', { name: 'Claim the daily mining reward' })).toBeVisible();
  await expect(topScreen(page).getByText('Earning in 24 hours')).toBeVisible();

  await page.unroute('**/service.svc/dashboard**');
  // Leaving and opening the tab again asks again, and the answer shows at once.
  await bar(page).getByRole('button', { name: 'Team' }).click();
  await settled(page);
  await bar(page).getByRole('button', { name: 'Mining' }).click();
  await settled(page);
  await expect(topScreen(page).getByText(/^\d+\.\d+ USDT$/).first()).toBeVisible();
  await expect(topScreen(page).getByText(/^Next Mining start in: /)).toBeVisible();
});

test('a forgot-password answer that comes after the member left pushes no second sign-in screen', async ({ page, request }) => {
  const member = await registerMember(request, 'Lia Late');
  await page.route('**/service.svc//forgotpassword**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await page.goto('./');
  await topScreen(page).getByRole('button', { name: 'Forgot Password' }).click();
  const field = topScreen(page).getByLabel('Enter User ID');
  await field.pressSequentially(member.id, typing);
  await field.press('Enter');
  await expect(page.locator('[data-loader-surface]')).toHaveCount(1);
  // The system back while the answer is on its way.
  await page.goBack();
  await expect(topScreen(page).getByText('Login Your account')).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: 'Message sent successfully!' })).toBeVisible({ timeout: 10_000 });
  await settled(page);
  await expect(page.locator('section.screen')).toHaveCount(1);
  await expect(topScreen(page).getByText('Login Your account')).toBeVisible();
});

/** Presses Tab (or Shift+Tab) until the focus is on the element the locator names; fails after `limit` presses. */
async function tabTo(page: Page, name: string | RegExp, { back = false, limit = 40 } = {}): Promise<void> {
  const seen: string[] = [];
  for (let press = 0; press < limit; press += 1) {
    const here = await page.evaluate(() => {
      const element = document.activeElement;
      return element ? (element.getAttribute('aria-label') ?? element.textContent ?? '') : '';
    });
    seen.push(here.trim().slice(0, 30));
    if (typeof name === 'string' ? here.trim() === name : name.test(here.trim())) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${String(name)}; the focus went ${seen.join(' > ')}`);
}

test('a member with only a keyboard signs in with Enter and reaches and leaves every tab and page, the focus where expected', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('./');
  await expect(topScreen(page).getByText('Login Your account')).toBeVisible();
  await tabTo(page, "Enter Miner's id");
  // A dark field shows where the focus is: a ring outside its outline.
  const ring = await focused(page).evaluate((field) => {
    const box = getComputedStyle(field.closest('.field') as Element);
    return `${box.outlineStyle} ${box.outlineWidth} ${box.outlineColor}`;
  });
  expect(ring).toBe('solid 2px rgb(255, 255, 255)');
  await page.keyboard.type(demoMember.id, typing);
  await page.keyboard.press('Tab');
  await expect(focused(page)).toHaveAttribute('aria-label', 'Enter Your Password');
  await page.keyboard.type(demoMember.password, typing);
  await page.keyboard.press('Enter');
  await expect(bar(page)).toBeVisible();
  // The frame's heading took the focus when it was pushed.
  await expect(focused(page)).toHaveAttribute('aria-label', 'Home');
  await settled(page);

  for (const name of ['Activation', 'Mining', 'Team', 'Profile', 'Home']) {
    await tabTo(page, name);
    await page.keyboard.press(name === 'Mining' ? 'Space' : 'Enter');
    await expect(bar(page).getByRole('button', { name })).toHaveAttribute('aria-current', 'page');
    await settled(page);
  }

  // The Team status menu opens with Space and closes with Escape; the focus stays on its control.
  await tabTo(page, 'Team');
  await page.keyboard.press('Enter');
  await settled(page);
  await tabTo(page, 'Select Status', { back: true });
  await page.keyboard.press('Space');
  await expect(page.getByRole('listbox')).toBeVisible();
  // The menu sits inside the screen's main landmark.
  await expect(topScreen(page).getByRole('main', { name: 'Rewards' }).getByRole('listbox')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await expect(focused(page)).toHaveAttribute('aria-label', 'Select Status');
  // A search fills the list of members, which takes the focus so the keyboard can scroll it.
  await tabTo(page, 'Level', { back: true });
  await page.keyboard.type('1', typing);
  await page.keyboard.press('Enter');
  await tabTo(page, 'Search');
  await page.keyboard.press('Enter');
  await settled(page);
  await tabTo(page, 'Team members');
  await tabTo(page, 'Home');
  await page.keyboard.press('Enter');
  await settled(page);

  // A pushed screen's heading takes the focus; Back returns it to the tile that opened it.
  for (const [tile, heading] of [['Deposit', 'Asset Deposit'], ['Withdraw', 'Withdraw'], ['Team.Inc', 'Team Income']] as const) {
    await tabTo(page, tile, { back: true });
    await page.keyboard.press('Enter');
    await expect(focused(page)).toHaveText(heading);
    await settled(page);
    await tabTo(page, 'Back');
    await page.keyboard.press('Enter');
    await expect(focused(page)).toHaveAttribute('aria-label', tile);
    await settled(page);
  }

  // A Profile page opens in a frame of its own; the browser's back returns the focus to its menu item.
  await tabTo(page, 'Profile');
  await page.keyboard.press('Enter');
  await settled(page);
  for (const entry of ['Direct List', 'Change Password']) {
    await tabTo(page, entry, { back: true });
    await page.keyboard.press('Enter');
    await expect(focused(page)).toHaveText(entry === 'Change Password' ? 'Changing Password' : entry);
    await settled(page);
    await page.goBack();
    await expect(focused(page)).toHaveText(entry);
  }
  // The Change Password form submits with Enter: the first check answers.
  await page.keyboard.press('Enter');
  await expect(focused(page)).toHaveText('Changing Password');
  await tabTo(page, 'Enter old Password');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert').filter({ hasText: 'Enter Old Password' })).toBeVisible();
});

test('the money forms submit with Enter in their last field, once, as their button does', async ({ page, request }) => {
  const member = await registerMember(request, 'Kai Keys');
  await signInAs(page, request, member);
  await page.goto('./');
  await settled(page);
  const tile = async (name: string) => {
    await topScreen(page).getByRole('button', { name }).click();
    await settled(page);
  };
  const sent = (path: string) => {
    const urls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes(path)) urls.push(r.url());
    });
    return urls;
  };

  // P2P: a new member has nothing to send, so the service refuses; Enter in the amount sends one request.
  const depth = await page.locator('section.screen').count();
  await tile('P2P');
  const transfers = sent('/service.svc/fundtransfer?');
  await topScreen(page).getByLabel('Enter Miner ID').pressSequentially('MN100002', typing);
  const amount = topScreen(page).getByLabel('Enter Amount');
  await amount.pressSequentially('5', typing);
  await amount.press('Enter');
  await expect(page.getByRole('alert').filter({ hasText: 'Insufficient withdrawal balance' })).toBeVisible();
  expect(transfers).toHaveLength(1);
  // Out of the P2P frame with the browser's back.
  await leaveFrame(page, depth);
  await expect(page.getByRole('heading', { name: 'P2P Transfer' })).toHaveCount(0);
  await settled(page);

  // Withdraw: Enter in the amount asks the service, which wants a wallet address first.
  await tile('Withdraw');
  const withdrawals = sent('/service.svc/withdrwareqworking?');
  const withdrawal = topScreen(page).getByLabel('Withdrawal Amount');
  await withdrawal.pressSequentially('10', typing);
  await withdrawal.press('Enter');
  await expect(page.getByRole('alert').filter({ hasText: /wallet address|Insufficient withdrawal balance/ })).toBeVisible();
  expect(withdrawals).toHaveLength(1);
});
