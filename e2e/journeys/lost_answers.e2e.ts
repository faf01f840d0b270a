// Answers lost on the way back after the service has acted: the member is told, presses again, and the money moves once.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test, topScreen } from '../fixtures/app';
import { startFaultProxy, type FaultProxy, type PassedAnswer } from '../fixtures/fault_proxy';
import { fundMember, registerMember, serialNumber, serviceAnswer, serviceOrigin, signInAs } from '../fixtures/members';

// The root of the demo tree: members sponsored here touch no demo member's figures but the root's.
const demoRoot = 'MN100000';
const WALLET = '0x1234567890abcdef1234567890abcdef12345678';
// Losses per action; the figure of lost answers is measured with E2E_LOST_ANSWER_ROUNDS=17 (51 in all).
const rounds = Math.max(1, Number(process.env.E2E_LOST_ANSWER_ROUNDS ?? 2));
// A message waits behind the snack bars queued before it, each shown for 3 s.
const queuedSnackBarMs = 20_000;

const paths = ['/service.svc/fundtransfer', '/service.svc/withdrwareqworking', '/service.svc/activation'] as const;
const unconfirmed = {
  '/service.svc/fundtransfer': 'The transfer could not be confirmed. Press Fund Transfer again: it will not be made twice.',
  '/service.svc/withdrwareqworking': 'The withdrawal could not be confirmed. Press Confirm Withdrawal again: it will not be made twice.',
  '/service.svc/activation': 'The activation could not be confirmed. Press Invest again: it will not be made twice.',
} as const;

test.describe.configure({ mode: 'serial' });

let proxy: FaultProxy;
const tally = { lost: 0, retries: 0, doubleMoves: 0 };

test.beforeAll(async () => {
  proxy = await startFaultProxy(serviceOrigin, Number(process.env.E2E_FAULT_PROXY_PORT ?? 18812));
});

test.afterAll(async () => {
  await proxy.close();
  // The figure of the run, in the list reporter's output.
  console.log(`${tally.lost} answers lost after the service acted, ${tally.retries} retries, ${tally.doubleMoves} double moves`);
});

type Credentials = { readonly id: string; readonly password: string };
/** Both balances of a member as the service holds them, in USDT. */
async function balances(request: APIRequestContext, msrno: string): Promise<{ withdrawal: number; fund: number }> {
  const answer = await serviceAnswer(request, '/service.svc/dashboard', { msrno });
  const summary = (answer.dashboard as Record<string, unknown>[])[0] ?? {};
  return { withdrawal: Number(summary.CurrentBalance), fund: Number(summary.PinBalance) };
}

/**
 * A member with a withdrawal balance: it activates itself, then a member it sponsors, and earns its direct and
 * level incomes (8% of 5000 USDT); its wallet address is on file.
 */
async function earner(request: APIRequestContext, name: string): Promise<Credentials & { msrno: string }> {
  const member = await registerMember(request, name, demoRoot);
  const child = await registerMember(request, `${name} Junior`, member.id);
  await fundMember(request, member, '10000');
  const msrno = await serialNumber(request, member);
  for (const target of [member.id, child.id]) {
    const activated = await serviceAnswer(request, '/service.svc/activation', {
      memberid: target, loginmemberid: member.id, packageid: '4', investamount: '1', cryptotype: 'USDT', msrno,
    });
    expect(activated.status).toBe(1);
  }
  expect((await serviceAnswer(request, '/service.svc/editprofile', { msrno, mobile: '', emailid: '', walletaddress: WALLET })).status).toBe('1');
  return { ...member, msrno };
}

/** Waits until no loader takes the member's touches. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('[data-loader-surface]')).toHaveCount(0);
}

async function openSignedIn(page: Page, request: APIRequestContext, member: Credentials): Promise<void> {
  await signInAs(page, request, member);
  await proxy.routeThrough(page, paths);
  await page.goto('./');
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  await settled(page);
}

/**
 * One loss: the answer to the press is lost after the service acted; the member sees that it could not be
 * confirmed, presses again, and sees the first answer, which the retry got byte for byte.
 */
async function loseAndRetry(page: Page, path: (typeof paths)[number], press: () => Promise<void>): Promise<PassedAnswer> {
  const before = proxy.answers.length;
  proxy.loseAnswers(path);
  await press();
  await expect(page.getByRole('alert').filter({ hasText: unconfirmed[path] })).toBeVisible({ timeout: queuedSnackBarMs });
  await settled(page);
  await press();
  await expect.poll(() => proxy.answers.length).toBe(before + 2);
  const [lost, retried] = proxy.answers.slice(before);
  expect(lost?.lost).toBe(true);
  expect(retried?.lost).toBe(false);
  expect(retried?.requestid).toBe(lost?.requestid);
  expect(retried?.body).toBe(lost?.body);
  const first = JSON.parse(lost?.body ?? '{}') as { status: number; Msg: string };
  expect(first.status).toBe(1);
  await expect(page.getByRole('alert').filter({ hasText: first.Msg })).toBeVisible({ timeout: queuedSnackBarMs });
  tally.lost += 1;
  tally.retries += 1;
  return lost as PassedAnswer;
}

