// Runs the stand-in service and the client's development server together.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The client's own vite, wherever npm placed it.
const viteBin = join(dirname(createRequire(join(root, 'app', 'package.json')).resolve('vite/package.json')), 'bin', 'vite.js');
/**
 * Kept as a string, since it goes into both a command-line argument and the URL handed to the
 * client.
 */
const servicePort = process.env.SERVICE_PORT ?? '8787';
const serviceUrl = `http://127.0.0.1:${servicePort}`;

const children = [
  spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--port', servicePort], {
    cwd: join(root, 'service'),
    stdio: 'inherit',
  }),
  spawn(process.execPath, [viteBin, '--host', '127.0.0.1', '--port', '5173', '--strictPort'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, VITE_SERVICE_BASE_URL: serviceUrl },
  }),
];

console.log(`\n  Client:  http://127.0.0.1:5173  (open this)\n  Service: ${serviceUrl}\n`);

/**
 * Set by the first call to stop. Killing the children makes each one emit exit, which calls stop
 * again, and without this guard a later code would replace the first.
 */
let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  // Sets the code without exiting at once, so the process lives until both children have ended.
  process.exitCode = code;
}
// Either child's end stops the other. A child ended by a signal reports a null code, which counts
// as 0.
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
