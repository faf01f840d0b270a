/*
 * Runs the request functions against a mock server and checks the URL sent, the loader overlay,
 * the outcome, the decoding of the body and the console lines. The answer helper installs one
 * resolver for every GET and keeps the requests in sent, which sentUrl reads back, while
 * storedMsrno swaps the store the serial number comes from. Hooks renew the list and the store
 * before each case and reset handlers, overlays and timers after it. Cases about time switch to
 * fake timers before the request and move the clock by hand.
 */
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupServer } from 'msw/node';
import { delay, http, HttpResponse } from 'msw';
import { blockingOverlayCount, resetOverlays } from '../platform/overlay_host';
import { captureConsoleLines } from '../platform/console';
import { encodeValue, memoryBackend, setPreferenceBackend } from '../platform/preferences';
import { TransportFailure } from '../platform/http';
import { ScreenStack, type ScreenContext } from '../platform/navigator';
import { serviceBaseUrl } from '../config/service';
import { FormatFailure } from '../models/json_reader';
import { integer, record, text } from '../models/record';
import { bodyForConsole, charsetOf, decodeBody, failureText, RequestFailure, serviceGet, serviceGetRaw, SignInAgain } from './request';
import { getPreferences } from '../platform/preferences';
import { requestTable } from './request_table';
import { authLogin, authRegister, forgotpassword, sendCheckSponsor } from './auth_repository';
import { dashboarddata } from './home_repository';

// A screen of a real stack, as the state holders receive it.
const stack = new ScreenStack();
// Started before the context is made, so that topKey has a screen to name.
stack.start(createElement('div'));
const context: ScreenContext = stack.contextFor(stack.topKey() ?? 0);

const server = setupServer();
const sent: Request[] = [];

/** Answers every GET with the given resolver and keeps each request for inspection. */
function answer(resolver: () => Response | Promise<Response>): void {
  // The newest handler is asked first, so a second call within one case replaces the earlier
  // answer without a reset.
  server.use(
    http.get('*', ({ request }) => {
      // Kept before the resolver runs, so a request whose answer fails or never comes can still be
      // inspected.
      sent.push(request);
      return resolver();
    }),
  );
}

/**
 * The charset is named by default because a body without one is read as ISO-8859-1.
 */
const json = (body: string, status = 200, contentType = 'application/json; charset=utf-8'): Response =>
  new HttpResponse(body, { status, headers: { 'Content-Type': contentType } });

const sentUrl = (): string => sent.at(-1)?.url ?? '';
/**
 * The whole store is replaced, so other preferences go with it; null leaves the serial's key out
 * altogether.
 */
const storedMsrno = (value: string | null): void =>
  setPreferenceBackend(memoryBackend(value === null ? {} : { user_msrno: encodeValue(value) }));

// A request that no handler matches fails instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the handlers push to this same array.
  sent.length = 0;
  storedMsrno('1042');
});
afterEach(() => {
  server.resetHandlers();
  resetOverlays();
  // Restored here and not in the cases, since one that fails midway would leave the fake clock to
  // the next.
  vi.useRealTimers();
});

