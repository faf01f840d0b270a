/*
 * Walks a signed-in member through Home, deposit, withdrawal, P2P transfer and team income, and
 * holds the screens to what the service answered. Waits for an answer are created before the click
 * or sign-in that causes it and awaited afterwards, since a response that arrived earlier is not
 * reported to a later wait. Expected figures are read from the answers during the run, so the
 * tests do not depend on fixed balances for them. Only the ten-thousand-row test replaces an
 * answer; the transfer really lowers the demo member's balance.
 */
import type { Page, Response } from '@playwright/test';
import { expect, leaveFrame, test, topScreen } from '../fixtures/app';
import { demoMember, signIn } from '../fixtures/members';

// A message waits behind the snack bars queued before it (sign-in, the screen's own), each shown for seconds.
const queuedSnackBarMs = 20_000;

// The deposit test reads the clipboard back from page code, which the browser refuses or prompts
// for without this permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/** A value of a dashboard answer exactly as the service wrote it (its text form, for a number or a text). */
async function writtenValue(response: Response, key: string): Promise<string> {
  // The body is kept as text because parsing it as JSON would turn 100.0 into 100 and hide a
  // difference in how the figure is written.
  const body = await response.text();
  // The first alternative takes a whole quoted text, escaped quotes included; the second takes
  // everything up to a comma or closing bracket. The first occurrence of the key wins, and the key
  // enters the pattern unescaped, so it must hold no regular expression symbols.
  const match = new RegExp(`"${key}"\\s*:\\s*("(?:[^"\\\\]|\\\\.)*"|[^,}\\]]+)`).exec(body);
  if (!match?.[1]) throw new Error(`no ${key} in the answer`);
  // Parsing a quoted text removes its quotes and resolves its escapes; an unquoted value only
  // loses spaces, so `12.50 }` gives 12.50.
  return match[1].startsWith('"') ? (JSON.parse(match[1]) as string) : match[1].trim();
}

/**
 * Settles on the next matching answer after the call, so call it before the action and keep the
 * promise.
 */
const dashboardAnswer = (page: Page) => page.waitForResponse((response) => response.url().includes('/service.svc/dashboard?'));

/** The figure under a labelled tile or line of the Home tab. */
const figure = (page: Page, label: string) => topScreen(page).getByRole('group', { name: label, exact: true }).locator('span').last();

/** Opens a feature screen from its circular tile on Home. */
async function openTile(page: Page, tile: string): Promise<void> {
  // Without `exact`, the name would match as a case-insensitive part of longer button names.
  await topScreen(page).getByRole('button', { name: tile, exact: true }).click();
}

test('Home shows the demo member\'s figures exactly as the service wrote them', async ({ page }) => {
  const answered = dashboardAnswer(page);
  await signIn(page, demoMember.id, demoMember.password);
  const answer = await answered;
  await expect(topScreen(page).locator('main[aria-label="Home"] > header')).toHaveText(demoMember.name);
  // A plain string must equal the whole text, so a balance written as 100.50 fails if the tile
  // shows $ 100.5.
  await expect(figure(page, 'Withdrawal Balance')).toHaveText(`$ ${await writtenValue(answer, 'CurrentBalance')}`);
  await expect(figure(page, 'Fund Balance')).toHaveText(`$ ${await writtenValue(answer, 'PinBalance')}`);
  await expect(figure(page, 'Downline Team')).toHaveText(`$ ${await writtenValue(answer, 'DownlineTeam')}`);
  await expect(figure(page, 'Current mining package')).toHaveText(await writtenValue(answer, 'maxPackage'));
  await expect(figure(page, "Miner's Status")).toHaveText(await writtenValue(answer, 'usrStatus'));
  await expect(figure(page, 'Direct Active Referral')).toHaveText(await writtenValue(answer, 'DirectCountActiveTeam'));
});

