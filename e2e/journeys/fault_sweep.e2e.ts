/*
 * Intercepts one request path at a time and makes it fail in five ways while a real page goes
 * through the screen that sends it. The table rows says how to trigger each request, how to show
 * that the client still works, and by its form what the member should be told; told combines that
 * form with the fault into an expected text or silence. sweepRow takes one row through all faults
 * on a single page, so each round has to end where the next can begin. Four workers draw rows from
 * a shared queue, and the final counts have to match rows times faults.
 */
import { expect, test, type Browser, type Page, type Route } from '@playwright/test';
import { topScreen } from '../fixtures/app';
import { auditPage } from '../fixtures/audit';
import { demoMember, registerMember, signInAs } from '../fixtures/members';
import { recordSnackBars, snackBarsShown } from '../fixtures/snack_bars';

// Every request, reached through its screen, failed five ways against the build with a short time-out: the member is
// never left with a stuck loader, a page error or a dead screen, and hears of the failure as the request's form says.
// A request the member started with a press is never silent: without an answer it says what an awaited one says.

const timeoutMs = Number(process.env.E2E_SWEEP_TIMEOUT_MS ?? '1500');
/**
 * The trailing slash matters to page.goto('./'), which is resolved against this address.
 */
const sweepClient = `http://127.0.0.1:${process.env.E2E_SWEEP_CLIENT_PORT ?? '4798'}/`;
// Rows swept at once, each in a browser context of its own.
const concurrency = 4;

/** What the member is told of one failed request: nothing, or a red snack bar. */
type Told = { readonly silent: true } | { readonly text: RegExp };

/**
 * One way for a request to end badly. apply receives the intercepted route and has to finish it,
 * since a route that is neither answered, continued nor aborted leaves the request pending.
 */
interface Fault {
  readonly name: string;
  apply(route: Route): Promise<void>;
  /** What an awaited operation shows for it. */
  readonly awaited: RegExp;
}

/**
 * A made-up answer has no headers from the service, so it names the client's origin itself; a
 * browser lets a script read a cross-origin body only with such a header. Taking origin drops the
 * trailing slash, which the header value must not have.
 */
const corsHeaders = { 'access-control-allow-origin': new URL(sweepClient).origin };

/** The answer's success field in the other JSON kind: a number becomes a text and a text a number. */
function otherKind(body: string): string {
  // The two alternatives fill different groups, which tells the kinds apart: "Status":"1" becomes
  // "Status":1, and "status":0 becomes "status":"0". Without a global flag the first match alone
  // is changed.
  const changed = body.replace(/"(status|Status)":(?:"(-?\d+)"|(-?\d+))/, (_all, key: string, text?: string, number?: string) =>
    text === undefined ? `"${key}":"${number ?? ''}"` : `"${key}":${text}`,
  );
  // An unchanged body would reach the client as a normal answer, and the round would then test no
  // fault at all.
  if (changed === body) throw new Error(`no status field to change in ${body.slice(0, 80)}`);
  return changed;
}

/**
 * The order counts within a row. The first four faults are answered here and never reach the
 * service, while the last one lets the request through, so whatever it changes there comes after
 * the other rounds.
 */
const faults: readonly Fault[] = [
  {
    name: '500 with a text body',
    // The body text has to reappear in the snack bar, which shows that the client reads the error
    // body and not just the status.
    apply: (route) => route.fulfill({ status: 500, headers: corsHeaders, contentType: 'text/plain', body: 'sweep fault' }),
    awaited: /^Something went wrong: Exception: sweep fault$/,
  },
  { name: 'dropped connection', apply: (route) => route.abort('connectionreset'), awaited: /^Something went wrong: ClientException: / },
  {
    name: 'hang past the time-out',
    apply: async (route) => {
      // With the default of 1500 the route stays open for 2500 ms, a second longer than the client
      // waits. The abort may then find the request already gone, so its rejection is swallowed.
      await new Promise((resolve) => setTimeout(resolve, timeoutMs + 1000));
      // The client has given up by now; the connection is dropped after it.
      await route.abort('timedout').catch(() => undefined);
    },
    awaited: /^Something went wrong: TimeoutException after /,
  },
  {
    name: 'non-JSON body',
    // Status 200 keeps the client off its HTTP error path, so the failure arises when the body is
    // parsed.
    apply: (route) => route.fulfill({ status: 200, headers: corsHeaders, contentType: 'text/html; charset=utf-8', body: '<html><body>Busy</body></html>' }),
    awaited: /^Something went wrong: FormatException/,
  },
  {
    name: 'wrong kind in one field',
    // The request really runs at the service, and its status and headers are kept; the body alone
    // is altered. The client thus gets a genuine answer with one field of the wrong kind.
    apply: async (route) => {
      const answer = await route.fetch();
      await route.fulfill({ response: answer, body: otherKind(await answer.text()) });
    },
    awaited: /^Something went wrong: FormatException: [Ss]tatus: expected /,
  },
];

