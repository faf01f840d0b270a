/** One GET with its headers and a time-out; the answer's status, headers and raw body bytes. */
export interface HttpAnswer {
  status: number;
  contentType: string | null;
  /** Whether the answer carries `X-Sign-In-Again: 1`: the serial it was sent with no longer works. */
  signInAgain: boolean;
  body: Uint8Array;
}

export class TransportFailure extends Error {
  override readonly name = 'TransportFailure';
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function httpGet(url: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpAnswer> {
  // A plain timer, not AbortSignal.timeout, so that the limit also covers the body and follows fake clocks in tests.
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const timeout = (): TransportFailure =>
    new TransportFailure(`TimeoutException after ${timeoutMs / 1000} seconds: ${new URL(url).pathname}`);
  try {
    let response: Response;
    try {
      response = await fetch(url, { method: 'GET', headers, signal: controller.signal, credentials: 'omit' });
    } catch (error) {
      throw timedOut ? timeout() : new TransportFailure(`ClientException: ${reason(error)}`);
    }
    try {
      const body = new Uint8Array(await response.arrayBuffer());
      const signInAgain = response.headers.get('x-sign-in-again') === '1';
      return { status: response.status, contentType: response.headers.get('content-type'), signInAgain, body };
    } catch (error) {
      throw timedOut ? timeout() : new TransportFailure(`ClientException: ${reason(error)}`);
    }
  } finally {
    clearTimeout(timer);
  }
}
