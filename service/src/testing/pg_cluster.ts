// A throwaway PostgreSQL cluster for tests and measurements: Debian's server binaries, a temporary folder, a free
// port on the loopback address, and the socket in that folder; stopped and removed at the end.
import { execFileSync, spawnSync } from 'node:child_process';
import { appendFileSync, chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export type Cluster = {
  /** postgres://postgres@127.0.0.1:PORT/postgres */
  readonly url: string;
  readonly port: number;
  /** Creates a database (with the citext extension) and answers its address. */
  createDatabase: (name: string) => Promise<string>;
  stop: () => void;
};

/** The folder of initdb and pg_ctl: PG_BIN, else the newest of Debian's /usr/lib/postgresql/N/bin (15 or later). */
export function serverBinaries(): string | undefined {
  const given = process.env.PG_BIN;
  if (given) return existsSync(join(given, 'initdb')) ? given : undefined;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root).map(Number).filter((v) => v >= 15).sort((a, b) => b - a);
  const found = versions.map((v) => join(root, String(v), 'bin')).find((dir) => existsSync(join(dir, 'initdb')));
  return found;
}

const isRoot = () => userInfo().uid === 0;

/** initdb refuses to run as root: as root, the server runs as the postgres user the package made. */
function asServerUser(bin: string, args: readonly string[]): void {
  const [command, argv] = isRoot() ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, [...args]];
  const result = spawnSync(command, argv, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${bin} ${args.join(' ')} failed: ${result.stderr || result.stdout}`);
}

const portIsFree = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });

async function freePort(from: number, to: number): Promise<number> {
  const start = from + Math.floor(Math.random() * (to - from + 1));
  for (let i = 0; i <= to - from; i++) {
    const port = from + ((start - from + i) % (to - from + 1));
    if (await portIsFree(port)) return port;
  }
  throw new Error(`no free port from ${from} to ${to}`);
}

export type ClusterOptions = {
  /** Server settings beside the defaults, such as fsync=off for tests. */
  settings?: Readonly<Record<string, string>>;
  ports?: readonly [number, number];
  /** Addresses the server listens on beside the loopback one (a bridge that other hosts reach it on). */
  listen?: readonly string[];
  /** Lines added to pg_hba.conf, such as `host all all 10.0.0.0/24 trust` for those hosts. */
  hba?: readonly string[];
};

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = serverBinaries();
  if (!bin) throw new Error('PostgreSQL server binaries not found: install the postgresql package (15 or later) or set PG_BIN');
  const dir = mkdtempSync(join(tmpdir(), 'service-pg-'));
  if (isRoot()) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  const data = join(dir, 'data');
  const [from, to] = options.ports ?? [55400, 55499];
  asServerUser(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-locale']);
  if (options.hba?.length) appendFileSync(join(data, 'pg_hba.conf'), `${options.hba.join('\n')}\n`);
  const listen = ['127.0.0.1', ...(options.listen ?? [])].join(',');
  const extra = Object.entries({ max_connections: '400', ...options.settings }).map(([k, v]) => `-c ${k}=${v}`).join(' ');
  let port = 0;
  for (let attempt = 0; ; attempt++) {
    port = await freePort(from, to);
    try {
      asServerUser(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'server.log'), '-o', `-p ${port} -k ${dir} -c listen_addresses=${listen} ${extra}`, '-w', 'start']);
      break;
    } catch (error) {
      // Another run took the port between the check and the start.
      if (attempt >= 3) throw error;
    }
  }
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  let stopped = false;
  return {
    url,
    port,
    async createDatabase(name) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE "${name}"`);
      } finally {
        await client.end();
      }
      const address = `postgres://postgres@127.0.0.1:${port}/${name}`;
      const db = new pg.Client({ connectionString: address });
      await db.connect();
      try {
        await db.query('CREATE EXTENSION IF NOT EXISTS citext');
      } finally {
        await db.end();
      }
      return address;
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        asServerUser(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