// A money action says that its outcome is unknown whenever no readable answer came back. A background request (chained)
// stays silent; one the member pressed for says what an awaited request says, unless its answer came as a refusal.
type Form = 'awaited' | 'chained' | 'pressed' | { readonly refusedAs: string } | { readonly unconfirmed: string };

/**
 * One request of the client with its way in and its way out. The same page serves all five rounds,
 * so fire has to cope with what usable left behind, such as a form that is still open or a field
 * holding other text.
 */
interface Row {
  readonly request: string;
  /** The path the client sends it to; matched alone, so the parameters may change. */
  readonly path: string;
  /**
   * Decides, through told, whether a failure must be shown and in which words.
   */
  readonly form: Form;
  /**
   * Chooses the starting point: true signs the row's own member in before the page loads, false
   * starts at the sign-in screen.
   */
  readonly signedIn: boolean;
  /** From where the row starts (sign-in screen, or the frame on Home), reaches the screen and makes the request once. */
  fire(page: Page, member: Member): Promise<void>;
  /** Opens another screen, and comes back to where `fire` starts. */
  usable(page: Page): Promise<void>;
}

type Member = { id: string; password: string };

const bar = (page: Page) => topScreen(page).getByRole('navigation', { name: 'Main' });

/**
 * Returns once the tab is marked as current, so the presses that follow act on the new tab and not
 * on the one being left.
 */
async function tab(page: Page, name: 'Home' | 'Activation' | 'Mining' | 'Team' | 'Profile'): Promise<void> {
  await bar(page).getByRole('button', { name }).click();
  await expect(bar(page).getByRole('button', { name })).toHaveAttribute('aria-current', 'page');
}

/**
 * The limit lies 5 seconds above the client's time-out, 6500 ms by default, so a hanging request
 * can run into that time-out before the loader counts as stuck.
 */
const settled = (page: Page) => expect(page.locator('[data-loader-surface]')).toHaveCount(0, { timeout: timeoutMs + 5000 });

async function tile(page: Page, name: string): Promise<void> {
  await tab(page, 'Home');
  await settled(page);
  await topScreen(page).getByRole('button', { name, exact: true }).click();
}

async function profileEntry(page: Page, name: string): Promise<void> {
  await tab(page, 'Profile');
  // Searches inside the profile menu alone, so that a control elsewhere on the screen with the
  // same name is not pressed.
  await topScreen(page).getByRole('navigation', { name: 'Profile menu' }).getByRole('button', { name, exact: true }).click();
}

/** Back out of a screen pushed over the frame, onto the frame. */
async function backToFrame(page: Page): Promise<void> {
  // A locator that matches several elements makes click fail, so first() picks one where a screen
  // has more than one Back button.
  await topScreen(page).getByRole('button', { name: 'Back' }).first().click();
  await expect(bar(page)).toBeVisible();
}

/**
 * Returns a function in the shape that usable needs. Leaving the tab also makes the next fire
 * enter it anew, and for several rows that entry is what sends the request.
 */
const otherTab = (name: 'Profile' | 'Home') => (page: Page) => tab(page, name);

/** Sign-in screen rows: another screen opens over it and the system back returns. */
async function forgotAndBack(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Forgot Password' }).click();
  await expect(topScreen(page).getByText('Forgot Password?')).toBeVisible();
  await page.goBack();
  await expect(topScreen(page).getByText('Login Your account')).toBeVisible();
}

