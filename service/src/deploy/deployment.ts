// Several service hosts behind a TLS load balancer on this one machine: PostgreSQL and Redis on a bridge, each host
// in a network namespace of its own (its own address, as a separate machine has), HAProxy in front on the loopback
// address. Needs root (namespaces), Debian's haproxy and redis-server, openssl, and PostgreSQL's server binaries.
import { randomBytes } from 'node:crypto';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { createConnection } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster, type Cluster } from '../testing/pg_cluster.ts';

export type DeploymentOptions = {
  /** Service hosts behind the balancer (3). */
  readonly hosts?: number;
  /** The balancer's HTTPS port on 127.0.0.1 (8443). */
  readonly port?: number;
  /** The bridge's /24 network, as its first three numbers ("10.231.7"): the bridge is .1, host i is .(10 + i). */
  readonly network?: string;
  /** How often HAProxy checks each host; a host is taken out after two failed checks in a row (500 ms). */
  readonly checkIntervalMs?: number;
  /** Counts limits in Redis, shared by every host (true). */
  readonly redis?: boolean;
  /** Web origins the client is served from, allowed by every host. */
  readonly allowedOrigins?: readonly string[];
  /** Settings given to every host, as the service's environment variables (SERVICE_SIGN_IN_LIMIT_MAX, ...). */
  readonly serviceEnv?: Readonly<Record<string, string>>;
  /** Where each process's output goes: a line writer, or nothing. */
  readonly log?: (line: string) => void;
};

export type Host = {
  readonly name: string;
  /** http://ADDRESS:8787, reachable from this machine's own namespace through the bridge. */
  readonly url: string;
  readonly pid: number;
  /** Ends the host's process at once (SIGKILL), as a machine that loses power. */
  kill: () => Promise<void>;
};

export type Deployment = {
  /** https://127.0.0.1:PORT: the balancer, the one address members and the client use. */
  readonly url: string;
  /** The certificate the balancer presents (self-signed, made for this run): trust it to reach `url`. */
  readonly certificate: string;
  readonly certificateFile: string;
  /** The database every host uses, reachable from this machine's loopback address. */
  readonly databaseUrl: string;
  readonly redisUrl: string | undefined;
  readonly hosts: readonly Host[];
  /** The balancer's view of each host: its name and "UP", "DOWN" or the state of its checks. */
  backendStates: () => Promise<Map<string, string>>;
  stop: () => Promise<void>;
};

const SERVICE_DIR = fileURLToPath(new URL('../..', import.meta.url));
const SERVICE_PORT = 8787;
const BRIDGE = 'minerbr0';
const nsName = (i: number) => `miner-h${i}`;

