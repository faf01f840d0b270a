/*
 * Loads the client with a listener for policy violations in place, signs in, and visits a screen
 * with runtime styles and one with an image. The list collected along the way must be empty at the
 * end.
 */
import { expect, test, topScreen } from '../fixtures/app';

test('under its Content-Security-Policy the client signs in, draws its styled screens and the QR image, and breaks no rule', async ({ page }) => {
  // Must come before `goto`: an init script runs ahead of the page's own scripts, so violations
  // during start-up are recorded as well. The list hangs on `window` so that the last step can
  // read it back.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  const shell = await page.goto('./');
  const policy = shell?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("style-src 'self'");
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(1);

  const signin = topScreen(page);
  await signin.getByLabel("Enter Miner's id").fill('MN100001');
  await signin.getByLabel('Enter Your Password').fill('demo1234');
  await signin.getByRole('button', { name: 'Sign In' }).click();
  const bar = page.getByRole('navigation', { name: 'Main' });
  await expect(bar).toBeVisible();
  // The bar's gold comes from the screens' runtime styles, which the policy lets in only through adopted sheets.
  await expect(bar).toHaveCSS('background-color', 'rgb(210, 165, 65)');

  await topScreen(page).getByRole('button', { name: 'Deposit' }).click();
  const qr = topScreen(page).locator('img[src*="/qr/"]');
  await expect(qr).toBeVisible();
  // An image that failed to load can still count as visible. A natural width above 0 shows that
  // its data arrived and was decoded.
  await expect.poll(() => qr.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);

  expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
});
