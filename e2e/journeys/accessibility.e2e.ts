/*
 * Walks one page through the signed-out screens, a registration, and then the demo member's tabs,
 * histories and tiles, asking at each stop which accessibility rules the screen breaks. The walk
 * runs twice, once with colour contrast left out and once with it included under the
 * prefers-contrast setting. Each stop goes through check, which waits for loaders and appends its
 * findings to one list that is judged after the last stop. The module variable contrastChecked
 * carries the choice into check, so a test has to set it before its first stop.
 */
import type { Page } from '@playwright/test';
import { expect, test, topScreen } from '../fixtures/app';
import { accessibilityViolations } from '../fixtures/accessibility';
import { demoMember, signInAs } from '../fixtures/members';

/**
 * Passes at once while no loader is drawn yet, so a single call proves little right after a press;
 * check therefore calls it on both sides of a pause.
 */
const settled = (page: Page) => expect(page.locator('[data-loader-surface]')).toHaveCount(0, { timeout: 10_000 });

let contrastChecked = false;

/** Checks the screen now shown, once its requests have settled; yields what it breaks, under its name. */
async function check(page: Page, screen: string, found: string[]): Promise<void> {
  // A screen starts its requests after its first drawing: wait for those too.
  await settled(page);
  await page.waitForTimeout(300);
  await settled(page);
  // A screen that breaks nothing adds no entry; otherwise each violation gets its own, prefixed
  // with the stop, as in "Home tab: ...".
  for (const violation of await accessibilityViolations(page, { contrast: contrastChecked })) found.push(`${screen}: ${violation}`);
}

const bar = (page: Page) => topScreen(page).getByRole('navigation', { name: 'Main' });

for (const look of [
  { name: 'as shipped, colour contrast left out (the palette keeps its white on gold)', more: false },
  { name: 'with prefers-contrast: more, colour contrast included', more: true },
]) test(`every screen a member reaches names its controls and breaks no accessibility rule, ${look.name}`, async ({ page, request }) => {
  // The walk makes 25 checks: 6 signed out, 6 for the tabs and the package sheet, 9 for the
  // profile entries and 4 for the tiles. Their fixed pauses alone take 7.5 seconds.
  test.setTimeout(150_000);
  contrastChecked = look.more;
  if (look.more) await page.emulateMedia({ contrast: 'more' });
  const found: string[] = [];
  await page.goto('./');
  await expect(topScreen(page).getByText('Login Your account')).toBeVisible({ timeout: 5000 });
  await check(page, 'sign-in', found);
  await topScreen(page).getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByRole('alert')).toHaveText("Miner's ID is required");
  await check(page, 'red snack bar', found);
  await topScreen(page).getByRole('button', { name: 'Forgot Password' }).click();
  await expect(topScreen(page).getByText('Forgot Password?')).toBeVisible();
  await check(page, 'forgot password', found);
  await topScreen(page).getByRole('button', { name: 'Register here' }).click();
  await expect(topScreen(page).getByLabel('Enter Your SponsorId')).toBeVisible();
  await check(page, 'sign-up', found);
  const form = topScreen(page);
  await form.getByLabel('Enter Your SponsorId').fill(demoMember.id);
  await form.getByLabel('Enter Your Full Name').fill('Ada Dialog');
  // The last nine digits of the clock after a 9 give a ten-digit number that varies between runs:
  // 1700000012345 yields 9000012345.
  await form.getByLabel('+91-XXXXX-XXXXX').fill(`9${Date.now().toString().slice(-9)}`);
  await form.getByLabel('Enter Your Email').fill(`ada${Date.now().toString(36)}@mail.co`);
  await form.getByLabel('Enter Your Password').fill('access-pw1');
  await form.getByLabel('Enter Your Retype Password').fill('access-pw1');
  await form.getByRole('checkbox', { name: 'Accept the terms and conditions' }).check();
  await form.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Ada Dialog' })).toBeVisible();
  await check(page, 'registration dialog', found);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveText('Register Successfully');
  await check(page, 'green snack bar', found);

  // The demo member, whose lists and histories have rows to show.
  await signInAs(page, request, demoMember);
  await page.goto('./');
  await expect(bar(page)).toBeVisible({ timeout: 5000 });
  for (const name of ['Home', 'Activation', 'Mining', 'Team', 'Profile'] as const) {
    await bar(page).getByRole('button', { name }).click();
    // Without this wait the check could still examine the previous tab and file the result under
    // the wrong name.
    await expect(bar(page).getByRole('button', { name })).toHaveAttribute('aria-current', 'page');
    await check(page, `${name} tab`, found);
    if (name === 'Activation') {
      await topScreen(page).getByRole('button', { name: 'Open the package list' }).click();
      await expect(page.getByRole('dialog', { name: 'Select Mining Package' })).toBeVisible();
      await check(page, 'package sheet', found);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
  }

  for (const entry of [
    'Daily Mining Returns History', 'Mining Direct income History', 'Daily Team Mining Income History', 'Complementry Income History',
    'Direct List', 'Withdrawal List', 'Invest History', 'Update Profile', 'Change Password',
  ]) {
    await bar(page).getByRole('button', { name: 'Profile' }).click();
    await topScreen(page).getByRole('button', { name: entry, exact: true }).click();
    await check(page, entry, found);
    // bar looks inside the top screen alone, so this screen has to be left before the next loop
    // can press Home.
    if (entry === 'Change Password') await topScreen(page).getByRole('button', { name: 'Back' }).click();
  }

  for (const tile of ['P2P', 'Deposit', 'Withdraw', 'Team.Inc']) {
    await bar(page).getByRole('button', { name: 'Home' }).click();
    await settled(page);
    await topScreen(page).getByRole('button', { name: tile, exact: true }).click();
    await check(page, tile, found);
    if (tile !== 'P2P') await topScreen(page).getByRole('button', { name: 'Back' }).click();
  }
  console.log(`accessibility violations: ${found.length.toString()}${found.map((line) => `\n  ${line}`).join('')}`);
  // Judged once at the end, so that one run reports the violations of all stops instead of halting
  // at the first.
  expect(found).toEqual([]);
});