function sh(command: string, args: readonly string[]): string {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${(result.stderr || result.stdout || String(result.error)).trim()}`);
  return result.stdout;
}

const quietly = (command: string, args: readonly string[]) => spawnSync(command, args, { encoding: 'utf8' });

const has = (command: string) => quietly('sh', ['-c', `command -v ${command}`]).status === 0;

/** What this machine lacks for a deployment, as a sentence, or undefined. */
export function missingForDeployment(): string | undefined {
  if (userInfo().uid !== 0) return 'network namespaces need root';
  const lacking = ['ip', 'haproxy', 'redis-server', 'openssl'].filter((command) => !has(command));
  if (lacking.length > 0) return `not installed: ${lacking.join(', ')} (Debian: apt-get install -y iproute2 haproxy redis-server openssl)`;
  return undefined;
}

/** Removes what an earlier run left behind (its namespaces and bridge), so a run after a crash starts clean. */
function removeNetwork(hosts: number): void {
  const present = quietly('ip', ['netns', 'list']).stdout;
  for (let i = 1; i <= Math.max(hosts, 9); i++) {
    if (present.includes(nsName(i))) quietly('ip', ['netns', 'del', nsName(i)]);
    if (quietly('ip', ['link', 'show', `minerv${i}`]).status === 0) quietly('ip', ['link', 'del', `minerv${i}`]);
  }
  if (quietly('ip', ['link', 'show', BRIDGE]).status === 0) quietly('ip', ['link', 'del', BRIDGE]);
}

function makeNetwork(network: string, hosts: number): void {
  removeNetwork(hosts);
  sh('ip', ['link', 'add', BRIDGE, 'type', 'bridge']);
  sh('ip', ['addr', 'add', `${network}.1/24`, 'dev', BRIDGE]);
  sh('ip', ['link', 'set', BRIDGE, 'up']);
  for (let i = 1; i <= hosts; i++) {
    const ns = nsName(i);
    const outside = `minerv${i}`;
    sh('ip', ['netns', 'add', ns]);
    sh('ip', ['link', 'add', outside, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', ns]);
    sh('ip', ['link', 'set', outside, 'master', BRIDGE]);
    sh('ip', ['link', 'set', outside, 'up']);
    sh('ip', ['-n', ns, 'addr', 'add', `${network}.${10 + i}/24`, 'dev', 'eth0']);
    sh('ip', ['-n', ns, 'link', 'set', 'eth0', 'up']);
    sh('ip', ['-n', ns, 'link', 'set', 'lo', 'up']);
  }
}

/** A self-signed certificate for 127.0.0.1 and localhost, and the PEM HAProxy reads (certificate, then key). */
function makeCertificate(dir: string): { certificate: string; certificateFile: string; pem: string } {
  const certificateFile = join(dir, 'balancer.crt');
  const keyFile = join(dir, 'balancer.key');
  sh('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '7',
    '-subj', '/CN=localhost', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
    '-keyout', keyFile, '-out', certificateFile,
  ]);
  const certificate = readFileSync(certificateFile, 'utf8');
  const pem = join(dir, 'balancer.pem');
  writeFileSync(pem, certificate + readFileSync(keyFile, 'utf8'), { mode: 0o600 });
  return { certificate, certificateFile, pem };
}

export function haproxyConfig(o: { port: number; pem: string; socket: string; servers: readonly { name: string; address: string }[]; checkIntervalMs: number }): string {
  return `global
  stats socket ${o.socket} mode 600 level admin
  maxconn 8000

defaults
  mode http
  timeout connect 2s
  timeout client 30s
  timeout server 30s
  timeout http-request 5s
  timeout http-keep-alive 5s
  # The client's address for the service's per-address limits (the service trusts the bridge address).
  option forwardfor
  # Only a connection that never reached a host is tried on another: a request a host received may have acted.
  retries 2
  retry-on conn-failure
  option redispatch

frontend members
  bind 127.0.0.1:${o.port} ssl crt ${o.pem} alpn http/1.1
  default_backend service

backend service
  balance roundrobin
  option httpchk GET /health
  http-check expect status 200
  http-response set-header X-Served-By %s
  default-server inter ${o.checkIntervalMs}ms fastinter ${o.checkIntervalMs}ms fall 2 rise 2
${o.servers.map((s) => `  server ${s.name} ${s.address}:${SERVICE_PORT} check`).join('\n')}
`;
}

type Started = { child: ChildProcess; exited: Promise<void> };

function start(command: string, args: readonly string[], options: { cwd?: string; env?: NodeJS.ProcessEnv; name: string; log?: (line: string) => void }): Started {
  const child = spawn(command, args, { cwd: options.cwd, env: options.env, stdio: ['ignore', 'pipe', 'pipe'] });
  const write = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) if (line.trim() !== '') options.log?.(`[${options.name}] ${line}`);
  };
  child.stdout?.on('data', write);
  child.stderr?.on('data', write);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { child, exited };
}

async function stopProcess(started: Started, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (started.child.exitCode !== null || started.child.signalCode !== null) return;
  started.child.kill(signal);
  const timer = setTimeout(() => started.child.kill('SIGKILL'), 3000);
  await started.exited;
  clearTimeout(timer);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function healthy(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = httpGet(`${url}/health`, { timeout: 1000 }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('error', () => resolve(false));
    req.on('timeout', () => req.destroy());
  });
}

async function waitFor(what: string, ready: () => Promise<boolean>, started: Started, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (started.child.exitCode !== null) throw new Error(`${what} ended before it was ready (exit ${started.child.exitCode})`);
    if (await ready()) return;
    await sleep(100);
  }
  throw new Error(`${what} was not ready within ${timeoutMs} ms`);
}

function redisPing(host: string, port: number, password: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host, port }, () => socket.write(`AUTH ${password}\r\nPING\r\n`));
    let text = '';
    socket.setTimeout(1000, () => socket.destroy());
    socket.on('data', (data) => {
      text += data.toString();
      if (!text.includes('\r\n+PONG') && !text.startsWith('-')) return;
      socket.destroy();
      resolve(text.includes('+PONG'));
    });
    socket.once('error', () => resolve(false));
    socket.once('close', () => resolve(false));
  });
}

/** One command to the balancer's admin socket, and its whole answer. */
function haproxyCommand(socketPath: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const socket = createConnection(socketPath, () => socket.write(`${command}\n`));
    socket.on('data', (data) => (text += data.toString('utf8')));
    socket.once('end', () => resolve(text));
    socket.once('error', reject);
  });
}

export async function startDeployment(options: DeploymentOptions = {}): Promise<Deployment> {
  const missing = missingForDeployment();
  if (missing) throw new Error(`a deployment cannot start here: ${missing}`);
  const count = options.hosts ?? 3;
  const port = options.port ?? 8443;
  const network = options.network ?? '10.231.7';
  const bridge = `${network}.1`;
  const checkIntervalMs = options.checkIntervalMs ?? 500;
  const useRedis = options.redis ?? true;
  const log = options.log;
  const dir = mkdtempSync(join(tmpdir(), 'miner-deploy-'));
  const processes: Started[] = [];
  let cluster: Cluster | undefined;

  const stopAll = async () => {
    await Promise.all(processes.reverse().map((p) => stopProcess(p)));
    cluster?.stop();
    removeNetwork(count);
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    makeNetwork(network, count);
    cluster = await startCluster({
      listen: [bridge],
      // The hosts reach the database over the bridge only; nothing outside this machine can reach that network.
      hba: [`host all all ${network}.0/24 trust`],
      settings: { max_connections: '200' },
    });
    const databaseUrl = await cluster.createDatabase('miner');
    const hostsDatabaseUrl = databaseUrl.replace('@127.0.0.1:', `@${bridge}:`);

    let redisUrl: string | undefined;
    if (useRedis) {
      const redisPort = 6390;
      // A password of this run's own, in a file only root reads: Redis refuses other hosts' connections without one.
      const password = randomBytes(24).toString('hex');
      const redisConfig = join(dir, 'redis.conf');
      writeFileSync(redisConfig, `bind ${bridge}\nport ${redisPort}\nrequirepass ${password}\nsave ""\nappendonly no\ndir ${dir}\n`, { mode: 0o600 });
      const redis = start('redis-server', [redisConfig], { name: 'redis', log });
      processes.push(redis);
      await waitFor('redis-server', () => redisPing(bridge, redisPort, password), redis, 10_000);
      redisUrl = `redis://:${password}@${bridge}:${redisPort}`;
    }

    const { certificate, certificateFile, pem } = makeCertificate(dir);
    const url = `https://127.0.0.1:${port}`;
    const origins = options.allowedOrigins ?? [];
    const env = (i: number): NodeJS.ProcessEnv => ({
      ...process.env,
      ...options.serviceEnv,
      SERVICE_DATABASE_URL: hostsDatabaseUrl,
      SERVICE_HOST: `${network}.${10 + i}`,
      SERVICE_PORT: String(SERVICE_PORT),
      // Every request reaches a host from the balancer, which names the client in X-Forwarded-For.
      SERVICE_TRUSTED_PROXIES: bridge,
      SERVICE_PUBLIC_URL: url,
      ...(origins.length > 0 ? { SERVICE_ALLOWED_ORIGINS: origins.join(',') } : {}),
      ...(redisUrl ? { SERVICE_REDIS_URL: redisUrl } : {}),
    });
    const hosts: Host[] = [];
    const startHost = async (i: number) => {
      const started = start('ip', ['netns', 'exec', nsName(i), process.execPath, '--import', 'tsx', 'src/app/main.ts'], { cwd: SERVICE_DIR, env: env(i), name: `h${i}`, log });
      processes.push(started);
      const hostUrl = `http://${network}.${10 + i}:${SERVICE_PORT}`;
      await waitFor(`service host h${i}`, () => healthy(hostUrl), started, 60_000);
      hosts[i - 1] = { name: `h${i}`, url: hostUrl, pid: started.child.pid ?? 0, kill: () => stopProcess(started, 'SIGKILL') };
    };
    // The first host makes the tables and the demo data; the others then start side by side.
    await startHost(1);
    await Promise.all(Array.from({ length: count - 1 }, (_, k) => startHost(k + 2)));

    const socket = join(dir, 'haproxy.sock');
    const configFile = join(dir, 'haproxy.cfg');
    writeFileSync(configFile, haproxyConfig({ port, pem, socket, checkIntervalMs, servers: hosts.map((h) => ({ name: h.name, address: new URL(h.url).hostname })) }));
    const haproxy = start('haproxy', ['-db', '-f', configFile], { name: 'haproxy', log });
    processes.push(haproxy);
    const backendStates = async () => {
      const csv = await haproxyCommand(socket, 'show stat');
      const states = new Map<string, string>();
      for (const line of csv.split('\n')) {
        const fields = line.split(',');
        if (fields[0] === 'service' && fields[1] !== 'BACKEND') states.set(fields[1] ?? '', fields[17] ?? '');
      }
      return states;
    };
    await waitFor('haproxy', async () => existsSync(socket) && [...(await backendStates().catch(() => new Map<string, string>())).values()].filter((s) => s === 'UP').length === count, haproxy, 20_000);

    return { url, certificate, certificateFile, databaseUrl, redisUrl, hosts, backendStates, stop: stopAll };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
