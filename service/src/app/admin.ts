// The operator's command for deposits, withdrawals and the message outbox.
//
//   npm run service:admin -- deposits                   list pending deposits
//   npm run service:admin -- approve ID                 approve deposit ID: credits the member's fund balance once
//   npm run service:admin -- reject ID                  reject deposit ID
//   npm run service:admin -- withdrawals                list pending withdrawals
//   npm run service:admin -- pay ID                     mark withdrawal ID as paid
//   npm run service:admin -- reject-withdrawal ID       reject withdrawal ID: its amount goes back to the withdrawal balance
//   npm run service:admin -- outbox [MEMBERID]          deliver the waiting messages (temporary passwords): shows them once, then removes them
//
// Add `--db FILE` (or `--db postgres://...`) to work on another database than the default one (the same option as the service's).
import { readCommandLine, settingsFrom } from './config.ts';
import { Refusal, type ServiceContext } from '../domain/context.ts';
import { openStore } from '../db/open.ts';
import { closeStore } from '../db/store.ts';
import { runAdmin } from './admin_commands.ts';

const argv = process.argv.slice(2);
const settings = settingsFrom(argv, process.env, true);
const { words } = readCommandLine(argv, true);
const ctx: ServiceContext = { store: (await openStore(settings)).store, settings, now: () => Date.now() };
try {
  for (const line of await runAdmin(ctx, words)) console.log(line);
} catch (error) {
  if (!(error instanceof Refusal)) throw error;
  console.error(error.message);
  process.exitCode = 1;
} finally {
  await closeStore(ctx.store);
}