describe('the request URL', () => {
  // An empty object is readable for the requests of this group, so their awaits resolve and the
  // URL is what remains to check.
  beforeEach(() => answer(() => json('{}')));

  it('percent-encodes "&" and "#" in a member id as one value, and a lone space as %20', async () => {
    await authLogin(context, 'MV&1#2', ' ', 'device-1');
    // Compared as text, because the parsed parameters below would not tell %20 from "+".
    expect(sentUrl()).toBe(`${serviceBaseUrl}/Service.svc/login?customerid=MV%261%232&password=%20&deviceid=device-1`);
    // Read back, the "&" and "#" must not have split the value: three pairs, with 'MV&1#2' whole.
    const params = [...new URL(sentUrl()).searchParams];
    expect(params).toEqual([
      ['customerid', 'MV&1#2'],
      ['password', ' '],
      ['deviceid', 'device-1'],
    ]);
  });

  // An absent serial does not drop the parameter: the name goes out with nothing after the "=".
  it.each([
    ['is absent', null, 'msrno='],
    ['is stored', '1042', 'msrno=1042'],
    ['holds characters of a query', 'a b&c', 'msrno=a%20b%26c'],
  ])('sends the serial number from the store when it %s', async (_name, stored, query) => {
    storedMsrno(stored);
    await dashboarddata(context);
    expect(sentUrl()).toBe(`${serviceBaseUrl}/service.svc/dashboard?${query}`);
  });

  it('sends fixed values as they stand, the empty ones as the bare name', async () => {
    await authRegister(context, 'SP1', 'Ann Lee', '9876543210', 'ann@example.com', 'secret1', 'dev', 'id-1');
    // Fixed values skip the encoding that caller values get: the braces stay, while "@" becomes
    // %40. They also stand among the caller's values, as Title does between sponsor and
    // membername, so the order is not simply that of the object passed in.
    expect(sentUrl()).toBe(
      `${serviceBaseUrl}/Service.svc/register?sponsor=SP1&Title=&membername=Ann%20Lee&mobile=9876543210&EmailID=ann%40example.com` +
        '&Password=secret1&Address=&countryid=91&AccountNumber=&IFSCCode=&WalletTRXAddress={WalletTRXAddress}&deviceid=dev&requestid=id-1',
    );
  });

  it('keeps the path exactly, double slash included, and sends an empty caller value', async () => {
    await forgotpassword(context, '');
    expect(sentUrl()).toBe(`${serviceBaseUrl}/service.svc//forgotpassword?MemberId=`);
  });

  it('carries exactly one header, and no cookie or credential', async () => {
    await dashboarddata(context);
    // Spreading the headers lists every pair, so one header too many fails the case as well.
    expect([...(sent.at(-1)?.headers ?? new Headers())]).toEqual([['content-type', 'application/json; charset=UTF-8']]);
    expect(sent.at(-1)?.credentials).toBe('omit');
  });
});

