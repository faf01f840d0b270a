import type { Page } from '@playwright/test';
import { expect, test, topScreen } from '../fixtures/app';
import { demoMember, fundMember, registerMember, signInAs } from '../fixtures/members';

// The root of the demo tree: members sponsored here touch no demo member's figures but the root's.
const demoRoot = 'MN100000';

async function openTab(page: Page, name: 'Home' | 'Activation' | 'Mining' | 'Team' | 'Profile'): Promise<void> {
  const bar = page.getByRole('navigation', { name: 'Main' });
  await bar.getByRole('button', { name }).click();
  await expect(bar.getByRole('button', { name })).toHaveAttribute('aria-current', 'page');
}

/** The next answer to a summary request. */
function nextSummary(page: Page) {
  return page.waitForResponse((answer) => answer.url().includes('/service.svc/dashboard?'));
}

/** Waits until no loader takes the member's touches. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('[data-loader-surface]')).toHaveCount(0);
}

test('a member activates a package for a new member, paid from the fund balance, and the new member claims once', async ({ page, request, consoleLines }) => {
  const payer = await registerMember(request, 'Paula Payer', demoRoot);
  const miner = { name: 'Milo Miner', ...(await registerMember(request, 'Milo Miner', payer.id)) };
  await fundMember(request, payer, '100');

  await signInAs(page, request, payer);
  // The frame's summary request stores the fund balance that the Activation tab shows.
  const opening = nextSummary(page);
  await page.goto('./');
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 5000 });
  await opening;
  await expect(topScreen(page).getByRole('group', { name: 'Fund Balance' })).toContainText('$ 100.0');
  await settled(page);
  await openTab(page, 'Activation');
  const tab = topScreen(page);
  await expect(tab.getByLabel('Available Balance')).toHaveAttribute('placeholder', 'USDT 100.00');
  await settled(page);

  await tab.getByLabel('Enter Miner ID').fill(miner.id);
  await expect(tab.getByText(miner.name, { exact: true })).toBeVisible();
  await settled(page);
  await tab.getByRole('button', { name: 'Open the package list' }).click();
  const sheet = page.getByRole('dialog', { name: 'Select Mining Package' });
  await expect(sheet.getByRole('listitem')).toHaveCount(4);
  await sheet.getByRole('button', { name: /Starter 100 USDT/ }).click();
  await expect(sheet).toHaveCount(0);
  await expect(tab.getByLabel('Select Mining package')).toHaveValue('Starter 100 USDT');

  const activated = page.waitForRequest((sent) => sent.url().includes('/service.svc/activation?'));
  await tab.getByRole('button', { name: 'Invest' }).click();
  const query = new URL((await activated).url()).searchParams;
  expect([...query.keys()]).toEqual(['memberid', 'loginmemberid', 'packageid', 'investamount', 'cryptotype', 'msrno', 'requestid']);
  await expect(page.getByRole('alert')).toHaveText(`Starter 100 USDT activated for ${miner.id} (${miner.name})`);
  expect(await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.user_investment'))).toBe('s:100.0');
  // The serial number is sent but never written to the console.
  expect(consoleLines.join('\n')).not.toContain(`msrno=${query.get('msrno') ?? 'none'}`);

  // The next summary answer (the mining area asks for one as it opens) holds the lowered balance.
  await settled(page);
  const renewed = nextSummary(page);
  await openTab(page, 'Mining');
  await renewed;
  await settled(page);
  await openTab(page, 'Activation');
  await expect(topScreen(page).getByLabel('Available Balance')).toHaveAttribute('placeholder', 'USDT 0.00');
  // Home shows the lowered fund balance from its own summary answer.
  await settled(page);
  await openTab(page, 'Home');
  await expect(topScreen(page).getByRole('group', { name: 'Fund Balance' })).toContainText('$ 0.0');

  // The new member, now with an investment, claims the daily reward: once, then refused with the service's message.
  // The device store is shared by the pages of one browser context: the payer's page closes first.
  const minerPage = await page.context().newPage();
  await page.close();
  await signInAs(minerPage, request, miner);
  await minerPage.goto('./');
  await expect(minerPage.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 5000 });
  await settled(minerPage);
  // Home, the first tab, fills the summary the mining area shows.
  await expect(topScreen(minerPage).getByRole('group', { name: 'Fund Balance' })).toContainText('$ 0.0');
  await settled(minerPage);
  await openTab(minerPage, 'Mining');
  const logo = minerPage.getByRole('button', { name: 'Claim the daily mining reward' });
  await expect(logo).toHaveAttribute('data-cycle-ms', '2000');
  // The browser's own animation turns the logo: one turn of 6.28 rad in 2 s, the angle where it is when the cycle changes.
  const spin = () =>
    logo.locator('img').evaluate((image) =>
      image.getAnimations().map((animation) => {
        const timing = animation.effect?.getComputedTiming();
        return { duration: timing?.duration, iterations: timing?.iterations, easing: timing?.easing, rate: animation.playbackRate, time: Number(animation.currentTime) };
      }),
    );
  expect(await spin()).toMatchObject([{ duration: 2000, iterations: Infinity, easing: 'linear', rate: 1 }]);
  await expect(topScreen(minerPage).getByText('Next Mining start in: Now')).toBeVisible();
  await settled(minerPage);
  const before = (await spin())[0]?.time ?? Number.NaN;
  await logo.click();
  await expect(logo).toHaveAttribute('data-cycle-ms', '300');
  const after = await spin();
  expect(after).toMatchObject([{ duration: 2000, rate: 2000 / 300 }]);
  // The same animation carries on from its time before the tap: a new one would start again at 0.
  expect(after[0]?.time).toBeGreaterThan(before);
  await expect(minerPage.getByRole('alert')).toHaveText(/^Mining reward of [\d.]+ USDT credited/);
  await expect(logo).toHaveAttribute('data-cycle-ms', '5000');
  await settled(minerPage);
  await logo.click();
  await expect(minerPage.getByRole('alert')).toHaveText(/^Mining already claimed: the next mining opens at /, { timeout: 10_000 });
});

test('the Team search for level 1 shows the demo downline by status, one card per member', async ({ page, request }) => {
  await signInAs(page, request, demoMember);
  await page.goto('./');
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 5000 });
  await settled(page);
  await openTab(page, 'Team');
  const tab = topScreen(page);
  await expect(tab.getByRole('heading', { name: 'Rewards' })).toBeVisible();
  await expect(tab.getByText('No Data available')).toBeVisible();
  await settled(page);

  await tab.getByLabel('Level').fill(' 1 ');
  await tab.getByRole('button', { name: 'Search' }).click();
  const active = tab.getByRole('listitem');
  await expect(active.filter({ hasText: 'Asha Rao' })).toContainText('MN100002');
  await expect(active.filter({ hasText: 'Ben Okafor' })).toContainText('Member status : Active');
  await expect(active.filter({ hasText: 'Chen Wei' })).toHaveCount(0);
  await expect(active.first()).toContainText('IntromemID : MN100001');

  await settled(page);
  await tab.getByRole('combobox', { name: 'Select Status' }).click();
  await page.getByRole('option', { name: 'Deactive' }).click();
  await tab.getByRole('button', { name: 'Search' }).click();
  await expect(tab.getByRole('listitem').filter({ hasText: 'Chen Wei' })).toBeVisible();
  await expect(tab.getByRole('listitem').filter({ hasText: 'Asha Rao' })).toHaveCount(0);

  // Leaving and coming back shows the last search at once.
  await settled(page);
  await openTab(page, 'Activation');
  await openTab(page, 'Team');
  await expect(topScreen(page).getByRole('listitem').filter({ hasText: 'Chen Wei' })).toBeVisible();
});
