/*
 * Checks typing and key presses on the Activation tab while loaders are up. Both tests delay the
 * name requests through a route, so that the loader stays long enough to act beneath it. The first
 * shows that the text field goes on taking keys under a loader, the second that the Invest button
 * doesn't react until the loader is gone.
 */
import { expect, test, topScreen } from '../fixtures/app';
import { registerMember, signInAs } from '../fixtures/members';

// A demo member whose name the service knows; the payer is new, so the service refuses the activation and moves nothing.
const typedId = 'MN100002';
const typedName = 'Asha Rao';

// How long each name answer is held back, by keystroke: the early answers come back out of order, the last one last.
const heldMs = [700, 150, 550, 80, 450, 250, 120, 1400];

test('a member id typed key by key while its name requests run keeps every key, the focus, and goes out whole with Invest', async ({ page, request }) => {
  const payer = await registerMember(request, 'Tara Typist');
  const asked: string[] = [];
  await page.route('**/service.svc/sponsorname?**', async (route) => {
    // The turn is read before the push, so the first request gets 0 and its delay of 700 ms. With
    // keys about 50 ms apart, the second answer is due near 200 ms, ahead of the first, and the
    // eighth near 1750 ms, after the others.
    const turn = asked.length;
    asked.push(new URL(route.request().url()).searchParams.get('memberid') ?? '');
    const answer = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, heldMs[turn] ?? 0));
    await route.fulfill({ response: answer });
  });
  await signInAs(page, request, payer);
  await page.goto('./');
  const bar = page.getByRole('navigation', { name: 'Main' });
  await expect(bar).toBeVisible({ timeout: 5000 });
  // The start-up loader has to be gone before the tap, as buttons beneath a loader don't react.
  await expect(page.locator('[data-loader-surface]')).toHaveCount(0);
  await bar.getByRole('button', { name: 'Activation' }).click();
  const tab = topScreen(page);
  await expect(page.locator('[data-loader-surface]')).toHaveCount(0);

  const field = tab.getByLabel('Enter Miner ID');
  await field.pressSequentially(typedId, { delay: 50 });
  // The keys went in while the earlier keys' loaders were still up.
  await expect(page.locator('[data-loader-surface]')).not.toHaveCount(0);
  await expect(field).toHaveValue(typedId);
  await expect(page.locator('[data-loader-surface]')).toHaveCount(0, { timeout: 5000 });
  // One request per key, each with the text so far: `M`, `MN`, `MN1` and on to `MN100002`. A lost
  // or reordered key would change this list.
  expect(asked).toEqual([...typedId].map((_, at) => typedId.slice(0, at + 1)));
  await expect(tab.getByText(typedName, { exact: true })).toBeVisible();
  await expect(field).toBeFocused();

  await tab.getByRole('button', { name: 'Open the package list' }).click();
  await page.getByRole('dialog', { name: 'Select Mining Package' }).getByRole('button', { name: /Starter 100 USDT/ }).click();
  const activated = page.waitForRequest((sent) => sent.url().includes('/service.svc/activation?'));
  await tab.getByRole('button', { name: 'Invest' }).click();
  expect(new URL((await activated).url()).searchParams.get('memberid')).toBe(typedId);
  await expect(page.getByRole('alert')).toBeVisible();
});

test('keys on buttons beneath a loader do nothing: Enter and Space on Invest send no activation', async ({ page, request }) => {
  const payer = await registerMember(request, 'Kim Keys');
  // Held for 1.5 seconds, so that the focus, both keys and the click below fall while the loader
  // is up.
  await page.route('**/service.svc/sponsorname?**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  const activations: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().includes('/service.svc/activation?')) activations.push(sent.url());
  });
  await signInAs(page, request, payer);
  await page.goto('./');
  const bar = page.getByRole('navigation', { name: 'Main' });
  await expect(bar).toBeVisible({ timeout: 5000 });
  await bar.getByRole('button', { name: 'Activation' }).click();
  const tab = topScreen(page);
  await expect(page.locator('[data-loader-surface]')).toHaveCount(0);

  await tab.getByLabel('Enter Miner ID').pressSequentially('M', { delay: 50 });
  await expect(page.locator('[data-loader-surface]')).not.toHaveCount(0);
  const invest = tab.getByRole('button', { name: 'Invest' });
  await invest.focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press(' ');
  // `force` skips the check that the button itself would receive the click. Without it, Playwright
  // would wait for the loader to go and then click for real.
  await invest.click({ force: true });
  await expect(page.locator('[data-loader-surface]')).toHaveCount(0, { timeout: 5000 });
  expect(activations).toEqual([]);
  await expect(invest).toBeFocused();
  // The same key on the same focused button now sends exactly one activation, which shows that the
  // loader was what held the earlier presses back.
  await page.keyboard.press('Enter');
  await expect.poll(() => activations.length).toBe(1);
});
