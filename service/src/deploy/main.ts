// `npm run cluster`: three service hosts behind HAProxy on this machine (deployment.ts), and the client built against
// the balancer and served on http://127.0.0.1:5175. Ctrl-C stops everything it started.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDeployment } from './deployment.ts';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const appDir = join(root, 'app');
/**
 * Vite is resolved from the app's own package.json, so the version installed for the app runs,
 * wherever this script is started from.
 */
const viteBin = join(dirname(createRequire(join(appDir, 'package.json')).resolve('vite/package.json')), 'bin', 'vite.js');
const clientPort = Number(process.env.CLUSTER_CLIENT_PORT ?? 5175);
const clientOrigin = `http://127.0.0.1:${clientPort}`;
const hosts = Number(process.env.CLUSTER_HOSTS ?? 3);

const deployment = await startDeployment({
  hosts,
  port: Number(process.env.CLUSTER_PORT ?? 8443),
  allowedOrigins: [clientOrigin],
  log: (line) => console.log(line),
});
/**
 * Set by the first stop and never cleared, so later signals and the preview's own exit change
 * nothing.
 */
let stopping = false;
// The client's preview server, once started.
const children: ChildProcess[] = [];
/**
 * The first call decides the exit code. Killing the preview fires its exit handler, which calls
 * stop again and returns at once on the flag while the deployment is still being stopped.
 */
const stop = async (code: number) => {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  await deployment.stop();
  process.exit(code);
};
process.once('SIGINT', () => void stop(0));
process.once('SIGTERM', () => void stop(0));

console.log(`building the client against ${deployment.url} ...`);
/**
 * The balancer's URL is compiled into the client, so the deployment has to be up before this
 * build. spawnSync blocks until the build ends.
 */
const built = spawnSync(process.execPath, [viteBin, 'build', '--outDir', 'dist-cluster', '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: appDir,
  env: { ...process.env, VITE_SERVICE_BASE_URL: deployment.url },
  stdio: 'inherit',
});
// A build ended by a signal has status null, which also counts as failure here.
if (built.status !== 0) await stop(1);
/**
 * With --strictPort Vite fails on a taken port instead of moving to the next one, whose origin
 * would not be in allowedOrigins.
 */
const preview = spawn(process.execPath, [viteBin, 'preview', '--outDir', 'dist-cluster', '--host', '127.0.0.1', '--port', String(clientPort), '--strictPort'], {
  cwd: appDir,
  stdio: 'inherit',
});
children.push(preview);
preview.once('exit', () => void stop(0));

console.log(`
  Client:    ${clientOrigin}  (open this)
  Balancer:  ${deployment.url}  (HAProxy, TLS with a certificate made for this run: ${deployment.certificateFile};
             open ${deployment.url}/health once in the browser and accept it, or trust that file)
  Hosts:     ${deployment.hosts.map((h) => `${h.name} ${h.url} (pid ${h.pid})`).join(', ')}
  Database:  ${deployment.databaseUrl}
  Redis:     ${deployment.redisUrl ? deployment.redisUrl.replace(/:[^:@/]+@/, ':***@') : 'off'}
  Ctrl-C stops everything.
`);
