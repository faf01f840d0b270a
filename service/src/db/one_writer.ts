// One writer on one machine: with several worker processes on one SQLite file, the money-moving writes of every worker
// (the paths that join a group commit) are committed by the cluster's primary process. The workers hand each such
// request over node:cluster's channel and send back the answer's text as the primary wrote it. So the writes of all
// workers share one group commit a turn of the event loop, instead of each worker taking SQLite's one write lock for
// its own few.
//
// The primary was chosen because it is the process that cannot be replaced anyway: it only looks after the workers
// and commits, and when it ends the workers end with it (node:cluster ends a worker whose primary has gone), so
// nothing ever writes without it. A worker that ends is forked again by the primary; the answers of its requests that
// were being committed are dropped with its connections (the writes stand, and a request sent again with the same
// `requestid` gets the kept answer).
import cluster, { type Worker } from 'node:cluster';
import type { Store } from './store.ts';

/** A grouped write as the worker received it: the path, its query values, the caller's address and the base address. */
export type HandedOver = {
  readonly path: string;
  readonly values: Readonly<Record<string, string>>;
  readonly address: string;
  readonly baseUrl: string;
};

/** Commits one handed-over write; resolves to the answer's JSON text once its transaction has committed. */
export type HandOver = (request: HandedOver) => Promise<string>;

type Ask = HandedOver & { readonly writer: 'ask'; readonly id: number };
/** One answer: the request's number and either its text or the error that failed it. */
type Answered = readonly [id: number, text: string | null, error: string | null];
/** The answers of one commit to one worker, in one message: a message costs the writer more than its size. */
type Reply = { readonly writer: 'reply'; readonly answers: readonly Answered[] };

const handOvers = new WeakMap<Store, HandOver>();

/** From now on the grouped writes of the service on `store` are committed through `handOver`. */
export function handOverWrites(store: Store, handOver: HandOver): void {
  handOvers.set(store, handOver);
}

/** Where the service on `store` sends its grouped writes, if anywhere. */
export const handOverOf = (store: Store): HandOver | undefined => handOvers.get(store);

/**
 * In a worker: grouped writes go to the primary over the cluster's channel. Until its answer comes, a request waits;
 * if the channel closes first (the primary has ended), it fails, and the worker ends with the primary.
 */
export function askPrimary(): HandOver {
  const send = process.send?.bind(process);
  if (!send || !cluster.isWorker) throw new Error('only a worker process hands its writes to the primary');
  let next = 0;
  const waiting = new Map<number, { resolve: (text: string) => void; reject: (error: Error) => void }>();
  process.on('message', (message: Reply) => {
    if (message?.writer !== 'reply') return;
    for (const [id, text, error] of message.answers) {
      const request = waiting.get(id);
      if (!request) continue;
      waiting.delete(id);
      if (text !== null) request.resolve(text);
      else request.reject(new Error(error ?? 'the writing process gave no answer'));
    }
  });
  process.once('disconnect', () => {
    for (const request of waiting.values()) request.reject(new Error('the writing process has ended'));
    waiting.clear();
  });
  return (request) =>
    new Promise<string>((resolve, reject) => {
      const id = ++next;
      waiting.set(id, { resolve, reject });
      const ask: Ask = { writer: 'ask', id, path: request.path, values: request.values, address: request.address, baseUrl: request.baseUrl };
      send(ask, undefined, undefined, (error: Error | null) => {
        if (!error) return;
        waiting.delete(id);
        reject(error);
      });
    });
}

/**
 * In the primary: commits every worker's handed-over writes with `write` and sends each answer back to its worker.
 * The answers that are ready together (one commit's) go to each worker as one message, once the commit's answers
 * have all been written.
 */
export function answerWorkers(write: HandOver): void {
  const ready = new Map<Worker, Answered[]>();
  const send = () => {
    for (const [worker, answers] of ready) {
      // A worker that has ended in the meantime gets nothing: its connections went with it.
      if (worker.isConnected()) worker.send({ writer: 'reply', answers } satisfies Reply, undefined, () => {});
    }
    ready.clear();
  };
  const answer = (worker: Worker, answered: Answered) => {
    if (ready.size === 0) process.nextTick(send);
    const list = ready.get(worker);
    if (list) list.push(answered);
    else ready.set(worker, [answered]);
  };
  cluster.on('message', (worker, message: Ask) => {
    if (message?.writer !== 'ask') return;
    const { id } = message;
    write(message).then(
      (text) => answer(worker, [id, text, null]),
      (error: unknown) => answer(worker, [id, null, error instanceof Error ? error.message : String(error)]),
    );
  });
}
