// The decode measurement itself, free of Node APIs so that it runs the same in Node and in Chromium.
import { readJson, type JsonValue, type ReaderPath } from '../app/src/models/json_reader';
import { fitRecord, integer, listOf, readRecord, real, record, text } from '../app/src/models/record';
import { readJsonWithSource, sourceTextAvailable } from './source_reader';

/** The row counts measured: the longest answer a list sends (1,000 rows), and ten times that. */
export const ROW_COUNTS = [1_000, 10_000] as const;
const RUNS = 21;
/** Each timing repeats its run this many times over, so that a short answer still takes long enough to time. */
export function repeatsFor(rows: number): number {
  return Math.max(1, Math.round(10_000 / rows));
}
/** Reading an answer into records may cost at most this many times JSON.parse of it. */
export const TARGET_RATIO = 2;

// A dashboard-like row: integers, reals (some integral, written with a fraction), texts and nulls.
const Row = record({
  msrno: integer,
  memberid: text,
  Firstname: text,
  levelno: integer,
  amount: real,
  roiincome: real,
  actStatus: text,
  remark: text,
  doj: text,
  totalamount: real,
  rank: text,
});
const Answer = record({ status: integer, msg: text, data: listOf(Row) });

export function answerText(rows: number): string {
  const lines: string[] = [];
  for (let i = 0; i < rows; i += 1) {
    const rank = i % 7 === 0 ? '"Gold"' : 'null';
    const status = i % 3 === 0 ? 'Active' : 'Deactive';
    lines.push(
      `{"msrno":${(100000 + i).toString()},"memberid":"MV${(700000 + i).toString()}","Firstname":"Member number ${i.toString()}",` +
        `"levelno":${((i % 10) + 1).toString()},"amount":${(i % 50).toString()}.0,"roiincome":${((i * 0.37) % 9).toFixed(4)},` +
        `"actStatus":"${status}","remark":null,"doj":"2024-03-05 10:11:12","totalamount":${(1234.5 + i * 0.01).toFixed(2)},"rank":${rank}}`,
    );
  }
  return `{"status":1,"msg":"ok","data":[${lines.join(',')}]}`;
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The median time of one run, each sample timing `repeats` runs in a row. */
function timeRuns(run: () => unknown, repeats: number): number {
  for (let i = 0; i < 3 * repeats; i += 1) run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    for (let k = 0; k < repeats; k += 1) run();
    times.push((performance.now() - start) / repeats);
  }
  return median(times);
}

/** The client's reader paths and, where the engine allows it, the reviver path kept here for comparison. */
export type BenchPath = ReaderPath | 'source';

export function readOnPath(body: string, path: BenchPath): JsonValue {
  return path === 'source' ? readJsonWithSource(body) : readJson(body, path);
}

export interface PathFigure {
  path: BenchPath;
  totalMs: number;
  ratio: number;
}

/** Runs every measurement; yields printable lines and the per-path figures. */
export function decodeBench(rows: number): { lines: string[]; figures: PathFigure[] } {
  const body = answerText(rows);
  const repeats = repeatsFor(rows);
  const time = (run: () => unknown): number => timeRuns(run, repeats);
  const lines: string[] = [];
  const row = (name: string, ms: number, plain: number): string => `  ${name.padEnd(40)} ${ms.toFixed(2).padStart(7)} ms  ${(ms / plain).toFixed(2).padStart(5)}x`;
  lines.push(`answer: ${rows.toString()} rows, ${(body.length / 1e6).toFixed(2)} MB; reviver source text available: ${String(sourceTextAvailable)}`);
  const plain = time(() => JSON.parse(body));
  lines.push(row('JSON.parse (the reference)', plain, plain));
  // What the engine charges for any reviver at all: the floor under the native path.
  lines.push(row('JSON.parse, identity reviver', time(() => JSON.parse(body, (_key, value: unknown) => value)), plain));
  if (sourceTextAvailable) {
    lines.push(
      row(
        'JSON.parse, identity reviver, source read',
        time(() => JSON.parse(body, (_key, value: unknown, context?: { source?: string }) => (typeof value === 'number' ? (context?.source, value) : value))),
        plain,
      ),
    );
  }
  const figures: PathFigure[] = [];
  const paths: BenchPath[] = sourceTextAvailable ? ['source', 'lossless'] : ['lossless'];
  for (const path of paths) {
    const value = readOnPath(body, path);
    lines.push(row(`${path}: reader only`, time(() => readOnPath(body, path)), plain));
    lines.push(row(`${path}: records from read value`, time(() => Answer.parse(value)), plain));
    const totalMs = time(() => (path === 'source' ? fitRecord(Answer, readOnPath(body, path)) : readRecord(Answer, body, path)));
    const ratio = totalMs / plain;
    figures.push({ path, totalMs, ratio });
    lines.push(`${row(`${path}: reader + records`, totalMs, plain)}${ratio > TARGET_RATIO ? `  over the ${TARGET_RATIO.toString()}x target` : ''}`);
  }
  return { lines, figures };
}