test('deposit shows the address and its QR image, copies the address, and shows the refusal of a bad hash', async ({ page }) => {
  await signIn(page, demoMember.id, demoMember.password);
  const answered = page.waitForResponse((response) => response.url().includes('/service.svc/coinqr?'));
  await openTile(page, 'Deposit');
  const qr = (await (await answered).json()) as { msg: string; data: { wallet_address: string }[] };
  // With no address in the answer, the fallback text lets the visibility check below fail instead
  // of an undefined value reaching the locator.
  const address = qr.data[0]?.wallet_address ?? 'missing';
  const deposit = topScreen(page);
  await expect(deposit.getByRole('heading', { name: 'Asset Deposit' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText(qr.msg);
  await expect(deposit.getByText(address, { exact: true })).toBeVisible();
  const image = deposit.getByRole('img', { name: 'Deposit address QR code' });
  await expect(image).toBeVisible();
  // `complete` is also true for an image that failed to load, so a natural width above zero is
  // needed to prove it was decoded. The file name check rules out the placeholder picture.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && !img.src.endsWith('image_defult.png'))).toBe(true);

  await deposit.getByRole('button', { name: 'COPY' }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(address);

  await deposit.getByLabel('Mining Request $!').fill('25');
  // The & and = would split the query if the text were sent unescaped: `utr` would end at 0x12 and
  // a second `screenshot` would appear.
  await deposit.getByLabel('Transaction Hash').fill('0x12&screenshot=evil');
  const reported = page.waitForResponse((response) => response.url().includes('/service.svc/depositrequest?'));
  await deposit.getByRole('button', { name: 'Submit' }).click();
  const request = new URL((await reported).url());
  expect(request.searchParams.get('utr')).toBe('0x12&screenshot=evil');
  // `getAll` reveals a repeated parameter, where `get` would return just the first.
  expect(request.searchParams.getAll('screenshot')).toEqual(['fdf']);
  await expect(page.getByRole('alert').filter({ hasText: 'Enter the transaction hash: 0x followed by 64 hexadecimal digits' })).toBeVisible({ timeout: queuedSnackBarMs });
  // The member stays with the typed texts in place.
  await expect(deposit.getByLabel('Transaction Hash')).toHaveValue('0x12&screenshot=evil');
});

test('a withdrawal above the balance is refused and the screen closes', async ({ page }) => {
  await signIn(page, demoMember.id, demoMember.password);
  const answered = dashboardAnswer(page);
  await openTile(page, 'Withdraw');
  const balance = await writtenValue(await answered, 'CurrentBalance');
  const withdraw = topScreen(page);
  await expect(withdraw.getByRole('region', { name: 'Currently available assets(USDT)' })).toContainText(balance);
  // The amount has to exceed the demo member's balance at the time of the run, or the expected
  // refusal does not come.
  await withdraw.getByLabel('Withdrawal Amount').fill('50000');
  await withdraw.getByRole('button', { name: 'Confirm Withdrawal' }).click();
  await expect(page.getByRole('alert').filter({ hasText: /^Insufficient withdrawal balance/ })).toBeVisible({ timeout: queuedSnackBarMs });
  await expect(page.getByRole('heading', { name: 'Withdraw' })).toHaveCount(0);
  await expect(topScreen(page).getByRole('main', { name: 'Home' })).toBeVisible();
});

test('a transfer to another member lowers "Withdrawal Balance" after the next dashboard answer', async ({ page }) => {
  await signIn(page, demoMember.id, demoMember.password);
  // Counted before P2P opens, so that leaving the frame later has the number of screens beneath it
  // to return to.
  const depth = await page.locator('section.screen').count();
  const opened = dashboardAnswer(page);
  await openTile(page, 'P2P');
  const before = Number(await writtenValue(await opened, 'CurrentBalance'));
  const p2p = topScreen(page);
  await expect(p2p.getByRole('heading', { name: 'P2P Transfer' })).toBeVisible();
  await p2p.getByLabel('Enter Miner ID').fill('MN100002');
  await p2p.getByLabel('Enter Amount').fill('7');
  const sent = page.waitForResponse((response) => response.url().includes('/service.svc/fundtransfer?'));
  await p2p.getByRole('button', { name: 'Fund Transfer' }).click();
  const transfer = new URL((await sent).url());
  // Compares names and order together: an added, missing or moved parameter fails.
  expect([...transfer.searchParams.keys()]).toEqual(['memberid', 'loginmemberid', 'amount', 'otp', 'msrno', 'requestid']);
  expect(transfer.searchParams.get('loginmemberid')).toBe(demoMember.id);
  await expect(page.getByRole('alert').filter({ hasText: /transferred to MN100002/ })).toBeVisible({ timeout: queuedSnackBarMs });

  // Out of the P2P frame, then the Withdraw screen refreshes the summary Home shows.
  await leaveFrame(page, depth);
  await expect(page.getByRole('heading', { name: 'P2P Transfer' })).toHaveCount(0);
  // Created only after leaving P2P, so the answer awaited is the one following the transfer.
  const next = dashboardAnswer(page);
  await openTile(page, 'Withdraw');
  const after = await writtenValue(await next, 'CurrentBalance');
  // Checks the direction of the change, not a drop of exactly 7. `after` itself stays text so that
  // Home can be compared digit for digit.
  expect(Number(after)).toBeLessThan(before);
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await expect(figure(page, 'Withdrawal Balance')).toHaveText(`$ ${after}`);
});

test('team income lists level 1 on opening and level 2 after a search', async ({ page }) => {
  await signIn(page, demoMember.id, demoMember.password);
  await openTile(page, 'Team.Inc');
  const list = topScreen(page).getByRole('list', { name: 'Team income' });
  await expect(list.getByRole('listitem').first()).toContainText('L-1');
  await topScreen(page).getByLabel('Enter Level Number').fill(' 2 ');
  // Opening the screen already asks for level 1; waiting from here, once its rows are shown, keeps
  // that answer from being taken for the search.
  const searched = page.waitForResponse((response) => response.url().includes('/service.svc/levelincome?'));
  await topScreen(page).getByRole('button', { name: 'Search' }).click();
  // The field was given " 2 " with spaces, so this also proves that they are trimmed before
  // sending.
  expect(new URL((await searched).url()).searchParams.get('levelno')).toBe('2');
  await expect(list.getByRole('listitem').first()).toContainText('L-2');
  await expect(list.getByText('L-1', { exact: true })).toHaveCount(0);
});

test('a team income answer of ten thousand rows keeps only the rows in view in the page', async ({ page }) => {
  const rows = Array.from({ length: 10_000 }, (_, n) => `{"LevelNo":1,"DueToMember":"R${n}","investAmount":"100.0","amount":2.5,"AddDate":"2026-12-01 10:00"}`);
  // Set before the tile is pressed, because opening the screen sends the request.
  await page.route('**/service.svc/levelincome?*', (route) =>
    route.fulfill({ contentType: 'application/json; charset=utf-8', body: `{"status":"1","msg":"Level 1 income","levelincome":[${rows.join(',')}]}` }),
  );
  await signIn(page, demoMember.id, demoMember.password);
  await openTile(page, 'Team.Inc');
  const list = topScreen(page).getByRole('list', { name: 'Team income' });
  await expect(list.getByText('R0', { exact: true })).toBeVisible();
  // Counted here and again at the bottom, since rows kept after scrolling past would show up only
  // in the second count.
  expect(await list.getByRole('listitem').count()).toBeLessThan(40);
  // Reaches R9999 only if the list's scroll height accounts for the rows that are not in the page.
  await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(list.getByText('R9999', { exact: true })).toBeVisible();
  expect(await list.getByRole('listitem').count()).toBeLessThan(40);
});
