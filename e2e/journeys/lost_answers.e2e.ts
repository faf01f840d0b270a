// Answers lost on the way: after the service acted, or before it heard of the press. The member leaves and comes back:
// a retyped retry gets the first answer and moves nothing again, a reopened screen tells the outcome, a later
// deliberate press moves money again, and a press that never arrived is told as such and refused when it comes late.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, leaveFrame, test, topScreen } from '../fixtures/app';
import { startFaultProxy, type FaultProxy, type PassedAnswer } from '../fixtures/fault_proxy';
import { fundMember, operator, registerMember, serialNumber, serviceAnswer, serviceOrigin, signInAs } from '../fixtures/members';
import { recordSnackBars, snackBarsShown } from '../fixtures/snack_bars';

// The root of the demo tree: members sponsored here touch no demo member's figures but the root's.
const demoRoot = 'MN100000';
const WALLET = '0x1234567890abcdef1234567890abcdef12345678';
// Rounds per action, three losses each; the figure of the note is measured with E2E_LOST_ANSWER_ROUNDS=5 (60 losses).
const rounds = Math.max(1, Number(process.env.E2E_LOST_ANSWER_ROUNDS ?? 1));
// A message waits behind the snack bars queued before it, each shown for 3 s.
const queuedSnackBarMs = 20_000;
const STATUS = '/service.svc/actionstatus';
const USED = 'This request id was already used for another request';

type Path = '/service.svc/fundtransfer' | '/service.svc/withdrwareqworking' | '/service.svc/activation' | '/service.svc/depositrequest';
const paths: readonly string[] = ['/service.svc/fundtransfer', '/service.svc/withdrwareqworking', '/service.svc/activation', '/service.svc/depositrequest', STATUS];

const texts: Record<Path, { unconfirmed: string; done: string; notReceived: string }> = {
  '/service.svc/fundtransfer': {
    unconfirmed: 'The transfer could not be confirmed. Press Fund Transfer again: it will not be made twice.',
    done: 'Your earlier transfer went through: ',
    notReceived: 'Your earlier transfer did not reach the service: nothing was moved.',
  },
  '/service.svc/withdrwareqworking': {
    unconfirmed: 'The withdrawal could not be confirmed. Press Confirm Withdrawal again: it will not be made twice.',
    done: 'Your earlier withdrawal went through: ',
    notReceived: 'Your earlier withdrawal did not reach the service: nothing was moved.',
  },
  '/service.svc/activation': {
    unconfirmed: 'The activation could not be confirmed. Press Invest again: it will not be made twice.',
    done: 'Your earlier activation went through: ',
    notReceived: 'Your earlier activation did not reach the service: nothing was moved.',
  },
  '/service.svc/depositrequest': {
    unconfirmed: 'The deposit report could not be confirmed. Press Submit again: it will not be sent twice.',
    done: 'Your earlier deposit report went through: ',
    notReceived: 'Your earlier deposit report did not reach the service: nothing was reported.',
  },
};

test.describe.configure({ mode: 'serial' });

let proxy: FaultProxy;
const tally = { lost: 0, learnt: 0, doubleMoves: 0, falseSuccesses: 0 };

test.beforeAll(async () => {
  proxy = await startFaultProxy(serviceOrigin, Number(process.env.E2E_FAULT_PROXY_PORT ?? 18812));
});

