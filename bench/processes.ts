// Processes of the service benchmarks: the service (or a bare server) in a process of its own, and autocannon loads in
// processes of their own, so that no process measures itself.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = fileURLToPath(new URL('.', import.meta.url));
const serviceDir = join(benchDir, '..', 'service');

export type Running = { url: string; stop: () => Promise<void> };

/** Starts a process and resolves once it prints the address it listens on. */
export function run(args: readonly string[], cwd: string, env: Record<string, string> = {}): Promise<Running> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    let out = '';
    const exited = new Promise<void>((done) => proc.once('exit', () => done()));
    const timer = setTimeout(() => reject(new Error(`no address after 120 s: ${out}`)), 120_000);
    const listen = (chunk: Buffer) => {
      out += chunk.toString();
      const url = /listening on (http:\/\/\S+)/.exec(out)?.[1];
      if (url) {
        clearTimeout(timer);
        // From here on the request lines are read and dropped at once, so the service never waits on a full pipe.
        proc.stdout.off('data', listen);
        proc.stdout.resume();
        resolve({ url, stop: async () => (proc.kill('SIGTERM'), await exited) });
      }
    };
    proc.stdout.on('data', listen);
    proc.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    proc.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

/** The service on a database file with `workers` processes, its settings from `env`. */
export const startService = (file: string, workers: number, env: Record<string, string> = {}) =>
  run(['src/app/main.ts', '--db', file, '--port', '0', '--workers', String(workers)], serviceDir, env);

export type Figures = { rps: number; p99: number; failures: number };

/**
 * One load process per two service processes (at least one), `connections` shared among them. With `pairsFile`, the
 * address's PAIRFROM, PAIRTO and PAIRSERIAL take the pairs of members in that file, each load process its own share.
 */
export async function load(url: string, workers: number, conns: number, secs: number, pairsFile?: string): Promise<Figures> {
  const loaders = Math.max(1, Math.min(4, Math.floor(workers / 2)));
  const parts = await Promise.all(
    Array.from({ length: loaders }, (_, part) =>
      new Promise<{ requests: number; seconds: number; failures: number; buckets: [number, number][] }>((resolve, reject) => {
        const pairs = pairsFile ? [pairsFile, String(part), String(loaders)] : [];
        const proc = spawn(process.execPath, ['--import', 'tsx', join(benchDir, 'service_load.ts'), url, String(Math.ceil(conns / loaders)), String(secs), ...pairs], {
          cwd: benchDir,
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let out = '';
        proc.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
        proc.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`load process ended with ${code}`))));
      }),
    ),
  );
  const buckets = new Map<number, number>();
  for (const part of parts) for (const [bucket, n] of part.buckets) buckets.set(bucket, (buckets.get(bucket) ?? 0) + n);
  const sorted = [...buckets].sort((a, b) => a[0] - b[0]);
  const count = sorted.reduce((n, [, c]) => n + c, 0);
  let seen = 0;
  let p99 = 0;
  for (const [bucket, n] of sorted) {
    seen += n;
    if (seen >= count * 0.99) {
      p99 = bucket / 100;
      break;
    }
  }
  return {
    rps: parts.reduce((n, p) => n + p.requests / p.seconds, 0),
    p99,
    failures: parts.reduce((n, p) => n + p.failures, 0),
  };
}

