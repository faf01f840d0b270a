// `npm run test:cluster`: the deployment of three hosts behind HAProxy, under load, loses one host. Checks that the
// balancer stops sending to it within its checks, that no acknowledged transfer is lost and no money appears or
// vanishes, and that an address's sign-in allowance is counted once across the hosts. Prints its figures; exits 1 on
// a failed check, and 0 with a note where this machine cannot run a deployment (not root, or a package missing),
// except under CI, where that is a failure too.
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:https';
import pg from 'pg';
import { missingForDeployment, startDeployment, type Deployment } from './deployment.ts';

const SIGN_IN_LIMIT = 6;
/**
 * Must stay well above KILL_AT_MS: the killer looks for the DOWN state only until the load ends.
 * With 7000 and 2500 that leaves about 4500 ms; a value below 2500 leaves `downAt` at 0 and fails
 * the run.
 */
const LOAD_MS = Number(process.env.CLUSTER_LOAD_MS ?? 7000);
const KILL_AT_MS = 2500;
const CONNECTIONS = 16;
const CHECK_INTERVAL_MS = 500;
const DEMO_PASSWORD = 'demo1234';

type Answer = { status: number; body: string; servedBy: string | undefined; limited: boolean };

/**
 * Resolves for whatever HTTP status comes back and rejects only when the connection fails, breaks
 * off or times out, so callers judge the status themselves. `localAddress` sets the address the
 * request comes from, which is what the balancer passes on to the hosts.
 */
