// One load process of `npm run bench:service`: autocannon against one address, each answer's time kept to 10 µs.
// Prints one JSON line: requests, seconds, failures and a histogram of answer times.
// Arguments: address, connections, seconds, and for transfers between pairs of members a JSON file of the pairs
// ([{ from, to, serial }]) with this process's share of them (its number and the number of load processes).
import autocannon, { type Result } from 'autocannon';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';

const [url = '', connectionsText = '10', secondsText = '5', pairsFile = '', partText = '0', partsText = '1'] = process.argv.slice(2);
// An address holding this word sends a new UUID in its place with every request: a new action id each time.
const NEW_ID = 'NEWREQUESTID';
type Pair = { from: string; to: string; serial: string };
// An address holding PAIRFROM, PAIRTO and PAIRSERIAL sends the next pair of this process's share in their place, one
// pair after the other, so the requests in flight at once move money between different members.
const share = (): Pair[] => {
  const pairs = JSON.parse(readFileSync(pairsFile, 'utf8')) as Pair[];
  const part = Number(partText);
  const parts = Number(partsText);
  return pairs.filter((_, i) => i % parts === part);
};
const pairs = pairsFile ? share() : [];
let nextPair = 0;
const withPair = (path: string): string => {
  const pair = pairs[nextPair++ % pairs.length] as Pair;
  return path.replace('PAIRFROM', pair.from).replace('PAIRTO', pair.to).replace('PAIRSERIAL', pair.serial);
};
const requests =
  pairs.length > 0
    ? [{ setupRequest: (request: { path: string }) => ({ ...request, path: withPair(request.path) }) }]
    : url.includes(NEW_ID)
      ? [{ setupRequest: (request: { path: string }) => ({ ...request, path: request.path.replace(NEW_ID, randomUUID()) }) }]
      : undefined;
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
