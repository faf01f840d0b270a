import type { z } from 'zod';
import type { ScreenContext } from '../platform/navigator';
import { httpGet, TransportFailure } from '../platform/http';
import { getPreferences } from '../platform/preferences';
import { consoleLine } from '../platform/console';
import { Helpers } from '../utils/helpers';
import { ensureServiceBaseUrlAllowed, requestTimeoutMs, serviceBaseUrl } from '../config/service';
import { FormatFailure, readJson, type JsonValue } from '../models/json_reader';
import { readRecord, writeJson } from '../models/record';

/** Where a query value comes from: the caller, the preference store, or a fixed text sent as it stands. */
export type ParamSource =
  | { readonly kind: 'caller' }
  | { readonly kind: 'store'; readonly key: 'user_msrno' }
  | { readonly kind: 'fixed'; readonly value: string };

export interface ParamDeclaration {
  readonly name: string;
  readonly from: ParamSource;
}

export function caller<N extends string>(name: N) {
  return { name, from: { kind: 'caller' } } as const;
}

export function fromStore<N extends string>(name: N, key: 'user_msrno') {
  return { name, from: { kind: 'store', key } } as const;
}

export function fixed<N extends string>(name: N, value: string) {
  return { name, from: { kind: 'fixed', value } } as const;
}

/** The diagnostic lines a request may write, each at its own moment of the road. */
export type ConsoleLineKind = 'this is my here ' | 'url:==' | 'url==' | 'status true ==' | 'status true ssk ==' | 'status flause';

export type RepositoryName =
  | 'auth_repository'
  | 'home_repository'
  | 'activation_repository'
  | 'membership_repository'
  | 'profile_repository'
  | 'team_reposiory';

/** One service operation: where it goes, what it sends in which order, what it yields and what it writes. */
export interface RequestDeclaration {
  readonly repository: RepositoryName;
  readonly path: string;
  readonly params: readonly ParamDeclaration[];
  /** The record the answer is read into, or the raw answer handed to the state holder. */
  readonly result: string;
  readonly raw: boolean;
  readonly lines: readonly ConsoleLineKind[];
}

type CallerNames<D extends RequestDeclaration> = Extract<D['params'][number], { readonly from: { readonly kind: 'caller' } }>['name'];

/** The caller's values of one request, by parameter name. */
export type CallerValues<D extends RequestDeclaration> = { readonly [N in CallerNames<D>]: string };

/** A 200 answer handed over undecoded as JSON, for the state holder to judge itself. */
export interface RawAnswer {
  readonly status: number;
  readonly body: string;
}

/** A non-200 answer; its text form is "Exception: " and the body, as members see it in error snack bars. */
export class RequestFailure extends Error {
  override readonly name = 'RequestFailure';

  constructor(
    readonly body: string,
    readonly status = 0,
    /** Set for the requests that write no console line at all (sign-in, sign-up): their bodies stay off it too. */
    readonly keepBodyOffConsole = false,
  ) {
    super(body);
  }

  override toString(): string {
    return `Exception: ${this.body}`;
  }
}

/**
 * The service's word that the stored serial number no longer works (one from before an upgrade, past its grace
 * period): the road has forgotten it, and the member signs in again. `first` is set for the request that forgot it,
 * so only that one opens sign-in when several were under way.
 */
export class SignInAgain extends Error {
  override readonly name = 'SignInAgain';

  constructor(readonly first: boolean) {
    super('Your sign-in has expired: please sign in again');
  }
}

/** Forgets the stored serial if it is still the one a request was sent with; true when it was. */
async function forgetSerial(sent: string): Promise<boolean> {
  const store = await getPreferences();
  if (sent === '' || (await store.getString('user_msrno')) !== sent) return false;
  await store.setString('user_msrno', '');
  await store.setBool('isLoginCheck', false);
  return true;
}

