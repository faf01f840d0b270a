// npm run bench:decode — reading a 1,000-row answer (the longest a list sends) and a 10,000-row one into records, against
// JSON.parse of the same text, per reader path, and with the libraries alone (lossless-json, then zod/mini);
// in Node, then in Chromium (the engine of the browser and of the Android web view) when one is found.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as core from './decode_core';
import * as reader from '../app/src/models/json_reader';
import * as records from '../app/src/models/record';
import * as source from './source_reader';

// What the added figures need, the same in Node and in the page's bundle.
type Lib = typeof core & typeof reader & typeof records & typeof source;

/** Every path and the record pre-check, each against JSON.parse in the same round; sent to the page as text, so self-contained. */
function moreFigures(lib: Lib, rows: number): string[] {
  // The core bench keeps its record to itself; this is the same one.
  const Row = lib.record({
    msrno: lib.integer,
    memberid: lib.text,
    Firstname: lib.text,
    levelno: lib.integer,
    amount: lib.real,
    roiincome: lib.real,
    actStatus: lib.text,
    remark: lib.text,
    doj: lib.text,
    totalamount: lib.real,
    rank: lib.text,
  });
  const Answer = lib.record({ status: lib.integer, msg: lib.text, data: lib.listOf(Row) });
  const body = lib.answerText(rows);
  const repeats = lib.repeatsFor(rows);
  const value = lib.readJsonObject(body, 'scan');
  // A path measured must read what the client's reader reads.
  const paths: core.BenchPath[] = [...lib.readerPaths, ...(lib.sourceTextAvailable ? (['source'] as const) : [])];
  for (const path of paths) if (lib.writeJson(lib.readOnPath(body, path)) !== lib.writeJson(value)) throw new Error(`the ${path} path reads the answer differently`);
  // zod makes no code in the client, whose policy forbids it; record.ts tells zod so, and so it is measured here.
  const runs: [string, () => unknown][] = [
    ['records from read value, zod alone', () => Answer.parse(value)],
    ['records from read value, loop pre-check', () => lib.fitRecord(Answer, value)],
    ['scan: reader + zod alone', () => Answer.parse(lib.readJsonObject(body))],
    // The libraries alone: lossless-json keeps integer and real apart, zod/mini checks the record; no hand code.
    ['libraries: lossless-json + zod/mini', () => Answer.parse(lib.readJsonObject(body, 'lossless'))],
  ];
  const totals = new Set<string>(['scan: reader + zod alone', 'libraries: lossless-json + zod/mini']);
  for (const path of paths) {
    runs.push([`${path}: reader only`, () => lib.readOnPath(body, path)]);
    // The client's paths as its requests read them; the reviver's value is fitted as any caller's value is.
    runs.push([`${path}: reader + records`, path === 'source' ? () => lib.fitRecord(Answer, lib.readOnPath(body, path)) : () => lib.readRecord(Answer, body, path)]);
    totals.add(`${path}: reader + records`);
  }
  const timed = (run: () => unknown): number => {
    const start = performance.now();
    for (let k = 0; k < repeats; k += 1) run();
    return (performance.now() - start) / repeats;
  };
  for (let i = 0; i < 3 * repeats; i += 1) for (const [, run] of runs) run();
  // The machine's speed drifts; a ratio to the reference of the same round drifts far less.
  const plain: number[] = [];
  const ms: number[][] = runs.map(() => []);
  const ratios: number[][] = runs.map(() => []);
  for (let round = 0; round < 21; round += 1) {
    runs.forEach(([, run], n) => {
      const reference = timed(() => JSON.parse(body));
      const took = timed(run);
      plain.push(reference);
      ms[n]?.push(took);
      ratios[n]?.push(took / reference);
    });
  }
  const median = (times: number[]): number => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? Number.NaN;
  const row = (name: string, took: number, ratio: number): string =>
    `  ${name.padEnd(40)} ${took.toFixed(2).padStart(7)} ms  ${ratio.toFixed(2).padStart(5)}x`;
  const lines = [
    `${rows.toString()} rows, every path, default '${lib.defaultReaderPath}'; each ratio is to JSON.parse timed just before, in the same round`,
    row('JSON.parse (the reference)', median(plain), 1),
  ];
  runs.forEach(([name], n) => {
    const ratio = median(ratios[n] ?? []);
    const over = totals.has(name) && ratio > lib.TARGET_RATIO ? `  over the ${lib.TARGET_RATIO.toString()}x target` : '';
    lines.push(`${row(name, median(ms[n] ?? []), ratio)}${over}`);
  });
  return lines;
}

function chromiumPath(): string | undefined {
  const named = process.env.CHROMIUM_PATH;
  if (named && existsSync(named)) return named;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

// The little of Vite's build API used here: an in-memory bundle.
interface BundleOutput {
  output: { type: 'chunk' | 'asset'; code?: string }[];
}
type Build = (config: Record<string, unknown>) => Promise<BundleOutput | BundleOutput[]>;

async function inChromium(executablePath: string): Promise<string[]> {
  // Vite belongs to the client workspace, so it is found from there.
  const fromApp = createRequire(fileURLToPath(new URL('../app/package.json', import.meta.url)));
  const { build } = (await import(pathToFileURL(fromApp.resolve('vite')).href)) as { build: Build };
  const { chromium } = await import('playwright-core');
  // One in-memory entry bundles the core bench with the reader and record modules the added figures call.
  const entry = fileURLToPath(new URL('./decode_bench_entry.ts', import.meta.url));
  const modules = ['./decode_core.ts', './source_reader.ts', '../app/src/models/json_reader.ts', '../app/src/models/record.ts'].map((file) => fileURLToPath(new URL(file, import.meta.url)));
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [
      {
        name: 'decode-bench-entry',
        resolveId: (id: string) => (id === entry ? entry : null),
        load: (id: string) => (id === entry ? modules.map((file) => `export * from ${JSON.stringify(file)};`).join('\n') : null),
      },
    ],
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'decodeCore' } },
  });
  const code = (Array.isArray(output) ? output : [output]).flatMap((result) => result.output).find((item) => item.type === 'chunk')?.code;
  if (code === undefined) throw new Error('the bench did not bundle');
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: code });
    // The script runner names its functions through a helper of its own, which the page must have too.
    await page.evaluate(`globalThis.__name = (target) => target;`);
    const lines: string[] = [];
    for (const rows of core.ROW_COUNTS) {
      lines.push(...((await page.evaluate(`decodeCore.decodeBench(${rows.toString()}).lines`)) as string[]), '');
      lines.push(...((await page.evaluate(`(${moreFigures.toString()})(decodeCore, ${rows.toString()})`)) as string[]), '');
    }
    return lines;
  } finally {
    await browser.close();
  }
}

console.log(`Node ${process.version}`);
for (const rows of core.ROW_COUNTS) {
  for (const line of core.decodeBench(rows).lines) console.log(line);
  console.log('');
  for (const line of moreFigures({ ...core, ...reader, ...records, ...source }, rows)) console.log(line);
  console.log('');
}

const executable = chromiumPath();
if (executable) {
  console.log(`\nChromium (${executable})`);
  for (const line of await inChromium(executable)) console.log(line);
} else {
  console.log('\nNo Chromium found on PATH or CHROMIUM_PATH: the browser figures are skipped.');
}
