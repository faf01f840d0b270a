// `npm run bench:service`: requests per second and p99 latency of two service operations beside a bare node:http server.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_MEMBER_ID } from '../service/src/seed.ts';
import { startService } from '../service/src/start.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const headers = { 'content-type': 'application/json; charset=UTF-8' };

const dir = mkdtempSync(join(tmpdir(), 'service-bench-'));
const service = await startService({ dbFile: join(dir, 'bench.db'), port: 0, log: () => {} });
const demoPassword = service.settings.demoPassword;

const login = (await (await fetch(`${service.url}/Service.svc/login?customerid=${DEMO_MEMBER_ID}&password=${encodeURIComponent(demoPassword)}&deviceid=bench`)).json()) as { msrno: string };
const dashboardUrl = `${service.url}/service.svc/dashboard?msrno=${login.msrno}`;
// One micro-USDT at a time: the demo member's balance lasts for many millions of transfers.
const transferUrl = `${service.url}/service.svc/fundtransfer?memberid=MN100002&loginmemberid=${DEMO_MEMBER_ID}&amount=0.000001&otp=`;

// The bare server answers the dashboard's own body, so both write the same bytes.
const fixedBody = await (await fetch(dashboardUrl)).text();
const bare = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
  response.end(fixedBody);
});
await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;

type Row = { name: string; rps: number; p99: number; failures: number };

async function measure(name: string, url: string): Promise<Row> {
  const result = await autocannon({ url, connections, duration: seconds, headers });
  return { name, rps: result.requests.average, p99: result.latency.p99, failures: result.errors + result.timeouts + result.non2xx };
}

try {
  const baseline = await measure('bare node:http, fixed JSON', bareUrl);
  const rows = [baseline, await measure('dashboard', dashboardUrl), await measure('fundtransfer', transferUrl)];
  console.log(`${seconds} s each, ${connections} connections, loopback, Node ${process.version}`);
  console.log(['operation'.padEnd(28), 'req/s'.padStart(9), 'p99 ms'.padStart(8), 'req/s vs bare'.padStart(14), 'p99 vs bare'.padStart(12), 'failures'.padStart(9)].join(' '));
  for (const row of rows) {
    console.log([
      row.name.padEnd(28),
      row.rps.toFixed(0).padStart(9),
      row.p99.toFixed(1).padStart(8),
      (row.rps / baseline.rps).toFixed(2).padStart(14),
      (row.p99 / Math.max(baseline.p99, 1)).toFixed(2).padStart(12),
      String(row.failures).padStart(9),
    ].join(' '));
  }
} finally {
  bare.close();
  await service.close();
  rmSync(dir, { recursive: true, force: true });
}
