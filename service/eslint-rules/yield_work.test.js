/*
 * Runs the yield-work rule over small source strings and checks which calls it reports and under
 * which message. Two testers share the rule: the first parses without type information, so work is
 * recognised only by its import or by a generator function in the same source. The second loads a
 * TypeScript project, so the rule can also ask the checker for a call's type. Both register their
 * cases through Vitest's hooks, which have to be assigned to RuleTester before either run call.
 */
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, it } from 'vitest';
import { yieldWork } from './yield_work.js';

// RuleTester otherwise looks for global test functions. Here they are imported from Vitest, so
// they are handed over as static properties, which both testers then use.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;
RuleTester.afterAll = afterAll;

/**
 * The TypeScript parser is needed for the annotations in the cases. No project is given, so the
 * parser services carry no program and the rule's type lookup returns undefined.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } });
/**
 * Put in front of most cases. The path ends in db/work.ts, which is what the rule matches; cases
 * about other paths, aliases or a namespace write their own import.
 */
const imports = "import { run, get, exec, transaction, type Work } from '../db/work.ts';\n";

// The valid cases mark where the rule must stay quiet: a call that is returned, stored or passed
// on has a parent the rule ignores, and a parameter named run is found in the inner scope before
// the import. In the invalid ones the reported name is the one written at the call, so exec
// imported as sql is still caught, through its imported name.
tester.run('yield-work', yieldWork, {
  valid: [
    { name: 'a statement run with yield*', code: `${imports}export function* f(): Work<void> { yield* run('DELETE FROM t'); }` },
    { name: 'work returned for the caller to run', code: `${imports}export const f = (id: number) => get('SELECT 1 WHERE ? = 1', id);` },
    { name: 'work kept in a name and run later', code: `${imports}export function* f(): Work<void> { const step = exec('x'); yield* step; }` },
    { name: 'work handed to a transaction', code: `${imports}export function* f(): Work<void> { yield* transaction(() => run('x')); }` },
    { name: 'a run of the same name from elsewhere', code: "import { run } from './runner.ts';\nrun('x');" },
    { name: 'a local that shadows the import', code: `${imports}export function f(run: (t: string) => void) { run('x'); }` },
    { name: 'a plain function of the file called as a statement', code: 'function log(text: string) { console.log(text); }\nlog("x");' },
    { name: 'the driver in db/ itself', code: "import { run } from './work.ts';\nexport function* f() { yield* run('x'); }" },
  ],
  invalid: [
    { name: 'a dropped statement', code: `${imports}export function* f(): Work<void> { run('DELETE FROM t'); }`, errors: [{ messageId: 'dropped' }] },
    { name: 'a dropped statement under another name', code: "import { exec as sql } from '../db/work.ts';\nexport function* f() { sql('x'); }", errors: [{ messageId: 'dropped' }] },
    { name: 'a statement of the namespace', code: "import * as work from '../db/work.ts';\nexport function* f() { work.run('x'); }", errors: [{ messageId: 'dropped' }] },
    { name: 'a statement inside db/', code: "import { run } from './work.ts';\nexport function* f() { run('x'); }", errors: [{ messageId: 'dropped' }] },
    { name: 'a yield without the star', code: `${imports}export function* f(): Work<void> { const n = yield get('SELECT 1'); return n; }`, errors: [{ messageId: 'starless' }] },
    { name: 'an awaited statement', code: `${imports}export async function f() { await run('x'); }`, errors: [{ messageId: 'awaited' }] },
    { name: 'a voided statement', code: `${imports}export function* f(): Work<void> { void run('x'); }`, errors: [{ messageId: 'dropped' }] },
    {
      name: 'a generator function of the file called as a statement',
      code: `${imports}function* credit(): Work<void> { yield* run('x'); }\nexport function* f(): Work<void> { credit(); }`,
      errors: [{ messageId: 'dropped', data: { name: 'credit' } }],
    },
  ],
});

// With types (as the service's sources are linted): work is known by its type, wherever it was made.
const typedTester = new RuleTester({
  languageOptions: {
    parser: tseslint.parser,
    parserOptions: { project: './tsconfig.json', tsconfigRootDir: fileURLToPath(new URL('./fixtures/', import.meta.url)) },
  },
});
// The shape of db/work.ts's work and a domain function of another module, declared so that the case needs no import.
const declared = `type Op = { readonly op: string };
type Work<T> = IterableIterator<Op, T, unknown>;
declare function moveBalance(msrno: number): Work<number>;
declare function describeIt(): string;
declare const rows: Map<number, string>;
`;

// moveBalance is declared without a body, so it is neither an import nor a generator function and
// the lookup by name finds nothing; only its type, printed as Work<number>, gives it away. In the
// first invalid case moveBalance(1) is reported while moveBalance(2), under yield*, is not, hence
// a single error. describeIt() and rows.clear() are bare statements too, but their types are
// string and void.
typedTester.run('yield-work with types', yieldWork, {
  valid: [
    { name: 'work of another module run with yield*', filename: 'file.ts', code: `${declared}export function* f(): Work<void> { yield* moveBalance(1); }` },
    { name: 'a call whose value is not work', filename: 'file.ts', code: `${declared}export function f(): void { describeIt(); rows.clear(); }` },
  ],
  invalid: [
    {
      name: 'work of another module dropped',
      filename: 'file.ts',
      code: `${declared}export function* f(): Work<void> { moveBalance(1); yield* moveBalance(2); }`,
      errors: [{ messageId: 'dropped', data: { name: 'moveBalance' } }],
    },
    {
      name: 'work of another module yielded without the star',
      filename: 'file.ts',
      code: `${declared}export function* f(): Work<void> { yield moveBalance(1); }`,
      errors: [{ messageId: 'starless' }],
    },
  ],
});