describe('the loader overlay', () => {
  // The status must be an integer, so the quoted "1" of the unreadable row fails where the bare 1
  // passes.
  const Plain = record({ status: integer });

  // The last value of a row is how far the clock must move before the request settles: nothing for
  // an answer that comes by itself, 30,000 ms for the one that has to time out.
  it.each<[string, () => Response | Promise<Response>, number]>([
    ['a 200 answer', () => json('{"status": 1}'), 0],
    ['a 500 answer', () => json('down', 500), 0],
    ['a transport failure', () => HttpResponse.error(), 0],
    ['an unreadable body', () => json('{"status": "1"}'), 0],
    ['an answer that never comes', async () => {
      // Outlasts the thirty seconds, so it is the request's own time limit that ends the wait.
      await delay('infinite');
      return json('{}');
    }, 30_000],
  ])('is shown during the request and removed 100 ms after %s', async (_name, resolver, waitMs) => {
    // Switched first, so that the time limit and the loader's 100 ms are both set on the fake
    // clock.
    vi.useFakeTimers();
    answer(resolver);
    // Both outcomes become plain values, so the await below also passes for the failing rows.
    const outcome = serviceGet(context, requestTable.dashboarddata, Plain, {}).then(
      () => 'yielded',
      () => 'failed',
    );
    // Nothing is awaited between the call and this check: the loader must be up as soon as
    // serviceGet returns its promise.
    expect(blockingOverlayCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(waitMs);
    await outcome;
    // The caller has its outcome already, and the loader is still there for the 100 ms that
    // follow.
    expect(blockingOverlayCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(blockingOverlayCount()).toBe(0);
  });

  it('gives each of two requests its own overlay', async () => {
    vi.useFakeTimers();
    answer(() => json('{"status": 1}'));
    const first = serviceGet(context, requestTable.dashboarddata, Plain, {});
    const second = serviceGet(context, requestTable.dashboarddata, Plain, {});
    // One loader shared by both requests would count 1 here.
    expect(blockingOverlayCount()).toBe(2);
    await Promise.all([first, second]);
    await vi.advanceTimersByTimeAsync(100);
    expect(blockingOverlayCount()).toBe(0);
  });
});

describe('the outcome of a request', () => {
  it('fails a non-200 answer with its body, whose text form is "Exception: " and the body', async () => {
    answer(() => json('service down', 503, 'text/plain'));
    // Turns the rejection into the value under test; a request that resolved would fail the
    // instance check instead.
    const failure = await dashboarddata(context).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject({ message: 'service down', body: 'service down', status: 503 });
    expect(String(failure)).toBe('Exception: service down');
    expect(failureText(failure)).toBe('Exception: service down');
  });

  it('passes a transport failure up with its own text', async () => {
    answer(() => HttpResponse.error());
    const failure = await dashboarddata(context).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportFailure);
    expect(failureText(failure)).toMatch(/^ClientException: /);
  });

  it('fails as a transport failure after thirty seconds without an answer', async () => {
    vi.useFakeTimers();
    answer(async () => {
      await delay('infinite');
      return json('{}');
    });
    // Caught at once, because the rejection comes while the clock is being moved, before anything
    // awaits it, and would be reported as unhandled.
    const failure = dashboarddata(context).catch((error: unknown) => error);
    // One millisecond short of the limit the loader is still up; the next one makes 30,000 and
    // ends the request.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(blockingOverlayCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const error = await failure;
    expect(error).toBeInstanceOf(TransportFailure);
    expect(failureText(error)).toBe('TimeoutException after 30 seconds: /service.svc/dashboard');
  });

  it('fails an answer with a value of the wrong kind as unreadable', async () => {
    // JSON.parse makes the same number of 5.0 and 5, so the reader has to go by the written form.
    // The message gives the path to the value, array index included.
    answer(() => json('{"status": 1, "dashboard": [{"DownlineTeam": 5.0}]}'));
    await expect(dashboarddata(context)).rejects.toThrow(new FormatFailure('dashboard[0].DownlineTeam: expected an integer, got a real'));
  });

  it('yields the raw answer of a raw request without reading it as a record', async () => {
    answer(() => json('{"status": "whatever", "sponsorname": 5}'));
    // The body comes back character for character, spaces included.
    await expect(sendCheckSponsor(context, 'SP1')).resolves.toEqual({ status: 200, body: '{"status": "whatever", "sponsorname": 5}' });
  });

  it('fails a raw request on a non-200 answer too', async () => {
    answer(() => json('nope', 404));
    await expect(sendCheckSponsor(context, 'SP1')).rejects.toBeInstanceOf(RequestFailure);
  });
});

describe('decoding the body', () => {
  const bytes = (...values: number[]): Uint8Array => new Uint8Array(values);

  // The parameter's name and value are matched without regard to case, and quotes are dropped. A
  // missing charset falls back to iso-8859-1, and so does one that is not supported, such as
  // windows-1252.
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['application/json; charset="utf-8"', 'utf-8'],
    ['text/plain; format=flowed; Charset=US-ASCII', 'us-ascii'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json', 'iso-8859-1'],
    [null, 'iso-8859-1'],
  ])('reads "%s" as %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });

  it('reads ISO-8859-1 byte for byte, 0x80 to 0x9F included', () => {
    // TextDecoder treats the label iso-8859-1 as windows-1252 and would turn 0x80 into the euro
    // sign. Here each byte must become the code point of the same number, so 0x80 gives U+0080.
    expect(decodeBody(bytes(0x41, 0xe9, 0x80, 0x9f, 0xff), 'application/json')).toBe('A\u00e9\u0080\u009f\u00ff');
  });

  it('reads UTF-8 when named', () => {
    // Five bytes make two characters: C3 A9 is é, and E2 82 AC is €.
    expect(decodeBody(bytes(0xc3, 0xa9, 0xe2, 0x82, 0xac), 'application/json; charset=utf-8')).toBe('é€');
  });

  // 0x28 cannot continue the sequence that 0xC3 opens, 0x80 cannot begin one, and 0xE9 lies above
  // the US-ASCII limit of 0x7F. Each must fail, not turn into a replacement character.
  it.each([
    ['a broken UTF-8 sequence', bytes(0xc3, 0x28), 'application/json; charset=utf-8', 'the answer is not valid UTF-8'],
    ['a lone continuation byte in UTF-8', bytes(0x22, 0x80, 0x22), 'application/json; charset=UTF-8', 'the answer is not valid UTF-8'],
    ['a high byte in US-ASCII', bytes(0x22, 0xe9, 0x22), 'application/json; charset=us-ascii', 'the answer is not valid US-ASCII'],
  ])('fails %s', (_name, body, contentType, message) => {
    expect(() => decodeBody(body, contentType)).toThrow(new FormatFailure(message));
  });

  it('reads an ISO-8859-1 answer into its record', async () => {
    // The lone byte 0xE9 is é in ISO-8859-1 but a broken sequence in UTF-8, so this also shows
    // that a missing charset is not taken for UTF-8.
    answer(() => new HttpResponse(bytes(...new TextEncoder().encode('{"Msg": "Ren'), 0xe9, ...new TextEncoder().encode('e"}')), { headers: { 'Content-Type': 'application/json' } }));
    await expect(forgotpassword(context, 'MV1')).resolves.toEqual({ Msg: 'Renée' });
  });

  it('fails a 200 answer with invalid UTF-8 bytes as unreadable', async () => {
    const encoded = (part: string): number[] => [...new TextEncoder().encode(part)];
    // 0xFF occurs nowhere in valid UTF-8. The status is 200, so the failure comes from the
    // decoding alone.
    answer(() => new HttpResponse(bytes(...encoded('{"Msg": "'), 0xff, ...encoded('"}')), { headers: { 'Content-Type': 'application/json; charset=utf-8' } }));
    await expect(forgotpassword(context, 'MV1')).rejects.toThrow(new FormatFailure('the answer is not valid UTF-8'));
  });
});

describe('console lines', () => {
  const Plain = record({ status: integer, msg: text });
  let capture: ReturnType<typeof captureConsoleLines>;
  beforeEach(() => {
    // A new capture for each case, so the expected lines are counted from an empty list.
    capture = captureConsoleLines();
  });
  afterEach(() => capture.stop());

  it('sign-in and sign-up write nothing, whatever the outcome', async () => {
    // The answer itself carries a serial and a password, so writing the body would break the rule
    // as much as writing the URL.
    answer(() => json('{"Status": "1", "msrno": "1042", "transactionpassword": "tp-9"}'));
    await authLogin(context, 'MV1', 'pa55word', 'dev');
    await authRegister(context, 'SP1', 'Ann', '9876543210', 'a@b.cd', 'pa55word', 'dev', 'id-1');
    answer(() => json('down', 500));
    await authLogin(context, 'MV1', 'pa55word', 'dev').catch(() => undefined);
    expect(capture.lines).toEqual([]);
  });

  it('a dashboard request writes its body on 200 and "status flause" otherwise', async () => {
    answer(() => json('{"status": 1}'));
    await dashboarddata(context);
    answer(() => json('down', 500));
    await dashboarddata(context).catch(() => undefined);
    expect(capture.lines).toEqual(['status true ssk =={"status": 1}', 'status flause']);
  });

  it('writes the URL with the serial number masked', async () => {
    answer(() => json('{"status": 1}'));
    await serviceGet(context, requestTable.levelData, Plain, { levelno: '2' });
    expect(capture.lines).toEqual([`url:==${serviceBaseUrl}/service.svc/levelincome?msrno=***&levelno=2`, 'status true ssk =={"status": 1}']);
    // The mask applies to the written line; the request still carries the real serial.
    expect(sentUrl()).toContain('msrno=1042');
  });

  it('writes the capping lines in order', async () => {
    answer(() => json('{"status": 1}'));
    await serviceGet(context, requestTable.Cappingddata, Plain, {});
    // The space at the end of the first line is part of the expected text.
    expect(capture.lines).toEqual(['this is my here ', 'status true ssk =={"status": 1}']);
  });

  it('masks passwords and serial numbers inside a logged body, keeping the rest', async () => {
    answer(() => json('{"status": 1, "msg": "changed", "NewPassword": "n3w-pass", "data": [{"msrno": 1042, "memberid": "MV7"}]}'));
    await serviceGetRaw(context, requestTable.changePassword, { NewPassword: 'n3w-pass', oldpassword: '0ld-pass' });
    // Masking writes the JSON anew, so the spaces after colons and commas are gone. The number
    // 1042 becomes the string "***", and memberid, which is not masked, keeps its value.
    expect(capture.lines).toEqual(['status true =={"status":1,"msg":"changed","NewPassword":"***","data":[{"msrno":"***","memberid":"MV7"}]}']);
  });

  it('never writes a password or the serial number, on any outcome', async () => {
    // One resolver for each way out: a 200 answer that repeats the password, a 500 and a transport
    // failure.
    for (const respond of [() => json('{"status": 1, "password": "n3w-pass"}'), () => json('down', 500), () => HttpResponse.error()]) {
      answer(respond);
      await serviceGetRaw(context, requestTable.changePassword, { NewPassword: 'n3w-pass', oldpassword: '0ld-pass' }).catch(() => undefined);
      await serviceGet(context, requestTable.dailyincomeData, Plain, {}).catch(() => undefined);
    }
    // Without this check, a capture that recorded nothing would pass the loop below.
    expect(capture.lines.length).toBeGreaterThan(0);
    for (const line of capture.lines) expect(line).not.toMatch(/n3w-pass|0ld-pass|1042/);
  });
});

describe('a service address that is not HTTPS', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
    vi.resetModules();
  });

  it('sends nothing, fails as a transport failure, removes the loader and says why once', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The order matters: the module registry is emptied, the address is set, and then the modules
    // are loaded, so that the new instances run with it.
    vi.resetModules();
    vi.stubEnv('VITE_SERVICE_BASE_URL', 'http://members.example.com');
    const road = await import('./request');
    // Taken from the same new registry as road: the module imported at the top keeps its own
    // count, and its TransportFailure is a different class, which instanceof would not match.
    const overlays = await import('../platform/overlay_host');
    const { TransportFailure: FreshTransportFailure } = await import('../platform/http');
    answer(() => json('{}'));
    vi.useFakeTimers();
    // The second round shows the loader coming and going again while the console error is not
    // repeated.
    for (let i = 0; i < 2; i += 1) {
      const failure = road.serviceGet(context, requestTable.dashboarddata, record({}), {}).catch((error: unknown) => error);
      expect(overlays.blockingOverlayCount()).toBe(1);
      expect(await failure).toBeInstanceOf(FreshTransportFailure);
      await vi.advanceTimersByTimeAsync(100);
      expect(overlays.blockingOverlayCount()).toBe(0);
    }
    // The handler above would have answered, so an empty list means that no request left.
    expect(sent).toEqual([]);
    expect(errors).toHaveBeenCalledTimes(1);
  });
});

