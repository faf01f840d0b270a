import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
// @ts-expect-error -- a plain ES module shared with the project's scripts
import { findChromium } from '../scripts/chromium.mjs';

const executablePath = (findChromium as () => string | null)();
if (!executablePath) {
  throw new Error(
    'No Chromium found for the browser tests. Install it (Debian/Ubuntu: sudo apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
}

const viteBin = join(dirname(createRequire(join(import.meta.dirname, '..', 'app', 'package.json')).resolve('vite/package.json')), 'bin', 'vite.js');
const servicePort = Number(process.env.E2E_SERVICE_PORT ?? 8797);
const clientPort = Number(process.env.E2E_CLIENT_PORT ?? 4797);
// The fault sweep's own build: a short request time-out, served by a preview that is not told the service address.
const sweepPort = Number(process.env.E2E_SWEEP_CLIENT_PORT ?? 4798);
process.env.E2E_SWEEP_TIMEOUT_MS ??= '1500';
// One database for the run: workers read this file again, so they take its path from the runner's environment
// (journeys act as the operator on it, as the operator's command does).
process.env.E2E_RUN_DB_FILE ??= join(mkdtempSync(join(tmpdir(), 'miner-e2e-')), 'service.db');
const dbFile = process.env.E2E_RUN_DB_FILE;

export default defineConfig({
  testDir: './journeys',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${clientPort}/`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  webServer: [
    {
      // The built client is served from the preview address: the only web origin this service must let act.
      command: `node --import tsx src/app/main.ts --db ${dbFile} --port ${servicePort} --origins http://127.0.0.1:${clientPort},http://127.0.0.1:${sweepPort}`,
      cwd: '../service',
      // Every journey comes from this one address, which registers and signs in far more members than one person's
      // phone would: the per-address allowances for those are raised (their rules are the service's unit tests').
      // Serials of the old kind (which only a journey makes, on purpose) are retired at once.
      env: { ...(process.env as Record<string, string>), SERVICE_REGISTER_LIMIT_MAX: '100000', SERVICE_SIGN_IN_LIMIT_MAX: '100000', SERVICE_OLD_SERIAL_GRACE_MS: '0' },
      port: servicePort,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
    },
    {
      command: `node ${viteBin} build --outDir dist-e2e --emptyOutDir --logLevel warn && node ${viteBin} preview --outDir dist-e2e --port ${clientPort} --strictPort --bypass-lock`,
      cwd: '../app',
      env: { VITE_SERVICE_BASE_URL: `http://127.0.0.1:${servicePort}` },
      url: `http://127.0.0.1:${clientPort}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // The address and time-out go to the build alone: the preview must send the policy the build wrote.
      command:
        `VITE_SERVICE_BASE_URL=http://127.0.0.1:${servicePort} VITE_REQUEST_TIMEOUT_MS=${process.env.E2E_SWEEP_TIMEOUT_MS} ` +
        `node ${viteBin} build --outDir dist-e2e-sweep --emptyOutDir --logLevel warn && ` +
        `node ${viteBin} preview --outDir dist-e2e-sweep --port ${sweepPort} --strictPort --bypass-lock`,
      cwd: '../app',
      url: `http://127.0.0.1:${sweepPort}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
