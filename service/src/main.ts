// `npm run service -- --db FILE --port N [--host H]`: runs the service, creating the demo database when the file is new.
import { settingsFrom } from './config.ts';
import { DEMO_MEMBER_ID } from './seed.ts';
import { startService } from './start.ts';

const settings = settingsFrom(process.argv.slice(2), process.env);
const service = await startService(settings);
console.log(`membership service listening on ${service.url} (database ${settings.dbFile})`);
if (service.seeded) {
  console.log(`demo database created: sign in as ${DEMO_MEMBER_ID} with password ${settings.demoPassword}`);
} else {
  // The password is printed only once, when the demo database is made; it may have changed since.
  console.log(`demo member: ${DEMO_MEMBER_ID}`);
}

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