describe('bodyForConsole', () => {
  // A body with nothing to mask is returned as it came, odd spacing and non-JSON included. The
  // last row is written anew without its spaces, yet 1.0 stays 1.0, which JSON.parse followed by
  // JSON.stringify would turn into 1.
  it.each([
    ['a body without secrets, as received', '{ "status" : 1 }', '{ "status" : 1 }'],
    ['a text that merely mentions a password', '{"msg": "password changed"}', '{"msg": "password changed"}'],
    ['a null secret, untouched', '{"Password": null}', '{"Password": null}'],
    ['a body that is not JSON, as received', 'password=x', 'password=x'],
    ['a secret at the top', '{"Password": "x1", "status": 1.0}', '{"Password":"***","status":1.0}'],
  ])('writes %s', (_name, body, expected) => {
    expect(bodyForConsole(body)).toBe(expected);
  });
});

describe('an answer that retires the serial', () => {
  // The status is 200 and the body is readable, so the header alone sets it apart from an ordinary
  // answer.
  const retired = (): Response =>
    new HttpResponse('{"status":0,"dashboard":[]}', { headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-Sign-In-Again': '1' } });

  it('forgets the stored serial it was sent with, and says it was the first', async () => {
    storedMsrno('100000000042');
    // Both entries are given together, because setting a backend replaces the whole store.
    setPreferenceBackend(memoryBackend({ user_msrno: encodeValue('100000000042'), isLoginCheck: encodeValue(true) }));
    answer(retired);
    await expect(dashboarddata(context)).rejects.toEqual(new SignInAgain(true));
    const store = await getPreferences();
    // The serial is emptied and the sign-in flag turned off together, so the store does not claim
    // a sign-in without a serial.
    expect([await store.getString('user_msrno'), await store.getBool('isLoginCheck')]).toEqual(['', false]);
    // A later one, sent with nothing stored, changes nothing more and opens nothing.
    await expect(dashboarddata(context)).rejects.toMatchObject({ first: false });
  });

  it('keeps a serial stored since the request went out', async () => {
    storedMsrno('100000000042');
    answer(async () => {
      // Stores a new serial while the request is under way, as a sign-in finishing in between
      // would. The request went out with the old one, which no longer equals what is stored.
      await (await getPreferences()).setString('user_msrno', '271828182845904523536028747135266249775');
      return retired();
    });
    // Nothing was forgotten, so this answer does not count as the first.
    await expect(dashboarddata(context)).rejects.toMatchObject({ first: false });
    expect(await (await getPreferences()).getString('user_msrno')).toBe('271828182845904523536028747135266249775');
  });

  it('is read as any answer by a request that sends no serial', async () => {
    // The same header has no effect here, because there is no sent serial for it to retire.
    answer(() => new HttpResponse('{"status":0}', { headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-Sign-In-Again': '1' } }));
    await expect(sendCheckSponsor(context, 'MN1')).resolves.toMatchObject({ status: 200, body: '{"status":0}' });
  });
});
