// The part of autocannon's interface the service bench uses; the package ships no types of its own.
declare module 'autocannon' {
  type Options = {
    url: string;
    connections?: number;
    duration?: number;
    headers?: Record<string, string>;
    /** Requests in turn; `setupRequest` may rewrite each one before it is sent. */
    requests?: { setupRequest?: (request: { path: string }) => { path: string } }[];
  };
  type Histogram = { average: number; p50: number; p99: number; max: number };
  export type Result = {
    requests: Histogram & { total: number };
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    start: Date;
    finish: Date;
  };
  /** Emits 'response' with the client, the status code, the bytes and the answer time in milliseconds. */
  type Instance = { on(event: 'response', listener: (client: unknown, status: number, bytes: number, ms: number) => void): void };
  function autocannon(options: Options): Promise<Result>;
  function autocannon(options: Options, done: (error: unknown, result: Result) => void): Instance;
  export default autocannon;
}
