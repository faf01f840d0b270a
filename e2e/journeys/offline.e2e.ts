/*
 * Runs two journeys against a running service and a client whose shell a service worker installs.
 * Both wait until the worker controls the page, then reload to show that the shell comes from the
 * worker while sign-in still goes to the network. The first changes a password between two
 * identical sign-ins, so a stored answer would show itself as a wrong success. The second cuts the
 * network before the reload and checks what the sign-in form keeps after its request fails.
 */
import type { Page } from '@playwright/test';
import { expect, test, topScreen } from '../fixtures/app';
import { clientHeaders, serviceOrigin as serviceUrl } from '../fixtures/members';

/** Waits until the service worker has installed the app shell and controls the page. */
async function shellInstalled(page: Page): Promise<void> {
  // A page loaded before the worker took control has a null controller, and a reload at that point
  // could still come from the network. The `undefined` fills the slot for the page function's
  // argument, so that the timeout is read as an option.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
}

async function signIn(page: Page, memberId: string, password: string): Promise<void> {
  const signin = topScreen(page);
  await expect(signin.getByText('Login Your account')).toBeVisible();
  await signin.getByLabel("Enter Miner's id").fill(memberId);
  await signin.getByLabel('Enter Your Password').fill(password);
  await signin.getByRole('button', { name: 'Sign In' }).click();
}

test('the service worker never answers for the service: the same sign-in gets the new answer on the next load', async ({ page, request }) => {
  // A member of this test's own, so no other journey sees its password change.
  const first = `pw-${Date.now().toString(36)}`;
  const joined = await request.get(`${serviceUrl}/Service.svc/register`, {
    headers: clientHeaders,
    params: {
      sponsor: 'MN100001', Title: '', membername: 'Cache Probe', mobile: '9000000001', EmailID: 'probe@mail.co', Password: first,
      Address: '', countryid: '91', AccountNumber: '', IFSCCode: '', WalletTRXAddress: '', deviceid: 'e2e',
    },
  });
  const { MemberID: memberId } = (await joined.json()) as { MemberID: string };

  await page.goto('./');
  await shellInstalled(page);
  // The wait is registered before the click, because a fast answer could otherwise arrive before
  // anyone listens for it.
  const firstAnswer = page.waitForResponse((response) => response.url().includes('/Service.svc/login'));
  await signIn(page, memberId, first);
  expect((await firstAnswer).fromServiceWorker()).toBe(false);
  await expect(page.getByText('login successfully')).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();

  // Meanwhile the member's password changes at the service.
  const msrno = await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.user_msrno')?.slice(2) ?? '');
  // The stored serial carries a two-character prefix, which `slice(2)` drops: `s:123` is sent as
  // `123`.
  const changed = await request.get(`${serviceUrl}/service.svc/changepassword`, {
    headers: clientHeaders,
    params: { msrno, NewPassword: `${first}-new`, oldpassword: first },
  });
  expect(changed.ok()).toBe(true);

  // The next start shows sign-in again, from the installed shell; the very same request now gets the refusal.
  await page.evaluate(() => window.localStorage.removeItem('CapacitorStorage.isLoginCheck'));
  // With `isLoginCheck` gone, this start asks for sign-in again instead of opening the frame.
  const shell = await page.reload();
  expect(shell?.fromServiceWorker()).toBe(true);
  const secondAnswer = page.waitForResponse((response) => response.url().includes('/Service.svc/login'));
  await signIn(page, memberId, first);
  expect((await secondAnswer).fromServiceWorker()).toBe(false);
  await expect(page.getByRole('alert')).toHaveText('customer id and Password do not match');
  await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
});

test('offline, a reload still opens the client, and its first request fails as a transport failure does', async ({ page, context, consoleLines }) => {
  await page.goto('./');
  await shellInstalled(page);
  await context.setOffline(true);
  try {
    const shell = await page.reload();
    expect(shell?.fromServiceWorker()).toBe(true);
    await expect(page.getByRole('img', { name: 'Miner' })).toBeVisible();
    const failed = page.waitForEvent('requestfailed', (request) => request.url().includes('/Service.svc/login'));
    await signIn(page, 'MN100001', 'typed-offline');
    await failed;
    // The failure is silent on screen: the loader goes, no alert appears and both fields keep
    // their text, so the member can retry without typing again.
    await expect(page.locator('[data-loader-surface]')).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
    const signin = topScreen(page);
    await expect(signin.getByLabel("Enter Miner's id")).toHaveValue('MN100001');
    await expect(signin.getByLabel('Enter Your Password')).toHaveValue('typed-offline');
    await expect.poll(() => consoleLines.some((line) => line.includes('ClientException'))).toBe(true);
  } finally {
    // Runs even when an expectation above throws, so the context doesn't stay offline.
    await context.setOffline(false);
  }
});