/** Sign-up and forgot-password rows: the form still takes typing. */
const stillTyping = (label: string) => async (page: Page) => {
  // Emptying the field first makes the expected value exact. MN1 stays in it afterwards, so a fire
  // that needs this field has to fill it again.
  const field = topScreen(page).getByLabel(label);
  await field.fill('');
  await field.pressSequentially('MN1');
  await expect(field).toHaveValue('MN1');
};

async function signUpForm(page: Page): Promise<void> {
  // The first round starts at sign-in and has to open the form. Later rounds find it still open,
  // because stillTyping does not leave it, and there the Sign Up button would submit instead.
  if (await topScreen(page).getByLabel('Enter Your SponsorId').count() === 0) await topScreen(page).getByRole('button', { name: 'Sign Up' }).click();
}

const rows: readonly Row[] = [
  {
    request: 'authLogin', path: '/Service.svc/login', form: 'pressed', signedIn: false,
    fire: async (page) => {
      const form = topScreen(page);
      await form.getByLabel("Enter Miner's id").fill(demoMember.id);
      await form.getByLabel('Enter Your Password').fill('not-the-password');
      await form.getByRole('button', { name: 'Sign In' }).click();
    },
    usable: forgotAndBack,
  },
  {
    request: 'authRegister', path: '/Service.svc/register', form: 'pressed', signedIn: false,
    // All fields are filled in every round, as the sponsor field holds MN1 after the previous one.
    // check() leaves a box that is already ticked as it is, so repeating it does no harm.
    fire: async (page) => {
      await signUpForm(page);
      const form = topScreen(page);
      await form.getByLabel('Enter Your SponsorId').fill(demoMember.id);
      await form.getByLabel('Enter Your Full Name').fill('Sweep Joiner');
      await form.getByLabel('+91-XXXXX-XXXXX').fill('9876512345');
      await form.getByLabel('Enter Your Email').fill('sweep@mail.co');
      await form.getByLabel('Enter Your Password').fill('sweep-pass1');
      await form.getByLabel('Enter Your Retype Password').fill('sweep-pass1');
      await form.getByRole('checkbox', { name: 'Accept the terms and conditions' }).check();
      await form.getByRole('button', { name: 'Sign Up', exact: true }).click();
    },
    usable: stillTyping('Enter Your SponsorId'),
  },
  {
    request: 'sendCheckSponsor', path: '/Service.svc/checksponsor', form: { refusedAs: 'User Not Exit' }, signedIn: false,
    fire: async (page) => {
      await signUpForm(page);
      await topScreen(page).getByLabel('Enter Your SponsorId').fill(demoMember.id);
      await topScreen(page).getByRole('button', { name: 'Check User Exist' }).click();
    },
    usable: stillTyping('Enter Your Full Name'),
  },
  {
    request: 'forgotpassword', path: '/service.svc//forgotpassword', form: 'pressed', signedIn: false,
    // Uses the member registered for this row, so a recovery that gets through to the service does
    // not touch a seeded account. The form is opened only when the previous round has not left it
    // open.
    fire: async (page, member) => {
      if (await topScreen(page).getByLabel('Enter User ID').count() === 0) await topScreen(page).getByRole('button', { name: 'Forgot Password' }).click();
      await topScreen(page).getByLabel('Enter User ID').fill(member.id);
      await topScreen(page).getByRole('button', { name: 'Submit' }).click();
    },
    usable: stillTyping('Enter User ID'),
  },
  { request: 'dashboarddata', path: '/service.svc/dashboard', form: 'chained', signedIn: true, fire: (page) => tab(page, 'Activation'), usable: otherTab('Profile') },
  { request: 'paymentqrdata', path: '/service.svc/coinqr', form: 'pressed', signedIn: true, fire: (page) => tile(page, 'Deposit'), usable: backToFrame },
  {
    request: 'depositrequestdata', path: '/service.svc/depositrequest', form: { unconfirmed: 'The deposit report could not be confirmed' }, signedIn: true,
    // Opening the deposit screen sends the coinqr request, which this row lets through. The form
    // is filled after that has settled, so the loader watched later belongs to the report.
    fire: async (page) => {
      await tile(page, 'Deposit');
      await settled(page);
      await topScreen(page).getByLabel('Mining Request $!').fill('25');
      await topScreen(page).getByLabel('Transaction Hash').fill(`0x${'ab'.repeat(32)}`);
      await topScreen(page).getByRole('button', { name: 'Submit' }).click();
    },
    usable: backToFrame,
  },
  {
    request: 'fundData', path: '/service.svc/fundtransfer', form: { unconfirmed: 'The transfer could not be confirmed' }, signedIn: true,
    fire: async (page) => {
      await tile(page, 'P2P');
      await settled(page);
      await topScreen(page).getByLabel('Enter Miner ID').fill('MN100002');
      await topScreen(page).getByLabel('Enter Amount').fill('1');
      await topScreen(page).getByRole('button', { name: 'Fund Transfer' }).click();
    },
    usable: otherTab('Home'),
  },
  {
    request: 'withdrawalHomeData', path: '/service.svc/withdrwareqworking', form: { unconfirmed: 'The withdrawal could not be confirmed' }, signedIn: true,
    fire: async (page) => {
      await tile(page, 'Withdraw');
      await settled(page);
      await topScreen(page).getByLabel('Withdrawal Amount').fill('10');
      await topScreen(page).getByRole('button', { name: 'Confirm Withdrawal' }).click();
    },
    usable: backToFrame,
  },
  { request: 'levelData', path: '/service.svc/levelincome', form: 'awaited', signedIn: true, fire: (page) => tile(page, 'Team.Inc'), usable: backToFrame },
  {
    request: 'miningData', path: '/service.svc/dailycashbackmining', form: { unconfirmed: 'The mining claim could not be confirmed' }, signedIn: true,
    // Entering the tab sends getCapping first; the claim waits for it, so that only the claim's
    // own failure is under test.
    fire: async (page) => {
      await tab(page, 'Mining');
      await settled(page);
      await topScreen(page).getByRole('button', { name: 'Claim the daily mining reward' }).click();
    },
    usable: otherTab('Home'),
  },
  { request: 'Cappingddata', path: '/service.svc/getCapping', form: 'chained', signedIn: true, fire: (page) => tab(page, 'Mining'), usable: otherTab('Profile') },
  { request: 'packageData', path: '/Service.svc/packagelist', form: 'awaited', signedIn: true, fire: (page) => tab(page, 'Activation'), usable: otherTab('Profile') },
  {
    request: 'sponsorData', path: '/service.svc/sponsorname', form: 'awaited', signedIn: true,
    // Nothing is pressed here: filling in the id is itself what sends the name lookup.
    fire: async (page) => {
      await tab(page, 'Activation');
      await settled(page);
      await topScreen(page).getByLabel('Enter Miner ID').fill('MN100002');
    },
    usable: otherTab('Profile'),
  },
  {
    request: 'activationwalletData', path: '/service.svc/activation', form: { unconfirmed: 'The activation could not be confirmed' }, signedIn: true,
    // Three requests come before the one under test. The first wait covers those sent on entering
    // the tab, the second the name lookup that the id sets off; only then are a package and Invest
    // pressed.
    fire: async (page) => {
      await tab(page, 'Activation');
      await settled(page);
      await topScreen(page).getByLabel('Enter Miner ID').fill('MN100002');
      await settled(page);
      await topScreen(page).getByRole('button', { name: 'Open the package list' }).click();
      // The sheet is looked up on the whole page, not in the top screen, and its button by part of
      // its name, since it may carry more text than this.
      await page.getByRole('dialog', { name: 'Select Mining Package' }).getByRole('button', { name: /Starter 100 USDT/ }).click();
      await topScreen(page).getByRole('button', { name: 'Invest' }).click();
    },
    usable: otherTab('Profile'),
  },
  { request: 'teamlevelData', path: '/service.svc/level_team', form: 'awaited', signedIn: true, fire: (page) => tab(page, 'Team'), usable: otherTab('Profile') },
  ...(
    [
      ['dailyincomeData', '/service.svc/dailyincome', 'Daily Mining Returns History'],
      ['directincomeData', '/service.svc/DirectIncome', 'Mining Direct income History'],
      ['levelincomeData', '/service.svc/levelincome', 'Daily Team Mining Income History'],
      ['directlistData', '/service.svc/direct_list', 'Direct List'],
      ['investhistoryData', '/service.svc/investhistory', 'Invest History'],
      ['withdrawlistData', '/service.svc/withdrawlist', 'Withdrawal List'],
    ] as const
  ).map(([request, path, entry]): Row => ({
    request, path, form: 'awaited', signedIn: true, fire: (page) => profileEntry(page, entry), usable: otherTab('Home'),
  })),
  {
    request: 'changePassword', path: '/service.svc/changepassword', form: { refusedAs: 'User Not Exit' }, signedIn: true,
    // The old password stays valid through the first four rounds because those requests never
    // reach the service. The one round that could change it comes last, so the same two values
    // serve all five.
    fire: async (page, member) => {
      await tab(page, 'Profile');
      await topScreen(page).getByRole('button', { name: 'Change Password' }).click();
      const change = topScreen(page);
      await change.getByLabel('Enter old Password').fill(member.password);
      await change.getByLabel('Enter new Password').fill(`${member.password}2`);
      await change.getByLabel('Enter new confirm Password').fill(`${member.password}2`);
      await change.getByRole('button', { name: 'Save' }).click();
    },
    usable: backToFrame,
  },
  {
    request: 'editProfileData', path: '/service.svc/editprofile', form: { refusedAs: 'User Not Exit' }, signedIn: true,
    fire: async (page) => {
      await tab(page, 'Profile');
      await topScreen(page).getByRole('button', { name: 'Update Profile' }).click();
      await topScreen(page).getByLabel('Wallet address').fill(`0x${'cd'.repeat(20)}`);
      await topScreen(page).getByRole('button', { name: 'Save' }).click();
    },
    usable: otherTab('Home'),
  },
];

