/** One GET with its headers and a time-out; the answer's status, headers and raw body bytes. */
export interface HttpAnswer {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

export class TransportFailure extends Error {
  override readonly name = 'TransportFailure';
}

export async function httpGet(url: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpAnswer> {
  let response: Response;
  try {
    response = await fetch(url, { method: 'GET', headers, signal: AbortSignal.timeout(timeoutMs), credentials: 'omit' });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'TimeoutError') {
      throw new TransportFailure(`TimeoutException after ${timeoutMs / 1000} seconds: ${new URL(url).pathname}`);
    }
    throw new TransportFailure(`ClientException: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), body };
  } catch (error) {
    throw new TransportFailure(`ClientException: ${error instanceof Error ? error.message : String(error)}`);
  }
}
