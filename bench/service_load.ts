// One load process of `npm run bench:service`: autocannon against one address, each answer's time kept to 10 µs.
// Prints one JSON line: requests, seconds, failures and a histogram of answer times.
import autocannon, { type Result } from 'autocannon';
import { randomUUID } from 'node:crypto';

const [url = '', connectionsText = '10', secondsText = '5'] = process.argv.slice(2);
// An address holding this word sends a new UUID in its place with every request: a new action id each time.
const NEW_ID = 'NEWREQUESTID';
const requests = url.includes(NEW_ID) ? [{ setupRequest: (request: { path: string }) => ({ ...request, path: request.path.replace(NEW_ID, randomUUID()) }) }] : undefined;
const headers = { 'content-type': 'application/json; charset=UTF-8' };
const buckets = new Map<number, number>();

const result = await new Promise<Result>((resolve, reject) => {
  const instance = autocannon({ url, connections: Number(connectionsText), duration: Number(secondsText), headers, requests }, (error, done) =>
    (error ? reject(error instanceof Error ? error : new Error(String(error))) : resolve(done)),
  );
  instance.on('response', (_client, _status, _bytes, ms) => {
    const bucket = Math.round(ms * 100);
    buckets.set(bucket, (buckets.get(bucket) ?? 0) + 1);
  });
});
const seconds = (result.finish.getTime() - result.start.getTime()) / 1000;
process.stdout.write(
  `${JSON.stringify({ requests: result.requests.total, seconds, failures: result.errors + result.timeouts + result.non2xx, buckets: [...buckets] })}\n`,
);
