// A throwaway Redis server for tests: Debian's redis-server on a free loopback port, with a password of its own and
// nothing saved to disk; stopped and removed at the end. It can be stopped and started again on the same port.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type RedisServer = {
  /** redis://:PASSWORD@127.0.0.1:PORT */
  readonly url: string;
  /** Ends the server (the port stays this one's). */
  pause: () => Promise<void>;
  /** Starts it again on the same port, empty. */
  resume: () => Promise<void>;
  stop: () => Promise<void>;
};

export const redisServerInstalled = (): boolean => spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).status === 0;

const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });

const answers = (port: number, password: string): Promise<boolean> =>
  new Promise((resolve) => {
    let text = '';
    const socket = createConnection({ host: '127.0.0.1', port }, () => socket.write(`AUTH ${password}\r\nPING\r\n`));
    socket.setTimeout(500, () => socket.destroy());
    socket.on('data', (data) => {
      text += data.toString();
      if (text.includes('+PONG')) {
        socket.destroy();
        resolve(true);
      }
    });
    socket.once('close', () => resolve(text.includes('+PONG')));
    socket.once('error', () => resolve(false));
  });

export async function startRedisServer(): Promise<RedisServer> {
  const dir = mkdtempSync(join(tmpdir(), 'service-redis-'));
  const port = await freePort();
  const password = randomBytes(16).toString('hex');
  const config = join(dir, 'redis.conf');
  writeFileSync(config, `bind 127.0.0.1\nport ${port}\nrequirepass ${password}\nsave ""\nappendonly no\ndir ${dir}\n`, { mode: 0o600 });
  let child: ChildProcess | undefined;
  const start = async () => {
    const started = spawn('redis-server', [config], { stdio: 'ignore' });
    child = started;
    for (let i = 0; i < 100; i++) {
      if (started.exitCode !== null) throw new Error(`redis-server ended at start (exit ${started.exitCode})`);
      if (await answers(port, password)) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error('redis-server did not answer within 5 s');
  };
  const end = async () => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    const ended = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGKILL');
    await ended;
  };
  await start();
  return {
    url: `redis://:${password}@127.0.0.1:${port}`,
    pause: end,
    resume: start,
    stop: async () => {
      await end();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
