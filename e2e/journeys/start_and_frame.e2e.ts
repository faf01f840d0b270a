/*
 * Covers what the client shows at start, with and without a stored sign-in, and how the frame's
 * bar and the back action behave. The signed-in group seeds the preferences before each test, and
 * each test then loads the page itself. Counting `section.screen` tells how many screens are on
 * the stack.
 */
import { expect, seedPreferences, test, topScreen } from '../fixtures/app';

test('a fresh profile shows sign-in after the splash, and the splash leaves the stack', async ({ page }) => {
  await page.goto('./');
  await expect(page.getByRole('img', { name: 'Miner' })).toBeVisible();
  await expect(page.getByText('Login Your account')).toBeVisible({ timeout: 5000 });
  await expect(page.locator('section.screen')).toHaveCount(1);
  await expect(page.getByLabel('Starting')).toHaveCount(0);
});

test.describe('signed in', () => {
  test.beforeEach(async ({ page }) => {
    // Seeded before the page is loaded, because the choice between sign-in and frame is made at
    // start.
    await seedPreferences(page, { isLoginCheck: true, user_memberid: 'MN000000', user_msrno: '0' });
  });

  test('a stored sign-in opens the frame on the Home tab', async ({ page }) => {
    await page.goto('./');
    const bar = page.getByRole('navigation', { name: 'Main' });
    await expect(bar).toBeVisible({ timeout: 5000 });
    await expect(bar.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('section.screen')).toHaveCount(1);
  });

  test('tapping each bar item shows its tab', async ({ page, consoleLines }) => {
    await page.goto('./');
    const bar = page.getByRole('navigation', { name: 'Main' });
    // Each pair is the button's name and the `data-body` value of its tab, which differ for
    // Mining. Home is shown at the start, so it comes last: its tap then has to bring about a
    // change.
    for (const [name, body] of [
      ['Activation', 'Activation'],
      ['Mining', 'Membership'],
      ['Team', 'Team'],
      ['Profile', 'Profile'],
      ['Home', 'Home'],
    ] as const) {
      await bar.getByRole('button', { name }).click();
      await expect(bar.getByRole('button', { name })).toHaveAttribute('aria-current', 'page');
      await expect(topScreen(page).locator('.frame-body')).toHaveAttribute('data-body', body);
    }
    expect(consoleLines).toContain('selectedIndex : 2');
    expect(consoleLines).toContain('selectedIndex1 : 0');
  });

  test('back shows the exit hint, and back again within two seconds leaves the frame', async ({ page }) => {
    await page.goto('./');
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 5000 });
    // The last-back time starts when the frame opens, so wait past the window first.
    await page.waitForTimeout(2100);
    await page.goBack();
    await expect(page.getByText('Press Back button again to Exit')).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    // Must follow the first back within two seconds, so no long wait may be put between them. The
    // stack is then empty, with no sign-in screen beneath the frame.
    await page.goBack();
    await expect(page.locator('section.screen')).toHaveCount(0);
  });
});
