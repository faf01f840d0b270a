/*
 * Checks what a member sees when a lazily fetched module of the build cannot be loaded. Both tests
 * install a route that aborts the matching script requests before the page first opens, so the
 * app's own fetches meet the failure. One test then lets the module through and expects a retry to
 * open the screen; the other keeps its module blocked and compares the message shown offline with
 * the one shown online.
 */
import type { Page } from '@playwright/test';
import { expect, test, topScreen } from '../fixtures/app';
import { demoMember, signInAs } from '../fixtures/members';

// The installed worker would answer module fetches from its cache, out of the test's reach.
test.use({ serviceWorkers: 'block' });

/** Fails every fetch of the build's module whose name starts with `name` while `failing()` holds. */
async function failModule(page: Page, name: string, failing: () => boolean): Promise<void> {
  // The callback runs on every matching request, so a changed flag takes effect without a new
  // route. For 'team' the pattern matches a path ending in /assets/team-Ab3_x.js, but not
  // /assets/team.js, which lacks the hyphenated suffix.
  await page.route(new RegExp(`/assets/${name}-[\\w-]+\\.js$`), (route) => (failing() ? route.abort('internetdisconnected') : route.continue()));
}

test('a screen whose module cannot be fetched shows a retry in its place, the frame stays usable, and the retry opens it', async ({ page, request }) => {
  let failing = true;
  await failModule(page, 'team', () => failing);
  await signInAs(page, request, demoMember);
  await page.goto('./');
  const bar = page.getByRole('navigation', { name: 'Main' });
  await expect(bar).toBeVisible({ timeout: 5000 });
  await expect(page.locator('[data-loader-surface]')).toHaveCount(0);

  await bar.getByRole('button', { name: 'Team' }).click();
  const body = topScreen(page).locator('.frame-body');
  await expect(body.getByRole('alert')).toHaveText(/This screen could not be loaded\./);
  await bar.getByRole('button', { name: 'Activation' }).click();
  await expect(topScreen(page).getByText('Activation Wallet').first()).toBeVisible();
  await expect(page.locator('[data-loader-surface]')).toHaveCount(0);
  await bar.getByRole('button', { name: 'Team' }).click();
  await expect(body.getByRole('button', { name: 'Retry' })).toBeVisible();

  // Must change before the click: the retry's fetch reads this flag through the closure passed to
  // failModule.
  failing = false;
  await body.getByRole('button', { name: 'Retry' }).click();
  await expect(body.getByRole('heading', { name: 'Rewards' })).toBeVisible();
  await expect(body.getByRole('alert')).toHaveCount(0);
});

test('request modules come with the screens; one that could not be fetched says "No internet connection" offline, else the usual failure, never its address', async ({
  page,
  request,
  context,
  consoleLines,
}) => {
  await failModule(page, 'profile_repository', () => true);
  const fetched: string[] = [];
  // Registered before the page opens, because failures that happen earlier would not be recorded.
  page.on('requestfailed', (failed) => fetched.push(new URL(failed.url()).pathname));
  await signInAs(page, request, demoMember);
  await page.goto('./');
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 5000 });
  // The background fetch tried it before any page asked: it comes last, after every screen module.
  await expect.poll(() => fetched.some((path) => path.includes('/assets/profile_repository-')), { timeout: 20_000 }).toBe(true);
  await expect(page.locator('[data-loader-surface]')).toHaveCount(0);

  const openDirectList = async (): Promise<void> => {
    await topScreen(page).getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
    await topScreen(page).getByRole('navigation', { name: 'Profile menu' }).getByRole('button', { name: 'Direct List' }).click();
  };
  await context.setOffline(true);
  try {
    await openDirectList();
    await expect(page.getByRole('alert')).toHaveText('No internet connection');
  } finally {
    // Runs even when the expectation above fails; the second attempt needs the network back, with
    // only the module's route still aborting.
    await context.setOffline(false);
  }
  // The offline alert has to go first, so that the next check reads the message of the second
  // attempt.
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 10_000 });
  await openDirectList();
  await expect(page.getByRole('alert')).toHaveText('Something went wrong: ClientException: Failed to fetch');
  expect(consoleLines.join('\n')).not.toContain('profile_repository-');
});
