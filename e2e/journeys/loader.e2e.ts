/*
 * Checks the loader that covers the screen during a sign-in request when the answer is slow, the
 * connection is down or the answer never comes. Each test sets up its network condition before
 * pressing Sign In. A count of zero for `[data-loader-surface]` is the sign that the screen takes
 * touches again. The last test moves the page's timers with an installed clock, but pauses the
 * browser's own transition and reads it at chosen times.
 */
import { expect, test, topScreen } from '../fixtures/app';

test('while a request runs, the loader takes every touch; when it ends the screen is usable again', async ({ page }) => {
  await page.route('**/Service.svc/login**', async (route) => {
    // Holds the request for 1.5 s so the loader can be seen and pressed, then lets it reach the
    // service.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await page.goto('./');
  const signin = topScreen(page);
  await signin.getByLabel("Enter Miner's id").fill('MN100001');
  await signin.getByLabel('Enter Your Password').fill('not-the-password');
  await signin.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  // `force` skips the wait for an unobstructed button, so the click lands on whatever covers that
  // point. A second screen would mean the loader let it through.
  await signin.getByRole('button', { name: 'Forgot Password' }).click({ force: true });
  await expect(page.locator('section.screen')).toHaveCount(1);
  await expect(page.getByRole('alert')).toHaveText('customer id and Password do not match');
  await expect(page.locator('[data-loader-surface]')).toHaveCount(0);
  // Without `force`, this click succeeds only once nothing covers the button.
  await signin.getByRole('button', { name: 'Forgot Password' }).click();
  await expect(topScreen(page).getByText('Forgot Password?')).toBeVisible();
});

test('offline, a request takes its loader down and leaves the typed texts', async ({ page, context }) => {
  await page.goto('./');
  const signin = topScreen(page);
  // The page must have loaded before the connection is cut, or there would be no form to fill.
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

test('after 10 s the loader falls to nothing in 300 ms of ease-out, the box fading below 100 px', async ({ page }) => {
  // Installed before the page loads, so that its timers are created on this clock and ten seconds
  // can pass at once.
  await page.clock.install();
  // The sign-in answer never comes, so the loader stays past its 10 s.
  await page.route('**/Service.svc/login**', () => undefined);
  await page.goto('./');
  const signin = topScreen(page);
  await signin.getByLabel("Enter Miner's id").pressSequentially('MN100001');
  await signin.getByLabel('Enter Your Password').pressSequentially('demo1234');
  await signin.getByRole('button', { name: 'Sign In' }).click();
  const widget = page.locator('[data-loading-widget]');
  await expect(widget).toHaveCSS('height', '200px');
  // The fall runs on the page's own clock, not the installed one: it is held as it starts, so that a busy machine's
  // delay before it is read cannot let it end first.
  await widget.evaluate((box) => box.addEventListener('transitionrun', () => box.getAnimations().forEach((a) => a.pause()), { once: true }));
  await page.clock.runFor(10_000);
  // The transition is the browser's: held at points of its 300 ms, the drawn height and opacity are read.
  const at = (ms: number) =>
    widget.evaluate((box, time) => {
      const [fall] = box.getAnimations();
      // With no transition to read, null makes the match below fail.
      if (!fall) return null;
      fall.pause();
      // Setting the time of a paused transition fixes the drawn style at that point, however slow
      // the machine.
      fall.currentTime = time;
      const style = getComputedStyle(box);
      return { duration: fall.effect?.getComputedTiming().duration, easing: fall.effect?.getComputedTiming().easing, height: Number.parseFloat(style.height), opacity: Number(style.opacity) };
    }, ms);
  // The curve (0, 0, 0.58, 1) worked out here: the share of the fall done at a share of its time.
  const easeOut = (t: number): number => {
    const bezier = (a: number, b: number, s: number): number => 3 * a * (1 - s) ** 2 * s + 3 * b * (1 - s) * s ** 2 + s ** 3;
    let low = 0;
    let high = 1;
    // Finds the curve parameter whose time share is `t` by halving the interval 40 times, which
    // works because that share only grows with the parameter. The line after the loop turns the
    // parameter into the share of the fall.
    for (let i = 0; i < 40; i += 1) {
      const mid = (low + high) / 2;
      if (bezier(0, 0.58, mid) < t) low = mid;
      else high = mid;
    }
    return bezier(0, 1, (low + high) / 2);
  };
  for (const ms of [0, 60, 150, 240, 300]) {
    // At 150 ms half the time has passed but about 0.685 of the fall is done, leaving about 63 px
    // and an opacity of 0.63. At 60 ms the box is still about 138 px high, so its opacity stays 1.
    const height = 200 * (1 - easeOut(ms / 300));
    const seen = await at(ms);
    expect(seen).toMatchObject({ duration: 300, easing: 'cubic-bezier(0, 0, 0.58, 1)' });
    // Zero digits allows a difference below half a pixel; two digits for the opacity allows less
    // than 0.005.
    expect(seen?.height).toBeCloseTo(height, 0);
    expect(seen?.opacity).toBeCloseTo(Math.min(1, height / 100), 2);
  }
});