test.afterAll(async () => {
  await proxy.close();
  // The figure of the run, in the list reporter's output.
  console.log(
    `${tally.lost} lost answers, ${tally.learnt} outcomes learnt, ${tally.doubleMoves} double moves, ` +
      `${tally.falseSuccesses} successes shown for nothing moved`,
  );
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
  await recordSnackBars(page);
  await signInAs(page, request, member);
  await proxy.routeThrough(page, paths);
  await page.goto('./');
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  await settled(page);
}


/** Waits until a snack bar with this text has shown since `from` (a count of snack bars shown before). */
async function expectShown(page: Page, text: string, from: number): Promise<void> {
  await expect.poll(async () => (await snackBarsShown(page)).slice(from).some((shown) => shown.includes(text)), { timeout: queuedSnackBarMs, message: text }).toBe(true);
}

/** Types into a field the way a member does, after clearing what was there. */
async function type(field: Locator, text: string): Promise<void> {
  await field.clear();
  await field.pressSequentially(text);
}

/** One money action as the member reaches it: its screen, its form, its button, and what it moved. */
interface Driver {
  readonly path: Path;
  open(page: Page): Promise<Locator>;
  leave(page: Page): Promise<void>;
  /** Fills the form; `retyped` types the same values in another form. */
  fill(screen: Locator, retyped: boolean): Promise<void>;
  press(screen: Locator): Promise<void>;
  /** What the member's presses have moved so far, in presses' worth. */
  moved(): Promise<number>;
  /** Values for a new action, where the same values cannot act twice (a deposit's transaction hash). */
  next?(): void;
}

/**
 * One round of three losses on one action:
 * 1. the answer is lost after the service acted; the member leaves, comes back while outcome queries are still lost,
 *    retypes the same action in another form and presses: the first answer, and nothing moves again;
 * 2. the answer is lost after the service acted; the member leaves and comes back without pressing: the screen tells
 *    the outcome; a deliberate identical press afterwards moves money again;
 * 3. the request is lost before the service heard of it; the member leaves and comes back: told that nothing moved,
 *    and the request arriving late is refused and moves nothing.
 */
async function round(page: Page, driver: Driver): Promise<void> {
  const { path } = driver;
  const told = texts[path];
  const expectMoved = async (expected: number): Promise<void> => {
    const moved = await driver.moved();
    if (moved > expected) tally.doubleMoves += moved - expected;
    expect(moved).toBe(expected);
  };
  const start = await driver.moved();

  let mark = (await snackBarsShown(page)).length;
  const shown = async (text: string): Promise<void> => expectShown(page, text, mark);
  const markNow = async (): Promise<void> => {
    mark = (await snackBarsShown(page)).length;
  };

  // 1. Lost after acting; retyped in another form after coming back.
  let screen = await driver.open(page);
  await driver.fill(screen, false);
  let before = proxy.answers.length;
  proxy.loseAnswers(path);
  await markNow();
  await driver.press(screen);
  await shown(told.unconfirmed);
  tally.lost += 1;
  const lost = proxy.answers[before] as PassedAnswer;
  expect(lost.lost).toBe(true);
  await driver.leave(page);
  proxy.loseAnswers(STATUS, 1000);
  screen = await driver.open(page);
  await driver.fill(screen, true);
  before = proxy.answers.length;
  await driver.press(screen);
  await expect.poll(() => proxy.answers.slice(before).find((a) => a.path === path)).toBeTruthy();
  const retried = proxy.answers.slice(before).find((a) => a.path === path) as PassedAnswer;
  proxy.stopLosing(STATUS);
  expect(retried.requestid).toBe(lost.requestid);
  expect(retried.body).toBe(lost.body);
  const first = JSON.parse(lost.body) as { Msg?: string; msg?: string };
  await shown(first.Msg ?? first.msg ?? '?');
  tally.learnt += 1;
  await expectMoved(start + 1);
  await settled(page);

  // 2. Lost after acting; the screen opened again tells it; a deliberate press later moves again.
  driver.next?.();
  await driver.fill(screen, false);
  before = proxy.answers.length;
  proxy.loseAnswers(path);
  await markNow();
  await driver.press(screen);
  await shown(told.unconfirmed);
  tally.lost += 1;
  const second = proxy.answers[before] as PassedAnswer;
  await driver.leave(page);
  screen = await driver.open(page);
  const secondText = (JSON.parse(second.body) as { Msg?: string; msg?: string });
  // Told when the screen opens again, or already, when a try after an earlier loss came first.
  await shown(`${told.done}${secondText.Msg ?? secondText.msg ?? ''}`);
  tally.learnt += 1;
  await expectMoved(start + 2);
  await settled(page);
  await driver.fill(screen, false);
  before = proxy.answers.length;
  await markNow();
  await driver.press(screen);
  await expect.poll(() => proxy.answers.slice(before).find((a) => a.path === path)).toBeTruthy();
  const deliberate = proxy.answers.slice(before).find((a) => a.path === path) as PassedAnswer;
  expect(deliberate.requestid).not.toBe(second.requestid);
  const deliberateAnswer = JSON.parse(deliberate.body) as { status: number; Msg?: string; msg?: string };
  await shown(deliberateAnswer.Msg ?? deliberateAnswer.msg ?? '?');
  // A deposit report of the same hash is refused as already reported; every other action moves again.
  if (path === '/service.svc/depositrequest') {
    expect(deliberateAnswer.status).toBe(0);
    await expectMoved(start + 2);
  } else {
    expect(deliberateAnswer.status).toBe(1);
    await expectMoved(start + 3);
  }
  const afterDeliberate = await driver.moved();
  await settled(page);

  // 3. Lost before the service heard of it.
  driver.next?.();
  screen = path === '/service.svc/withdrwareqworking' ? await driver.open(page) : screen;
  await driver.fill(screen, false);
  before = proxy.answers.length;
  proxy.dropRequests(path);
  await markNow();
  await driver.press(screen);
  await shown(told.unconfirmed);
  tally.lost += 1;
  const dropped = proxy.answers[before] as PassedAnswer;
  expect(dropped.dropped).toBe(true);
  await driver.leave(page);
  await driver.open(page);
  await shown(told.notReceived);
  tally.learnt += 1;
  if ((await snackBarsShown(page)).slice(mark).some((text) => text.includes(told.done))) tally.falseSuccesses += 1;
  const [late] = await proxy.sendHeld();
  expect(late?.requestid).toBe(dropped.requestid);
  expect(JSON.parse(late?.body ?? '{}')).toMatchObject({ status: 0, [path === '/service.svc/depositrequest' ? 'msg' : 'Msg']: USED });
  await expectMoved(afterDeliberate);
  await settled(page);
  await driver.leave(page);
}

async function openTile(page: Page, name: string): Promise<Locator> {
  await topScreen(page).getByRole('button', { name, exact: true }).click();
  const screen = topScreen(page);
  await settled(page);
  return screen;
}

test('transfers whose answers are lost are told, retyped retries move once, and a late request moves nothing', async ({ page, request }) => {
  test.setTimeout(60_000 + rounds * 90_000);
  const payer = await earner(request, 'Tara Transfer');
  const payee = await registerMember(request, 'Paul Payee', demoRoot);
  const payeeSerial = await serialNumber(request, payee);
  const start = { payer: await balances(request, payer.msrno), payee: await balances(request, payeeSerial) };
  await openSignedIn(page, request, payer);
  // The screens under the P2P frame, counted as it opens.
  let under = 0;
  const driver: Driver = {
    path: '/service.svc/fundtransfer',
    async open(p) {
      under = await p.locator('section.screen').count();
      const screen = await openTile(p, 'P2P');
      await expect(screen.getByRole('heading', { name: 'P2P Transfer' })).toBeVisible();
      return screen;
    },
    async leave(p) {
      await leaveFrame(p, under);
      await expect(topScreen(p).getByRole('button', { name: 'P2P', exact: true })).toBeVisible();
      await settled(p);
    },
    async fill(screen, retyped) {
      await type(screen.getByLabel('Enter Miner ID'), retyped ? `${payee.id.toLowerCase()} ` : payee.id);
      await type(screen.getByLabel('Enter Amount'), retyped ? '01.50' : '1.5');
    },
    press: (screen) => screen.getByRole('button', { name: 'Fund Transfer' }).click(),
    async moved() {
      const now = { payer: await balances(request, payer.msrno), payee: await balances(request, payeeSerial) };
      const received = (now.payee.fund - start.payee.fund) / 1.5;
      const paid = (start.payer.withdrawal - now.payer.withdrawal) / 1.5;
      expect(received).toBeCloseTo(paid, 6);
      return Math.round(received);
    },
  };
  for (let n = 0; n < rounds; n += 1) await round(page, driver);
});

test('withdrawals whose answers are lost are told, retyped retries are debited once, and a late request moves nothing', async ({ page, request }) => {
  test.setTimeout(60_000 + rounds * 90_000);
  const member = await earner(request, 'Wanda Withdraw');
  const start = await balances(request, member.msrno);
  await openSignedIn(page, request, member);
  const driver: Driver = {
    path: '/service.svc/withdrwareqworking',
    async open(p) {
      const screen = await openTile(p, 'Withdraw');
      await expect(screen.getByRole('heading', { name: 'Withdraw' })).toBeVisible();
      return screen;
    },
    async leave(p) {
      // An answer closes the screen by itself; a lost one leaves it open.
      if ((await p.getByRole('heading', { name: 'Withdraw' }).count()) > 0) await topScreen(p).getByRole('button', { name: 'Back' }).click();
      await expect(p.getByRole('heading', { name: 'Withdraw' })).toHaveCount(0);
      await settled(p);
    },
    async fill(screen, retyped) {
      await type(screen.getByLabel('Withdrawal Amount'), retyped ? '10.000' : '10');
    },
    press: (screen) => screen.getByRole('button', { name: 'Confirm Withdrawal' }).click(),
    async moved() {
      return Math.round((start.withdrawal - (await balances(request, member.msrno)).withdrawal) / 10);
    },
  };
  // An answer closes the screen: the next step opens it again.
  const reopening: Driver = {
    ...driver,
    async fill(screen, retyped) {
      let shown = screen;
      if ((await page.getByRole('heading', { name: 'Withdraw' }).count()) === 0) shown = await driver.open(page);
      await driver.fill(shown, retyped);
    },
    async press() {
      await driver.press(topScreen(page));
    },
  };
  for (let n = 0; n < rounds; n += 1) await round(page, reopening);
});

test('activations whose answers are lost are told, retyped retries are paid once, and a late request moves nothing', async ({ page, request }) => {
  test.setTimeout(60_000 + rounds * 90_000);
  const payer = await registerMember(request, 'Ivy Invest', demoRoot);
  const target = await registerMember(request, 'Theo Target', payer.id);
  await fundMember(request, payer, String(100 * 3 * rounds + 50));
  const payerSerial = await serialNumber(request, payer);
  const start = await balances(request, payerSerial);
  await openSignedIn(page, request, payer);
  const bar = page.getByRole('navigation', { name: 'Main' });
  // Each opening of the tab starts with empty fields.
  let picked = false;
  const driver: Driver = {
    path: '/service.svc/activation',
    async open(p) {
      await bar.getByRole('button', { name: 'Activation' }).click();
      const tab = topScreen(p);
      await expect(tab.getByRole('button', { name: 'Invest' })).toBeVisible();
      await settled(p);
      picked = false;
      return tab;
    },
    async leave(p) {
      await bar.getByRole('button', { name: 'Home' }).click();
      await expect(topScreen(p).getByRole('main', { name: 'Home' })).toBeVisible();
      await settled(p);
    },
    async fill(tab, retyped) {
      await type(tab.getByLabel('Enter Miner ID'), retyped ? `${target.id.toLowerCase()} ` : target.id);
      await expect(tab.getByText('Theo Target', { exact: true })).toBeVisible();
      await settled(page);
      if (picked) return;
      await tab.getByRole('button', { name: 'Open the package list' }).click();
      const sheet = page.getByRole('dialog', { name: 'Select Mining Package' });
      await sheet.getByRole('button', { name: /Starter 100 USDT/ }).click();
      await expect(sheet).toHaveCount(0);
      picked = true;
    },
    press: (tab) => tab.getByRole('button', { name: 'Invest' }).click(),
    async moved() {
      return Math.round((start.fund - (await balances(request, payerSerial)).fund) / 100);
    },
  };
  for (let n = 0; n < rounds; n += 1) await round(page, driver);
});

test('deposit reports whose answers are lost are told, retyped retries report once, and a late request reports nothing', async ({ page, request }) => {
  test.setTimeout(60_000 + rounds * 100_000);
  for (let n = 0; n < rounds; n += 1) {
    // A member of its own each round: a member may have only a few reports waiting for the operator.
    const member = await registerMember(request, `Dora Deposit ${n.toString()}`, demoRoot);
    await openSignedIn(page, request, member);
    let hashes = 0;
    const stamp = Date.now().toString(16).padStart(16, '0');
    let hash = '';
    const driver: Driver = {
      next() {
        hashes += 1;
        hash = `0x${stamp}${hashes.toString(16).padStart(8, '0')}${'ab'.repeat(20)}`;
      },
      path: '/service.svc/depositrequest',
      async open(p) {
        const screen = await openTile(p, 'Deposit');
        await expect(screen.getByRole('heading', { name: 'Asset Deposit' })).toBeVisible();
        return screen;
      },
      async leave(p) {
        await topScreen(p).getByRole('button', { name: 'Back' }).click();
        await expect(p.getByRole('heading', { name: 'Asset Deposit' })).toHaveCount(0);
        await settled(p);
      },
      async fill(screen, retyped) {
        await type(screen.getByLabel('Mining Request $!'), retyped ? '25.0' : '25');
        await type(screen.getByLabel('Transaction Hash'), retyped ? ` ${hash.toUpperCase().replace('0X', '0x')}` : hash);
      },
      press: (screen) => screen.getByRole('button', { name: 'Submit' }).click(),
      async moved() {
        return operator('deposits').split('\n').filter((line) => line.includes(`\t${member.id}\t`)).length;
      },
    };
    driver.next?.();
    await round(page, driver);
    // The next member signs in afresh.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  }
});

test('a sign-up whose answer is lost makes one member when Sign Up is pressed again', async ({ page }) => {
  test.setTimeout(60_000);
  await proxy.routeThrough(page, ['/Service.svc/register']);
  await page.goto('./');
  await topScreen(page).getByRole('button', { name: 'Sign Up' }).click();
  const form = topScreen(page);
  const stamp = Date.now().toString(36);
  const password = `pw-${stamp}#1`;
  await form.getByLabel('Enter Your SponsorId').pressSequentially(demoRoot);
  await form.getByLabel('Enter Your Full Name').pressSequentially('Lena Lost');
  await form.getByLabel('+91-XXXXX-XXXXX').pressSequentially('9876501234');
  await form.getByLabel('Enter Your Email').pressSequentially(`lena.${stamp}@mail.co`);
  await form.getByLabel('Enter Your Password').pressSequentially(password);
  await form.getByLabel('Enter Your Retype Password').pressSequentially(password);
  await form.getByRole('checkbox', { name: 'Accept the terms and conditions' }).check();
  const before = proxy.answers.length;
  proxy.loseAnswers('/Service.svc/register');
  await form.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await expect.poll(() => proxy.answers.length).toBe(before + 1);
  await settled(page);
  await form.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await expect.poll(() => proxy.answers.length).toBe(before + 2);
  const [lost, again] = proxy.answers.slice(before) as [PassedAnswer, PassedAnswer];
  expect(lost.lost).toBe(true);
  expect(again.requestid).toBe(lost.requestid);
  // The same member, not a second one: the first answer byte for byte.
  expect(again.body).toBe(lost.body);
  const registered = JSON.parse(lost.body) as { status: number; MemberID: string };
  expect(registered.status).toBe(1);
  await expect(page.getByRole('dialog').getByText('Lena Lost')).toBeVisible();
  await expect(page.getByText('Register Successfully')).toBeVisible();
  // Signing in as the member the form made works with the typed password.
  const login = await page.request.get(`${serviceOrigin}/Service.svc/login`, {
    params: { customerid: registered.MemberID, password, deviceid: 'journey' },
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
  });
  expect(((await login.json()) as { Status: string }).Status).toBe('1');
});