function told(form: Form, fault: Fault): Told {
  // The plain texts are dealt with first because the in operator used below throws on a string.
  if (form === 'awaited' || form === 'pressed') return { text: fault.awaited };
  if (form === 'chained') return { silent: true };
  // Holds for all five faults, whatever their cause. The pattern wants a full stop and a space
  // after the sentence, so for a transfer it matches "The transfer could not be confirmed. " only
  // with a space following, which leaves room for further advice.
  if ('unconfirmed' in form) return { text: new RegExp(`^${form.unconfirmed}\\. `) };
  // A raw answer is judged by its handler: a status of the other kind is a refusal, anything else no answer at all.
  return fault.name === 'wrong kind in one field' ? { text: new RegExp(`^${form.refusedAs}$`) } : { text: fault.awaited };
}

// Texts only a failure shows.
const failureText = /Exception|Something went wrong|internet|User Not Exit|could not be confirmed/;

/**
 * Keeps the failures alone, so that a success message or a member's name in a snack bar does not
 * upset the count.
 */
const shownFailures = async (page: Page): Promise<string[]> =>
  (await snackBarsShown(page)).filter((text) => failureText.test(text));

/** Sweeps one row through every fault; yields how many faults were injected and how many the client survived. */
async function sweepRow(browser: Browser, row: Row, failures: string[]): Promise<{ injected: number; survived: number; silentPresses: number }> {
  // A context of its own keeps storage and sign-in apart from the rows running beside it. Service
  // workers are blocked because requests they make would bypass page.route.
  const context = await browser.newContext({ baseURL: sweepClient, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const member = await registerMember(context.request, `Sweep ${row.request}`);
  const page = await context.newPage();
  // Both recorders are attached before the first load, so that nothing which happens during
  // start-up escapes them.
  const problems = auditPage(page);
  await recordSnackBars(page);
  if (row.signedIn) await signInAs(page, context.request, member);
  await page.goto('./');
  if (row.signedIn) await expect(bar(page)).toBeVisible({ timeout: 10_000 });
  else await expect(topScreen(page).getByText('Login Your account')).toBeVisible({ timeout: 10_000 });
  await settled(page);
  // The route handler reads this variable at each request, so one handler serves all rounds and
  // the loop merely changes the value.
  let fault = faults[0];
  let hits = 0;
  // Installed after the first load has settled; otherwise requests made at start, such as the
  // dashboard's, would already fail and show up before the first round.
  await page.route(
    (url) => url.pathname === row.path,
    async (route) => {
      // A preflight goes through uncounted. Failing it would block the real request before the
      // fault could be applied to it.
      if (route.request().method() === 'OPTIONS' || !fault) return route.continue();
      hits += 1;
      await fault.apply(route);
    },
  );
  let injected = 0;
  let survived = 0;
  let silentPresses = 0;
  // Running total for the page, not per round: the list of snack bars keeps growing, so after two
  // told failures it has to hold exactly two.
  let failuresTold = 0;
  try {
    for (const current of faults) {
      fault = current;
      hits = 0;
      const expected = told(row.form, current);
      try {
        await row.fire(page, member);
        // Without this proof a press that sent nothing would pass as a survived fault in a silent
        // row.
        await expect.poll(() => hits, { message: 'the request went out' }).toBeGreaterThan(0);
        injected += 1;
        await settled(page);
        if ('text' in expected) {
          failuresTold += 1;
          // Exact equality catches a second snack bar for the same failure as well as a missing
          // one. The new text is then the last in the list.
          await expect.poll(async () => (await shownFailures(page)).length, { timeout: 15_000 }).toBe(failuresTold);
          expect((await shownFailures(page)).at(-1)).toMatch(expected.text);
        } else {
          // told grants silence to chained forms alone, so this counts only if that rule is
          // widened; the test requires it to stay 0.
          if (row.form !== 'chained') silentPresses += 1;
          // Silence cannot be awaited, so a late snack bar gets a short moment to appear before
          // the count is compared.
          await page.waitForTimeout(300);
          expect(await shownFailures(page)).toHaveLength(failuresTold);
        }
        // Checked before usable runs, so that a page error is charged to the fault and not to the
        // way back.
        expect(problems).toEqual([]);
        await row.usable(page);
        await settled(page);
        survived += 1;
      } catch (error) {
        // The failure is noted and the loop goes on, so one broken round does not hide the others.
        // Only the first line of the message is kept.
        failures.push(`${row.request} / ${current.name}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
        // Emptied in place because auditPage reports into this very array; a new one would stay
        // empty for good.
        problems.length = 0;
        // Takes over whatever was shown so far, or the next round would compare with a total that
        // is already wrong.
        failuresTold = (await shownFailures(page).catch(() => [])).length;
        // Start the next fault from a fresh load, so one failure does not spill into the next.
        await page.goto('./').catch(() => undefined);
        await settled(page).catch(() => undefined);
      }
    }
    // A snack bar still queued when the row ended is counted too.
    await expect(page.locator('.snackbar-host [role="alert"]')).toHaveCount(0, { timeout: 20_000 });
    // Catches a bar that came after its round had been counted, and takes one survival back so
    // that the totals disagree as well.
    if ((await shownFailures(page)).length !== failuresTold) {
      failures.push(`${row.request}: a failure was told that its form keeps silent`);
      survived -= 1;
    }
  } finally {
    // Runs even when the closing wait throws, so a failed row does not leave its browser context
    // open.
    await context.close();
  }
  return { injected, survived, silentPresses };
}

test('every request, failed five ways through its screen, leaves the client usable and says what its form says', async ({ browser }) => {
  test.setTimeout(8 * 60_000);
  expect(rows).toHaveLength(24);
  const failures: string[] = [];
  // A copy, because the workers empty it while the totals at the end still need the full table.
  const pending = [...rows];
  let injected = 0;
  let survived = 0;
  let silentPresses = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // shift() takes a row without any await in between, so two workers cannot get the same one,
      // and a worker that finishes early simply draws the next.
      for (let row = pending.shift(); row; row = pending.shift()) {
        const result = await sweepRow(browser, row, failures);
        injected += result.injected;
        survived += result.survived;
        silentPresses += result.silentPresses;
      }
    }),
  );
  // Computed from the table and not measured: 2 chained rows times 5 faults gives 10.
  const silentBackground = rows.filter((row) => row.form === 'chained').length * faults.length;
  console.log(`${injected} faults injected, ${survived} survived; silent: ${silentPresses} after a press, ${silentBackground} in the background`);
  expect(failures).toEqual([]);
  // Only the background refreshes (the dashboard, the earning limit) fail without a word.
  expect(silentPresses).toBe(0);
  // 24 rows times 5 faults makes 120 for both numbers. The comparison also fails when a round
  // never got as far as sending its request.
  expect([injected, survived]).toEqual([rows.length * faults.length, rows.length * faults.length]);
});