/** The text form of any failure of a request or of its answer handler. */
export function failureText(error: unknown): string {
  if (error instanceof TransportFailure) return error.message;
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** The same, safe for the console: no password or serial number from an answer body. */
export function failureConsoleText(error: unknown): string {
  if (!(error instanceof RequestFailure)) return failureText(error);
  return error.keepBodyOffConsole ? `Exception: (answer of status ${error.status.toString()} not written)` : `Exception: ${bodyForConsole(error.body)}`;
}

const REQUEST_HEADERS: Readonly<Record<string, string>> = { 'Content-Type': 'application/json; charset=UTF-8' };

// Values under these names never reach the console: passwords, the member's serial number, action ids and the device id.
const secretName = (name: string): boolean => /^(?:msrno|requestid|deviceid)$/i.test(name) || /password/i.test(name);
const MASK = '***';
const secretKeyInText = /"[^"\\]*(?:msrno|password|requestid|deviceid)[^"\\]*"\s*:/i;

function masked(value: JsonValue): { value: JsonValue; changed: boolean } {
  if (Array.isArray(value)) {
    let changed = false;
    const items = value.map((item) => {
      const result = masked(item);
      changed ||= result.changed;
      return result.value;
    });
    return { value: items, changed };
  }
  if (typeof value !== 'object' || value === null) return { value, changed: false };
  let changed = false;
  const fields: Record<string, JsonValue> = {};
  for (const [key, field] of Object.entries(value)) {
    if (secretName(key) && field !== null) {
      fields[key] = MASK;
      changed = true;
    } else {
      const result = masked(field);
      changed ||= result.changed;
      fields[key] = result.value;
    }
  }
  return { value: fields, changed };
}

/** An answer body as the console may show it: as received, unless it carries a secret, which is masked. */
export function bodyForConsole(body: string): string {
  if (!secretKeyInText.test(body)) return body;
  let value: JsonValue;
  try {
    value = readJson(body);
  } catch {
    return body;
  }
  const result = masked(value);
  return result.changed ? writeJson(result.value) : body;
}

type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

/** The character set an answer names; ISO-8859-1 unless it names UTF-8 or US-ASCII. */
export function charsetOf(contentType: string | null): Charset {
  for (const part of (contentType ?? '').split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const name = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    if (name === 'utf-8' || name === 'utf8') return 'utf-8';
    if (name === 'us-ascii' || name === 'ascii') return 'us-ascii';
    return 'iso-8859-1';
  }
  return 'iso-8859-1';
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

// Byte for byte: the 'latin1' decoder label means windows-1252 in browsers, which differs at 0x80–0x9F.
function byteForByte(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x2000) text += String.fromCharCode(...bytes.subarray(at, at + 0x2000));
  return text;
}

/** Decodes an answer body by its character set; bytes invalid in that set fail as an unreadable answer. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === 'utf-8') {
    try {
      return utf8.decode(bytes);
    } catch {
      throw new FormatFailure('the answer is not valid UTF-8');
    }
  }
  if (charset === 'us-ascii' && bytes.some((byte) => byte >= 0x80)) throw new FormatFailure('the answer is not valid US-ASCII');
  return byteForByte(bytes);
}

/** The query as sent, and as the console may show it. */
function buildQuery(request: RequestDeclaration, values: Readonly<Record<string, string>>, stored: string): { sent: string; shown: string } {
  const sent: string[] = [];
  const shown: string[] = [];
  for (const { name, from } of request.params) {
    let value: string;
    if (from.kind === 'fixed') value = from.value;
    else value = encodeURIComponent(from.kind === 'store' ? stored : (values[name] ?? ''));
    sent.push(`${name}=${value}`);
    shown.push(`${name}=${secretName(name) ? MASK : value}`);
  }
  return { sent: sent.join('&'), shown: shown.join('&') };
}

function writes(request: RequestDeclaration, line: ConsoleLineKind): boolean {
  return request.lines.includes(line);
}

async function road<T>(
  context: ScreenContext,
  request: RequestDeclaration,
  values: Readonly<Record<string, string>>,
  onOk: (body: string) => T,
): Promise<T> {
  const loader = Helpers.overlayLoader();
  loader.insert(context);
  try {
    ensureServiceBaseUrlAllowed();
    if (writes(request, 'this is my here ')) consoleLine('this is my here ');
    const storeParam = request.params.find((param) => param.from.kind === 'store');
    let stored = '';
    if (storeParam?.from.kind === 'store') stored = (await (await getPreferences()).getString(storeParam.from.key)) ?? '';
    const query = buildQuery(request, values, stored);
    const address = `${serviceBaseUrl}${request.path}?`;
    for (const line of ['url:==', 'url=='] as const) if (writes(request, line)) consoleLine(`${line}${address}${query.shown}`);
    const answer = await httpGet(`${address}${query.sent}`, REQUEST_HEADERS, requestTimeoutMs);
    if (answer.status !== 200) {
      if (writes(request, 'status flause')) consoleLine('status flause');
      throw new RequestFailure(decodeBody(answer.body, answer.contentType), answer.status, request.lines.length === 0);
    }
    // The body is the path's refusal; the header says more than it can: this serial is done with.
    if (answer.signInAgain && storeParam) throw new SignInAgain(await forgetSerial(stored));
    const body = decodeBody(answer.body, answer.contentType);
    for (const line of ['status true ==', 'status true ssk =='] as const) {
      // Made and written once the page is idle: the answer is drawn first.
      if (writes(request, line)) consoleLine(() => `${line}${bodyForConsole(body)}`);
    }
    return onOk(body);
  } finally {
    Helpers.hideLoader(loader);
  }
}

/** Performs one declared request and reads its 200 answer into the given record. */
export function serviceGet<D extends RequestDeclaration & { readonly raw: false }, S extends z.core.$ZodType>(
  context: ScreenContext,
  request: D,
  record: S,
  values: CallerValues<D>,
): Promise<z.output<S>> {
  return road(context, request, values, (body) => readRecord(record, body));
}

/** Performs one declared request and yields its 200 answer undecoded. */
export function serviceGetRaw<D extends RequestDeclaration & { readonly raw: true }>(
  context: ScreenContext,
  request: D,
  values: CallerValues<D>,
): Promise<RawAnswer> {
  return road(context, request, values, (body) => ({ status: 200, body }));
}
