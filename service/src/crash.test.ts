// A killed service process keeps every transfer it answered with success.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';
import { MICRO } from './money.ts';
import { fillDb, getJson, serialNumbers, tempDb, type TempDb } from './testing/file_service.ts';
import { addMember } from './testing/harness.ts';

const serviceDir = fileURLToPath(new URL('..', import.meta.url));
let child: ChildProcess | undefined;
let db: TempDb | undefined;

afterEach(() => {
  child?.kill('SIGKILL');
  db?.remove();
});

/** Starts `main.ts` as its own process and resolves with its address once it listens. */
function runService(file: string): Promise<{ process: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--db', file, '--port', '0'], {
      cwd: serviceDir,
      stdio: ['ignore', 'pipe', 'pipe'],
      // One address sends the whole run: the per-address limit is not what this test is about.
      env: { ...process.env, SERVICE_RATE_LIMIT_MAX: '1000000000' },
    });
    let out = '';
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 15_000);
    proc.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /listening on (http:\/\/\S+)/.exec(out)?.[1];
      if (url) {
        clearTimeout(timer);
        resolve({ process: proc, url });
      }
    });
    proc.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    proc.on('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}

const members = ['MN500001', 'MN500002', 'MN500003', 'MN500004'];

describe('durability', () => {
  it('keeps every transfer answered with success after the process is killed mid-run', async () => {
    db = tempDb();
    await fillDb(db, async (ctx) => {
      for (const id of members) await addMember(ctx, { id, current: 100_000 });
    });
    const msrno = serialNumbers(db.file);
    const first = await runService(db.file);
    child = first.process;

    // Each transfer has its own amount, so each success can be found again.
    const confirmed: number[] = [];
    let stop = false;
    let n = 0;
    const worker = async () => {
      while (!stop) {
        const i = n++;
        const amount = `1.${String(i).padStart(6, '0')}`;
        const from = members[i % 4] as string;
        const to = members[(i + 1) % 4] as string;
        try {
          const answer = await getJson(`${first.url}/service.svc/fundtransfer?memberid=${to}&loginmemberid=${from}&amount=${amount}&otp=&msrno=${msrno.get(from)}`);
          if (answer.status === 1) confirmed.push(MICRO + i);
        } catch {
          return; // the process is gone
        }
      }
    };
    const workers = Array.from({ length: 8 }, worker);
    await new Promise((r) => setTimeout(r, 700));
    child.kill('SIGKILL');
    stop = true;
    await Promise.all(workers);
    expect(confirmed.length).toBeGreaterThan(20);

    const second = await runService(db.file);
    child = second.process;
    const conn = openDatabase(db.file);
    const stored = new Set((conn.prepare('SELECT amount FROM transfers').all() as { amount: number }[]).map((r) => r.amount));
    const total = conn.prepare('SELECT SUM(pin_balance + current_balance) AS n FROM members').get();
    conn.close();
    expect(confirmed.filter((amount) => !stored.has(amount))).toEqual([]);
    expect(total).toEqual({ n: members.length * 100_000 * MICRO });
    // The restarted service works on the same file.
    const answer = await getJson(`${second.url}/service.svc/fundtransfer?memberid=MN500002&loginmemberid=MN500001&amount=2&otp=&msrno=${msrno.get('MN500001')}`);
    expect(answer.status).toBe(1);
  });
});