/** Counts, and fails on, a move made more often than the member meant. */
function expectMovedOnce(moved: number, expected: number): void {
  if (Math.abs(moved - expected) > 1e-6) tally.doubleMoves += Math.round(Math.abs(moved - expected));
  expect(moved).toBeCloseTo(expected, 6);
}

test('a transfer whose answer is lost is confirmed by pressing again, and moves once', async ({ page, request }) => {
  test.setTimeout(60_000 + rounds * 20_000);
  const payer = await earner(request, 'Tara Transfer');
  const payee = await registerMember(request, 'Paul Payee', demoRoot);
  const payeeSerial = await serialNumber(request, payee);
  const start = { payer: await balances(request, payer.msrno), payee: await balances(request, payeeSerial) };
  await openSignedIn(page, request, payer);
  await topScreen(page).getByRole('button', { name: 'P2P', exact: true }).click();
  const p2p = topScreen(page);
  await expect(p2p.getByRole('heading', { name: 'P2P Transfer' })).toBeVisible();
  await settled(page);
  await p2p.getByLabel('Enter Miner ID').pressSequentially(payee.id);
  await p2p.getByLabel('Enter Amount').pressSequentially('1.5');
  for (let round = 0; round < rounds; round += 1) {
    await loseAndRetry(page, '/service.svc/fundtransfer', () => p2p.getByRole('button', { name: 'Fund Transfer' }).click());
  }
  const end = { payer: await balances(request, payer.msrno), payee: await balances(request, payeeSerial) };
  expectMovedOnce(end.payee.fund - start.payee.fund, rounds * 1.5);
  expectMovedOnce(start.payer.withdrawal - end.payer.withdrawal, rounds * 1.5);
});

test('a withdrawal whose answer is lost stays open, is confirmed by pressing again, and is debited once', async ({ page, request }) => {
  test.setTimeout(60_000 + rounds * 25_000);
  const member = await earner(request, 'Wanda Withdraw');
  const start = await balances(request, member.msrno);
  await openSignedIn(page, request, member);
  for (let round = 0; round < rounds; round += 1) {
    await topScreen(page).getByRole('button', { name: 'Withdraw', exact: true }).click();
    const withdraw = topScreen(page);
    await expect(withdraw.getByRole('heading', { name: 'Withdraw' })).toBeVisible();
    await settled(page);
    await withdraw.getByLabel('Withdrawal Amount').pressSequentially('10');
    await loseAndRetry(page, '/service.svc/withdrwareqworking', async () => {
      // The screen stays open after the lost answer, so the member can press again.
      await expect(withdraw.getByRole('heading', { name: 'Withdraw' })).toBeVisible();
      await withdraw.getByRole('button', { name: 'Confirm Withdrawal' }).click();
    });
    // The answer closes the screen.
    await expect(page.getByRole('heading', { name: 'Withdraw' })).toHaveCount(0);
    await settled(page);
  }
  const end = await balances(request, member.msrno);
  expectMovedOnce(start.withdrawal - end.withdrawal, rounds * 10);
});

test('an activation whose answer is lost is confirmed by pressing Invest again, and is paid once', async ({ page, request }) => {
  test.setTimeout(60_000 + rounds * 20_000);
  const payer = await registerMember(request, 'Ivy Invest', demoRoot);
  const target = await registerMember(request, 'Theo Target', payer.id);
  await fundMember(request, payer, String(100 * rounds + 50));
  const payerSerial = await serialNumber(request, payer);
  const start = await balances(request, payerSerial);
  await openSignedIn(page, request, payer);
  const bar = page.getByRole('navigation', { name: 'Main' });
  await bar.getByRole('button', { name: 'Activation' }).click();
  const tab = topScreen(page);
  await settled(page);
  // A name request follows each key, each with a loader that takes the keys: the id goes in as one paste.
  await tab.getByLabel('Enter Miner ID').fill(target.id);
  await expect(tab.getByText('Theo Target', { exact: true })).toBeVisible();
  await settled(page);
  await tab.getByRole('button', { name: 'Open the package list' }).click();
  const sheet = page.getByRole('dialog', { name: 'Select Mining Package' });
  await sheet.getByRole('button', { name: /Starter 100 USDT/ }).click();
  await expect(sheet).toHaveCount(0);
  for (let round = 0; round < rounds; round += 1) {
    await loseAndRetry(page, '/service.svc/activation', () => tab.getByRole('button', { name: 'Invest' }).click());
  }
  const end = await balances(request, payerSerial);
  expectMovedOnce(start.fund - end.fund, rounds * 100);
});
