// The heavy-work queues: a few tasks at a time, a bounded wait, the known device first; and what they hold in a service.
import QRCode from 'qrcode';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Refusal } from './context.ts';
import { BUSY, HeavyQueue } from './heavy_work.ts';
import { run } from '../db/work.ts';
import { hashPassword } from './passwords.ts';
import { addMember, clientHeaders, query, runOn, TEST_PASSWORD, testContext, testServer } from '../testing/harness.ts';
import type { FastifyInstance } from 'fastify';

/** A task that ends when its `end` is called. */
function gate() {
  // The executor of a Promise runs before `new Promise` returns, so `end` is already the real
  // resolver when `gate` returns; the empty function only gives the variable a value until then.
  let end: () => void = () => {};
  const ended = new Promise<void>((resolve) => (end = resolve));
  return { task: () => ended, end: () => end() };
}

/**
 * Turns any ending into a word, so a task that is refused while the test awaits something else
 * never counts as an unhandled rejection. Only a Refusal with the BUSY text gives 'busy'; another
 * error gives 'failed' and so fails the comparison.
 */
const outcome = (promise: Promise<unknown>) => promise.then(() => 'done', (error: unknown) => (error instanceof Refusal && error.message === BUSY ? 'busy' : 'failed'));

describe('a heavy-work queue', () => {
  afterEach(() => vi.useRealTimers());

  it('runs at most its slots at once and starts the next as one ends', async () => {
    const queue = new HeavyQueue(2, 10, 60_000);
    const gates = [gate(), gate(), gate()];
    const runs = gates.map((g) => queue.run(g.task));
    // No await is needed before this check: with a free slot and no `yieldBetween`, `run` starts
    // the task within the call, so the third finds both slots taken.
    expect(queue.load).toEqual({ running: 2, waiting: 1 });
    gates[0]?.end();
    // The queue frees the slot and starts the next task before it resolves the ended one, so after
    // this await the count is already 2 - 1 + 1 = 2.
    await runs[0];
    expect(queue.load).toEqual({ running: 2, waiting: 0 });
    gates[1]?.end();
    gates[2]?.end();
    await Promise.all(runs);
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });

  it('refuses a task at once when the queue is full, and one that waited too long', async () => {
    vi.useFakeTimers();
    const queue = new HeavyQueue(1, 2, 1000);
    const running = gate();
    const first = queue.run(running.task);
    const waiting = [outcome(queue.run(() => 'a')), outcome(queue.run(() => 'b'))];
    // One task runs and two wait, which is the bound of 2, so 'c' is refused without any time
    // passing.
    expect(await outcome(queue.run(() => 'c'))).toBe('busy');
    // One millisecond past the wait of 1000. The async form also lets promise callbacks run
    // between timers.
    await vi.advanceTimersByTimeAsync(1001);
    expect(await Promise.all(waiting)).toEqual(['busy', 'busy']);
    running.end();
    await first;
    // The timers took 'a' and 'b' out of the line, so 'd' finds a free slot and nobody ahead of
    // it.
    expect(await outcome(queue.run(() => 'd'))).toBe('done');
  });

  it('starts a task queued first ahead of all others, and makes room for it in a full queue', async () => {
    const queue = new HeavyQueue(1, 2, 60_000);
    const order: string[] = [];
    const running = gate();
    const busy = queue.run(running.task);
    const strangers = ['s1', 's2'].map((name) => outcome(queue.run(() => order.push(name))));
    // The queue is full with s1 and s2. A task queued first drops the last of the others, s2, and
    // is then started before s1 when the slot frees.
    const known = queue.run(() => order.push('known'), true);
    running.end();
    await busy;
    await known;
    expect(await Promise.all(strangers)).toEqual(['done', 'busy']);
    expect(order).toEqual(['known', 's1']);
  });

  it('answers the error of a task that fails, and frees its slot', async () => {
    const queue = new HeavyQueue(1, 2, 60_000);
    await expect(queue.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    // A throw inside the call takes another path than a rejected promise: `start` catches it
    // itself, and both paths must give the slot back.
    await expect(queue.run(() => { throw new Error('thrown'); })).rejects.toThrow('thrown');
    // With a single slot, this task could not run if either failure above had kept it.
    expect(await queue.run(() => 7)).toBe(7);
  });
});

describe('heavy work in the service', () => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    // Cleared so that a test failing before it makes its server does not close the previous one
    // again.
    app = undefined;
    vi.restoreAllMocks();
  });

  it("draws a member's deposit QR image once and answers it again from memory", async () => {
    const ctx = testContext();
    const m = await addMember(ctx, { id: 'MN000001' });
    app = await testServer(ctx);
    // The spy still calls the real drawing function and only counts the calls; `restoreAllMocks`
    // removes it after the test.
    const drawn = vi.spyOn(QRCode, 'toBuffer');
    const images = [];
    // Asked one after another, so the first image is already kept when the second request comes.
    for (let i = 0; i < 3; i++) images.push(await app.inject({ method: 'GET', url: `/qr/${m.deposit_address}.png` }));
    expect(images.map((i) => i.statusCode)).toEqual([200, 200, 200]);
    // Compared as base64 text, because a Set tells Buffers apart by identity and not by their
    // bytes.
    expect(new Set(images.map((i) => i.rawPayload.toString('base64'))).size).toBe(1);
    expect(drawn).toHaveBeenCalledTimes(1);
  });

  it('keeps at most qrImagesKept images, dropping the least recently asked for', async () => {
    const ctx = testContext({ qrImagesKept: 2 });
    const members = [await addMember(ctx, { id: 'MN000001' }), await addMember(ctx, { id: 'MN000002' }), await addMember(ctx, { id: 'MN000003' })];
    app = await testServer(ctx);
    const drawn = vi.spyOn(QRCode, 'toBuffer');
    const ask = (i: number) => (app as FastifyInstance).inject({ method: 'GET', url: `/qr/${members[i]?.deposit_address}.png` });
    // The order tells the two ways of dropping apart: dropping the oldest drawn instead would lose
    // 0 when 2 is drawn, and make five drawings of these six requests.
    for (const i of [0, 1, 0, 2, 0, 1]) await ask(i);
    // 0 and 1 drawn, 0 kept fresh, 2 drawn in 1's place, 0 still kept, 1 drawn again.
    expect(drawn).toHaveBeenCalledTimes(4);
  });

  it("signs a known device in at once while strangers' wrong passwords fill the hashing queue from 150 addresses", async () => {
    // One slot and a short queue make the crowd overflow it, while the sign-in limit is far above
    // the 152 sign-ins made here, so that the queue decides who is refused.
    const ctx = testContext({ scryptCost: 16384, hashingSlots: 1, heavyQueueLength: 20, heavyQueueWaitMs: 5000, signInLimitMax: 1_000_000 });
    const { msrno } = await addMember(ctx, { id: 'MN000001' });
    // Hashed at the cost members have, so each check is real work.
    await runOn(ctx, run('UPDATE members SET password_hash = ? WHERE msrno = ?', await hashPassword(TEST_PASSWORD, 16384), msrno));
    app = await testServer(ctx);
    const signIn = (from: string, password: string, deviceid: string) =>
      (app as FastifyInstance).inject({
        method: 'GET', url: `/Service.svc/login?${query({ customerid: 'MN000001', password, deviceid })}`, remoteAddress: from, headers: clientHeaders,
      });
    // The member's phone signed in once before: it is a known device from now on.
    expect(JSON.parse((await signIn('10.9.9.9', TEST_PASSWORD, 'phone-1')).body).Status).toBe('1');
    let answered = 0;
    // Not awaited here: all 150 are under way together, and each adds to `answered` as its answer
    // arrives.
    const crowd = Array.from({ length: 150 }, (_, i) =>
      signIn(`127.30.${Math.floor(i / 200)}.${(i % 200) + 1}`, `wrong-${i}`, `stranger-${i}`).then((answer) => {
        answered += 1;
        return answer;
      }));
    // Gives the crowd time to fill the queue before the member signs in.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const member = await signIn('10.9.9.9', TEST_PASSWORD, 'phone-1');
    // Must be read before the crowd is awaited, when it would be 150. With one stranger hashing
    // and 20 waiting, 129 are refused at once; the member pushes out one more and waits for one
    // hash, so about 131 are answered and 19 are not.
    const answeredBefore = answered;
    // Awaited before the checks, so a failed one leaves no request open when the service is
    // closed.
    const answers = await Promise.all(crowd);
    expect(JSON.parse(member.body).Status).toBe('1');
    // Ahead of the 20 strangers waiting for a hash: at most the one being hashed was answered after it began.
    expect(150 - answeredBefore).toBeGreaterThanOrEqual(18);
    // Strangers past the queue were refused as a wrong password is, without hashing.
    expect(answers.every((a) => JSON.parse(a.body).Status === '0')).toBe(true);
  }, 30_000);
});
