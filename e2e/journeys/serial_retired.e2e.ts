/*
 * Puts a member's serial back to its old form directly in the run's database, then starts the
 * client with that serial stored as if signed in. The client must clear it and ask for sign-in,
 * after which a longer serial takes its place. Registration comes first, since the database change
 * needs an existing row.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, seedPreferences, test, topScreen } from '../fixtures/app';
import { registerMember } from '../fixtures/members';

const serviceDir = fileURLToPath(new URL('../../service', import.meta.url));

/** Gives the member back the 12-digit serial of a database from before the upgrade (its row number), as the operator could. */
function oldSerialOf(memberId: string): string {
  const dbFile = process.env.E2E_RUN_DB_FILE;
  if (!dbFile) throw new Error('the run has no database path');
  // With `-e` there is no script path, so `argv[1]` is the database file and `argv[2]` the member
  // id. `require` resolves from the working directory, which is why the child runs in the
  // service's folder. The serial is read back and printed, so the caller gets the stored value.
  const script = `const db = require('better-sqlite3')(process.argv[1]);
    db.prepare('UPDATE members SET serial = CAST(msrno AS TEXT) WHERE memberid = ?').run(process.argv[2]);
    process.stdout.write(String(db.prepare('SELECT serial FROM members WHERE memberid = ?').pluck().get(process.argv[2])));`;
  return execFileSync(process.execPath, ['-e', script, dbFile, memberId], { cwd: serviceDir, encoding: 'utf8' });
}

test('a phone holding a retired serial is sent to sign-in, and the next sign-in gives it a new serial', async ({ page, request }) => {
  const member = await registerMember(request, 'Old Serial Miner');
  const old = oldSerialOf(member.id);
  expect(old).toMatch(/^\d{12}$/);
  // The phone was signed in before the upgrade: it holds the old serial and opens straight to the frame.
  await seedPreferences(page, { isLoginCheck: true, user_memberid: member.id, user_msrno: old });
  await page.goto('./');
  await expect(page.getByRole('alert')).toHaveText('Your sign-in has expired: please sign in again');
  const signin = topScreen(page);
  await expect(signin.getByLabel("Enter Miner's id")).toBeVisible();
  await expect(page.locator('section.screen')).toHaveCount(1);
  // Just the `s:` prefix is left: the serial is emptied while its key stays.
  expect(await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.user_msrno'))).toBe('s:');

  await signin.getByLabel("Enter Miner's id").pressSequentially(member.id);
  await signin.getByLabel('Enter Your Password').pressSequentially(member.password);
  await signin.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  const renewed = await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.user_msrno'));
  // A new serial has 39 digits, so the 12-digit one can't match here.
  expect(renewed).toMatch(/^s:\d{39}$/);
});
