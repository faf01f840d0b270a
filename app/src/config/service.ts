import { TransportFailure } from '../platform/http';
import { DEFAULT_SERVICE_BASE_URL } from './service_default';

const DEFAULT_TIMEOUT_MS = 30_000;

function setting(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** Scheme and host of the service, without a trailing slash; every request path is appended to it. */
export const serviceBaseUrl: string = (setting(import.meta.env.VITE_SERVICE_BASE_URL) ?? DEFAULT_SERVICE_BASE_URL).replace(/\/+$/, '');

function timeoutSetting(value: unknown): number {
  const text = setting(value);
  const ms = text === undefined ? Number.NaN : Number(text);
  return Number.isInteger(ms) && ms > 0 ? ms : DEFAULT_TIMEOUT_MS;
}

/** How long one request may take before it fails as a transport failure does. */
export const requestTimeoutMs: number = timeoutSetting(import.meta.env.VITE_REQUEST_TIMEOUT_MS);

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Why a base URL must not be used, or null when it may: only HTTPS, or plain HTTP to this machine. */
export function baseUrlRefusal(baseUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return `the service address "${baseUrl}" is not a URL`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && loopbackHosts.has(url.hostname)) return null;
  return `the service address "${baseUrl}" is not HTTPS; only localhost, 127.0.0.1 and [::1] may use plain HTTP`;
}

const refusal = baseUrlRefusal(serviceBaseUrl);
let refusalWritten = false;

/** Throws, before any request is made, when the configured address must not be used; says why on the console once. */
export function ensureServiceBaseUrlAllowed(): void {
  if (refusal === null) return;
  if (!refusalWritten) {
    refusalWritten = true;
    console.error(`Requests are refused: ${refusal}. Set VITE_SERVICE_BASE_URL to an https:// address and rebuild.`);
  }
  throw new TransportFailure(`ClientException: requests are refused, ${refusal}`);
}
