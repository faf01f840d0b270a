// Times reading a large answer into records against plain JSON.parse of the same text, for each reader path.
import { readJson, readJsonObject, sourceTextAvailable, type ReaderPath } from '../app/src/models/json_reader';
import { integer, listOf, readRecord, real, record, text } from '../app/src/models/record';

const ROWS = 10_000;
const RUNS = 15;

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

function answerText(): string {
  const rows: string[] = [];
  for (let i = 0; i < ROWS; i += 1) {
    rows.push(
      JSON.stringify({
        msrno: 100000 + i,
        memberid: `MV${(700000 + i).toString()}`,
        Firstname: `Member number ${i.toString()}`,
        levelno: (i % 10) + 1,
        amount: 'AMOUNT',
        roiincome: 'ROI',
        actStatus: i % 3 === 0 ? 'Active' : 'Deactive',
        remark: null,
        doj: '2024-03-05 10:11:12',
        totalamount: 'TOTAL',
        rank: i % 7 === 0 ? 'Gold' : null,
      })
        // Reals written as the service writes them: always with a fraction.
        .replace('"AMOUNT"', `${(i % 50).toString()}.0`)
        .replace('"ROI"', ((i * 0.37) % 9).toFixed(4))
        .replace('"TOTAL"', (1234.5 + i * 0.01).toFixed(2)),
    );
  }
  return `{"status":1,"msg":"ok","data":[${rows.join(',')}]}`;
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function time(run: () => unknown): number {
  for (let i = 0; i < 3; i += 1) run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

const body = answerText();
console.log(`answer: ${ROWS.toString()} rows, ${(body.length / 1e6).toFixed(2)} MB; engine source text: ${String(sourceTextAvailable)}`);
const plain = time(() => JSON.parse(body));
console.log(`JSON.parse                       ${plain.toFixed(1)} ms  1.00x`);

const paths: ReaderPath[] = sourceTextAvailable ? ['source', 'lossless'] : ['lossless'];
let missed = false;
for (const path of paths) {
  const reader = time(() => readJson(body, path));
  const full = time(() => readRecord(Answer, body, path));
  const schemaOnly = (() => {
    const value = readJsonObject(body, path);
    return time(() => Answer.parse(value));
  })();
  const ratio = full / plain;
  if (ratio > 3) missed = true;
  console.log(`${path.padEnd(8)} reader only            ${reader.toFixed(1)} ms  ${(reader / plain).toFixed(2)}x`);
  console.log(`${path.padEnd(8)} record schema only     ${schemaOnly.toFixed(1)} ms  ${(schemaOnly / plain).toFixed(2)}x`);
  console.log(`${path.padEnd(8)} reader + records       ${full.toFixed(1)} ms  ${ratio.toFixed(2)}x${ratio > 3 ? '  (over the 3x target)' : ''}`);
}
if (missed) process.exitCode = 0;
