// The lint zones of the service (eslint.config.js) fire on the imports they forbid: each case lints a file as if it
// lay in the folder named, with the project's own configuration.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up is the project's root, where eslint.config.js lies. The URL ends in a slash, so
 * the path keeps one and problems can append a relative path directly.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));
// The probe files are not on disk, so they are linted without types (the zones need none; the rule's typed cases are
// in yield_work.test.js).
const eslint = new ESLint({ cwd: root, overrideConfig: { files: ['service/src/**/*.ts'], languageOptions: { parserOptions: { projectService: false } } } });

/**
 * Lints the code as though it were stored at the path, which alone decides the zone that applies.
 * One text gives one result, and each message becomes "rule: text" so that a case can check which
 * rule fired. The imported modules need not exist, because the zones match only the text of the
 * import specifier.
 */
async function problems(path, code) {
  const [result] = await eslint.lintText(code, { filePath: `${root}${path}` });
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

/**
 * Exports the imported name so that it counts as used. Otherwise no-unused-vars would add a
 * message of its own and break the exact comparisons below.
 */
const use = (name) => `\nexport const used = ${name};\n`;

describe('the service lint zones', () => {
  // Type imports appear here for folders on a zone's never list, where even `import type` is
  // refused. The value imports of db/ files and of the settings cover the typesOnly patterns,
  // which let types alone through.
  it.each([
    ['a domain file importing http/', 'service/src/domain/probe.ts', "import { budgetsOf } from '../http/budgets.ts';" + use('budgetsOf')],
    ['a domain file importing a type of http/', 'service/src/domain/probe.ts', "import type { Budgets } from '../http/budgets.ts';\nexport type B = Budgets;\n"],
    ['a domain file running work through the store', 'service/src/domain/probe.ts', "import { runAsync } from '../db/store.ts';" + use('runAsync')],
    ['a domain file importing the settings', 'service/src/domain/probe.ts', "import { defaultSettings } from '../app/config.ts';" + use('defaultSettings')],
    ['http/ importing app/', 'service/src/http/probe.ts', "import { startService } from '../app/start.ts';" + use('startService')],
    ['http/ importing a driver', 'service/src/http/probe.ts', "import { runPg } from '../db/pg_driver.ts';" + use('runPg')],
    ['db/ importing http/', 'service/src/db/probe.ts', "import { errorBody } from '../http/error_bodies.ts';" + use('errorBody')],
    ['db/ importing a type of routes/', 'service/src/db/probe.ts', "import type { RouteDef } from '../routes/route.ts';\nexport type R = RouteDef;\n"],
    ['a route importing a driver', 'service/src/routes/probe.ts', "import { runSqlite } from '../db/sqlite_driver.ts';" + use('runSqlite')],
    ['the processes running work on a driver', 'service/src/app/probe.ts', "import { runSqliteNow } from '../db/sqlite_driver.ts';" + use('runSqliteNow')],
    ['the processes importing test support', 'service/src/app/probe.ts', "import { testContext } from '../testing/harness.ts';" + use('testContext')],
  ])('refuse %s', async (_, path, code) => {
    // Exactly one message is expected, so a specifier must match a single pattern of its zone. For
    // example, '../app/config.ts' in domain/ is skipped by the lookahead in APP_BUT_CONFIG and
    // caught by APP_CONFIG alone.
    expect(await problems(path, code)).toEqual([expect.stringMatching(/^@typescript-eslint\/no-restricted-imports: /)]);
  });

  // The counterpart of the refusals: permitted modules, types of otherwise closed ones, and a
  // .test.ts file, which each zone ignores. An empty list means that no other rule of the
  // configuration objects either.
  it.each([
    ['the domain importing db/work.ts and the domain', 'service/src/domain/probe.ts', "import { run } from '../db/work.ts';\nimport { MICRO } from './money.ts';" + use('[run, MICRO]')],
    ['the domain importing the types of the settings and the store', 'service/src/domain/probe.ts', "import type { Settings } from '../app/config.ts';\nimport type { Store } from '../db/store.ts';\nexport type Both = [Settings, Store];\n"],
    ['http/ importing the settings type and the store', 'service/src/http/probe.ts', "import type { Settings } from '../app/config.ts';\nimport { runAsync } from '../db/store.ts';\nexport type S = Settings;" + use('runAsync')],
    ['a test reaching any folder', 'service/src/domain/probe.test.ts', "import { testContext } from '../testing/harness.ts';" + use('testContext')],
  ])('allow %s', async (_, path, code) => {
    expect(await problems(path, code)).toEqual([]);
  });

  // Checks that the project's configuration turns the work rule on for the service. The import
  // from db/work.ts is enough to recognise run without types, and only the first of the two
  // statements lacks yield*, so one message is expected.
  it('refuses a statement that is not yielded', async () => {
    const code = "import { run, type Work } from '../db/work.ts';\nexport function* f(): Work<void> {\n  run('DELETE FROM members');\n  yield* run('DELETE FROM ledger');\n}\n";
    expect(await problems('service/src/domain/probe.ts', code)).toEqual([expect.stringMatching(/^work\/yield-work: run\(\.\.\.\) makes work/)]);
  });
});
