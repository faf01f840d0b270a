/*
 * Drives the sign-in side of the client through its real screens: registration and first sign-in,
 * a refused password, password recovery, and the masked password field. The first test carries one
 * account from the form to the signed-in frame, taking the member id from the register response
 * because the service assigns it. It then reads browser storage and the captured console lines to
 * see that the session is kept and that secrets stay out of the log. Counts of section.screen
 * elements show how many screens are stacked after each move.
 */
import { expect, test, topScreen } from '../fixtures/app';

const demoMember = { id: 'MN100001', name: 'Demo Miner' };
// Recovery replaces the member's password, so it runs on another seeded member than the demo one.
const forgetfulMember = 'MN100002';

test('a new member signs up under a sponsor, signs in, and later starts go straight to the frame', async ({ page, consoleLines }) => {
  // The ampersand, space and hash have a meaning in a URL, so a sign-in with this password works
  // only if the client encodes it. It also makes the plain and the encoded form differ, and both
  // are looked for in the log below.
  const password = `pw&${Date.now().toString(36)} #1`;
  await page.goto('./');
  await topScreen(page).getByRole('button', { name: 'Sign Up' }).click();
  const form = topScreen(page);
  await form.getByLabel('Enter Your SponsorId').fill(demoMember.id);
  await form.getByRole('button', { name: 'Check User Exist' }).click();
  await expect(page.getByRole('alert')).toHaveText(demoMember.name);

  await form.getByLabel('Enter Your Full Name').fill('Meera Journey');
  // Typed key by key, 23 digits in all; the field keeps the first 20 and drops the closing 999.
  await form.getByLabel('+91-XXXXX-XXXXX').pressSequentially('98765432109876543210999');
  await expect(form.getByLabel('+91-XXXXX-XXXXX')).toHaveValue('98765432109876543210');
  await form.getByLabel('Enter Your Email').fill('meera.j@mail.co');
  await form.getByLabel('Enter Your Password').fill(password);
  await form.getByLabel('Enter Your Retype Password').fill(password);
  await form.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Please accept Terms & Conditions');
  await form.getByRole('checkbox', { name: 'Accept the terms and conditions' }).check();

  // The wait is set up before the press, since a response that arrived earlier than the wait would
  // be missed.
  const registered = page.waitForResponse((response) => response.url().includes('/Service.svc/register'));
  await form.getByRole('button', { name: 'Sign Up', exact: true }).click();
  const answer = (await (await registered).json()) as { MemberID: string };
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Meera Journey')).toBeVisible();
  await expect(page.getByText('Register Successfully')).toBeVisible();
  await dialog.getByRole('button', { name: 'Login' }).click();
  await expect(dialog).toHaveCount(0);
  // One screen left means that the dialog's Login button removed the sign-up form instead of
  // stacking a sign-in screen over it.
  await expect(page.locator('section.screen')).toHaveCount(1);

  const signin = topScreen(page);
  await expect(signin.getByText('Login Your account')).toBeVisible();
  await signin.getByLabel("Enter Miner's id").fill(answer.MemberID);
  await signin.getByLabel('Enter Your Password').fill(password);
  await signin.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText('login successfully')).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  // Signing in puts the frame over the sign-in screen, hence two; after the reload further down
  // the frame is the only one.
  await expect(page.locator('section.screen')).toHaveCount(2);

  const serialNumber = await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.user_msrno'));
  expect(serialNumber).toMatch(/^s:\d+$/);
  // Gives late console lines time to arrive, because the text joined next is a snapshot and misses
  // whatever is written afterwards.
  await page.waitForTimeout(500);
  const lines = consoleLines.join('\n');
  // The browser gives no device id: the install made one and keeps it, so the service can tell this browser apart.
  const deviceId = await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.deviceId'));
  expect(deviceId).toMatch(/^s:[0-9a-f]{32}$/);
  // Written masked, like the serial: whoever knows a phone's id could lock its sign-in.
  expect(lines).toContain('deviceid==***');
  // slice(2) removes the "s:" that storage puts before a text, so "s:42" is searched for as "42",
  // the form a log line would show.
  for (const secret of [password, encodeURIComponent(password), 'transactionpassword', '"Status"', serialNumber?.slice(2) ?? 'none', deviceId?.slice(2) ?? 'none']) {
    expect(lines).not.toContain(secret);
  }

  await page.reload();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 5000 });
  await expect(page.locator('section.screen')).toHaveCount(1);
});

test('a wrong password is refused with the fixed text', async ({ page }) => {
  await page.goto('./');
  const signin = topScreen(page);
  await signin.getByLabel("Enter Miner's id").fill(demoMember.id);
  await signin.getByLabel('Enter Your Password').fill('not-the-password');
  await signin.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByRole('alert')).toHaveText('customer id and Password do not match');
  await expect(signin.getByLabel("Enter Miner's id")).toHaveValue(demoMember.id);
});

test('a member who forgot the password is sent a message and can come back', async ({ page }) => {
  await page.goto('./');
  await topScreen(page).getByRole('button', { name: 'Forgot Password' }).click();
  const forgot = topScreen(page);
  await expect(forgot.getByText('Forgot Password?')).toBeVisible();
  await forgot.getByLabel('Enter User ID').fill(forgetfulMember);
  await forgot.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Message sent successfully!')).toBeVisible();
  await expect(topScreen(page).getByText('Login Your account')).toBeVisible();
  // Sign-in, the forgot-password form and a second sign-in screen are stacked. Going back
  // therefore uncovers the form as it was left, with the id still filled in.
  await expect(page.locator('section.screen')).toHaveCount(3);
  await page.goBack();
  await expect(topScreen(page).getByText('Forgot Password?')).toBeVisible();
  await expect(topScreen(page).getByLabel('Enter User ID')).toHaveValue(forgetfulMember);
});

test('an obscured password draws one star per typed character, from the mask font the page policy lets in', async ({ page }) => {
  await page.goto('./');
  const password = topScreen(page).getByLabel('Enter Your Password');
  await password.pressSequentially('secret');
  await expect(password).toHaveValue('secret');
  const drawn = await password.evaluate(async (input) => {
    await document.fonts.ready;
    // Browsers may report a family name with its quotes, so these are stripped before the
    // comparison.
    const face = [...document.fonts].find((entry) => entry.family.replace(/["']/g, '') === 'MinerStarMask');
    const canvas = document.createElement('canvas').getContext('2d');
    // A null result fails the object match below, so a browser without a 2D canvas cannot pass
    // unnoticed.
    if (!canvas) return null;
    canvas.font = '14px MinerStarMask';
    return {
      status: face?.status,
      firstFamily: getComputedStyle(input).fontFamily.split(',')[0]?.replace(/["']/g, '').trim(),
      // Six bullets as the field masks them: six asterisks of 560 units an em at 14 px.
      width: canvas.measureText('\u2022'.repeat((input as HTMLInputElement).value.length)).width,
    };
  });
  expect(drawn).toMatchObject({ status: 'loaded', firstFamily: 'MinerStarMask' });
  // Each star is 0.56 × 14 = 7.84 pixels wide, six make 47.04, and one decimal of precision allows
  // a difference of less than 0.05. A fallback font with another bullet width would miss that.
  expect(drawn?.width).toBeCloseTo(6 * 0.56 * 14, 1);
});