function get(d: Deployment, agent: Agent, path: string, localAddress?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${d.url}${path}`,
      { agent, ca: d.certificate, localAddress, headers: { 'content-type': 'application/json; charset=UTF-8' }, timeout: 10_000 },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, servedBy: res.headers['x-served-by'] as string | undefined, limited: res.headers['retry-after'] !== undefined }));
        res.on('error', reject);
      },
    );
    // Node's timeout event only reports; the request goes on until it is destroyed. Destroying it
    // with an error raises 'error', which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end();
  });
}

const failures: string[] = [];
/**
 * Notes a failure and goes on, so one run reports every check; `main` turns the list into the exit
 * code at the end.
 */
const check = (ok: boolean, what: string) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
};

async function signIn(d: Deployment, agent: Agent, memberId: string, password: string, from?: string): Promise<Record<string, unknown>> {
  const answer = await get(d, agent, `/Service.svc/login?customerid=${memberId}&password=${encodeURIComponent(password)}&deviceid=cluster-check`, from);
  return JSON.parse(answer.body) as Record<string, unknown>;
}

async function main(): Promise<void> {
  const missing = missingForDeployment();
  if (missing) {
    console.log(`the deployment check needs what this machine lacks: ${missing}`);
    process.exit(process.env.CI ? 1 : 0);
  }
  const started = Date.now();
  const d = await startDeployment({
    checkIntervalMs: CHECK_INTERVAL_MS,
    serviceEnv: { SERVICE_RATE_LIMIT_MAX: '10000000', SERVICE_KEPT_ANSWERS_PER_DAY: '1000000', SERVICE_SIGN_IN_LIMIT_MAX: String(SIGN_IN_LIMIT), SERVICE_DEMO_PASSWORD: DEMO_PASSWORD },
  });
  console.log(`deployment up in ${Date.now() - started} ms: ${d.url}, hosts ${d.hosts.map((h) => h.name).join(', ')}`);
  // Each of the 16 loops has one request open at a time, so 32 sockets mean that none waits for
  // another's.
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS * 2 });
  const db = new pg.Client({ connectionString: d.databaseUrl });
  await db.connect();
  try {
    // One stranger's address: its sign-in allowance holds once over every host, whichever host each try reaches.
    const stranger = '127.0.0.77';
    const served = new Set<string>();
    let counted = 0;
    // Three times the allowance is 18 tries, which round robin deals out as 6 to each of three
    // hosts. Hosts that each counted for themselves would answer all 18; a shared count answers 6.
    for (let i = 0; i < SIGN_IN_LIMIT * 3; i++) {
      const answer = await get(d, agent, `/Service.svc/login?customerid=MN999999&password=wrong&deviceid=stranger`, stranger);
      if (answer.servedBy) served.add(answer.servedBy);
      // A request past its limit is answered with the path's refusal and a Retry-After header.
      if (!answer.limited) counted++;
    }
    console.log(`sign-in tries from one address: ${SIGN_IN_LIMIT * 3} sent over ${served.size} hosts, ${counted} answered, allowance ${SIGN_IN_LIMIT}`);
    check(served.size === d.hosts.length, 'the balancer spreads one address over every host');
    check(counted === SIGN_IN_LIMIT, 'one address gets its sign-in allowance once across the hosts');

    // Sent without a local address of its own, so the stranger's used-up allowance does not stand
    // in its way.
    const member = await signIn(d, agent, 'MN100001', DEMO_PASSWORD);
    const serial = String(member.msrno ?? '');
    check(serial !== '', 'the demo member signs in through the balancer');
    // Both figures come from one statement, so they describe the same moment. They are read as
    // text to stay exact however large the sums are.
    const money = async () =>
      (await db.query<{ total: string; payer: string }>(
        "SELECT (SELECT SUM(current_balance + pin_balance) FROM members)::text AS total, (SELECT current_balance FROM members WHERE memberid = 'MN100001')::text AS payer",
      )).rows[0]!;
    const before = await money();

    // Transfers of one micro-USDT each, every one with an action id, from several connections at once.
    const acknowledged: string[] = [];
    // Outcome unknown: the host may have booked the transfer before the connection broke. These
    // are therefore kept apart from refusals and widen the range accepted for the money moved.
    let unanswered = 0;
    let refused = 0;
    const byHost = new Map<string, number>();
    const errorsAt: number[] = [];
    const servedAt: { host: string; at: number }[] = [];
    const t0 = Date.now();
    let killedAt = 0;
    let downAt = 0;
    const victim = d.hosts[1]!;
    const loop = async () => {
      while (Date.now() - t0 < LOAD_MS) {
        // A new id for every try: a failed transfer is counted and left, not sent again under its
        // old id.
        const id = randomUUID();
        try {
          const answer = await get(d, agent, `/service.svc/fundtransfer?memberid=MN100002&loginmemberid=MN100001&amount=0.000001&otp=&msrno=${serial}&requestid=${id}`);
          const at = Date.now() - t0;
          if (answer.servedBy) {
            byHost.set(answer.servedBy, (byHost.get(answer.servedBy) ?? 0) + 1);
            servedAt.push({ host: answer.servedBy, at });
          }
          if (answer.status !== 200) {
            unanswered++;
            // A 200 body that is not JSON throws here and is counted as unanswered by the catch
            // below.
            errorsAt.push(at);
          } else if ((JSON.parse(answer.body) as { status?: unknown }).status === 1) acknowledged.push(id);
          else refused++;
        } catch {
          unanswered++;
          errorsAt.push(Date.now() - t0);
        }
      }
    };
    const killer = (async () => {
      await new Promise((resolve) => setTimeout(resolve, KILL_AT_MS));
      await victim.kill();
      killedAt = Date.now() - t0;
      // Polls every 50 ms, so `downAt` can lag the balancer's own decision by about that much. It
      // stays 0 if the host is not seen down before the load ends.
      while (Date.now() - t0 < LOAD_MS) {
        if ((await d.backendStates()).get(victim.name)?.startsWith('DOWN')) {
          downAt = Date.now() - t0;
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    // Balances are read again only after every loop has had its last answer or error.
    await Promise.all([...Array.from({ length: CONNECTIONS }, loop), killer]);
    const after = await money();

    // Each transfer moves one micro-USDT, so the drop in the payer's balance is the number of
    // transfers booked. The subtraction is done on BigInt, before the small difference becomes a
    // number.
    const moved = Number(BigInt(before.payer) - BigInt(after.payer));
    const seconds = LOAD_MS / 1000;
    console.log(
      `transfers: ${acknowledged.length} acknowledged (${Math.round(acknowledged.length / seconds)}/s), ${refused} refused, ${unanswered} unanswered; ` +
        `by host ${[...byHost].map(([h, n]) => `${h} ${n}`).join(', ')}`,
    );
    // The leading 0 covers an empty list, for which Math.max would give -Infinity.
    const lastFromVictim = Math.max(0, ...servedAt.filter((s) => s.host === victim.name).map((s) => s.at));
    const lastError = Math.max(0, ...errorsAt);
    console.log(
      `${victim.name} killed at ${killedAt} ms; the balancer marked it down ${downAt - killedAt} ms later (checks every ${CHECK_INTERVAL_MS} ms, down after 2 failed); ` +
        `its last answer at ${lastFromVictim} ms, the last failed request at ${lastError} ms`,
    );
    // With checks every 500 ms the bound is 3 * 500 + 500 = 2000 ms after the kill. The first
    // condition rules out a host that was not seen down at all.
    check(downAt > 0 && downAt - killedAt <= 3 * CHECK_INTERVAL_MS + 500, 'the balancer takes the dead host out within its checks');
    check(lastFromVictim <= killedAt + 100, 'nothing is answered by the dead host after it died');
    check(lastError <= Math.max(killedAt, downAt) + 500, 'requests stop failing once the dead host is out');
    // With 1000 acknowledged and 4 unanswered, 1000 to 1004 moved is accepted: less means an
    // acknowledged transfer was lost, more means one was booked twice or despite a refusal.
    check(acknowledged.length <= moved && moved <= acknowledged.length + unanswered, `money moved for every acknowledged transfer and no other (${moved} micro-USDT moved)`);
    // Holds whatever became of the unanswered ones, since a transfer shifts money between members
    // and leaves their sum alone.
    check(before.total === after.total, `no money appears or vanishes (${before.total} micro-USDT in all, before and after)`);
    const kept = await db.query<{ n: string }>('SELECT COUNT(*)::text AS n FROM kept_answers WHERE requestid = ANY($1)', [acknowledged]);
    check(Number(kept.rows[0]!.n) === acknowledged.length, 'every acknowledged transfer is kept with its answer');
    // Asks each host at its own address, not through the balancer.
    const survivors = await Promise.all(d.hosts.filter((h) => h !== victim).map((h) => fetch(`${h.url}/health`).then((r) => r.status)));
    check(survivors.every((s) => s === 200), 'the other hosts stay healthy');
  } finally {
    // The clients close before the deployment stops, because stopping it also ends the database
    // server that `db` is connected to.
    agent.destroy();
    await db.end();
    await d.stop();
  }
  console.log(failures.length === 0 ? 'deployment check passed' : `deployment check failed: ${failures.length} check(s)`);
  // Exits only after the finally block: process.exit inside the try would skip it and leave the
  // processes, namespaces and bridge behind.
  process.exit(failures.length === 0 ? 0 : 1);
}

await main();
