import { expect, test, topScreen } from '../fixtures/app';

test('while a request runs, the loader takes every touch; when it ends the screen is usable again', async ({ page }) => {
  await page.route('**/Service.svc/login**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await page.goto('./');
  const signin = topScreen(page);
  await signin.getByLabel("Enter Miner's id").fill('MN100001');
  await signin.getByLabel('Enter Your Password').fill('not-the-password');
  await signin.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await signin.getByRole('button', { name: 'Forgot Password' }).click({ force: true });
  await expect(page.locator('section.screen')).toHaveCount(1);
  await expect(page.getByRole('alert')).toHaveText('customer id and Password do not match');
  await expect(page.locator('[data-loader-surface]')).toHaveCount(0);
  await signin.getByRole('button', { name: 'Forgot Password' }).click();
  await expect(topScreen(page).getByText('Forgot Password?')).toBeVisible();
});

test('offline, a request takes its loader down and leaves the typed texts', async ({ page, context }) => {
  await page.goto('./');
  const signin = topScreen(page);
  await expect(signin.getByText('Login Your account')).toBeVisible();
  await context.setOffline(true);
  await signin.getByLabel("Enter Miner's id").fill('MN100001');
  await signin.getByLabel('Enter Your Password').fill('secret-typed');
  const failed = page.waitForEvent('requestfailed', (request) => request.url().includes('/Service.svc/login'));
  await signin.getByRole('button', { name: 'Sign In' }).click();
  await failed;
  await expect(page.locator('[data-loader-surface]')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(signin.getByLabel("Enter Miner's id")).toHaveValue('MN100001');
  await expect(signin.getByLabel('Enter Your Password')).toHaveValue('secret-typed');
  await context.setOffline(false);
});
