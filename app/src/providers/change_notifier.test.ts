/*
 * Exercises the two request forms of ChangeNotifier, awaited and chained, through small subclasses
 * that run real repository calls against a mock server. A test sets the network answer and often
 * the connection kind, runs one operation, then looks at the red snack bar text, the console
 * lines, the kept answer and the notifications. The screen context, the server and the snack bar
 * host are shared by the whole run, so hooks reset what a test leaves behind. An awaited operation
 * can be checked as soon as its promise settles, while a chained one returns before its answer and
 * has to be waited for through a later effect.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { act, render, screen } from '@testing-library/react';
import { setupServer } from 'msw/node';
import { delay, http, HttpResponse } from 'msw';
import { ChangeNotifier, type StatusTest } from './change_notifier';
import { ScreenStack, type ScreenContext } from '../platform/navigator';
import { SnackBarHostView, resetSnackBars } from '../platform/snackbar_host';
import { resetOverlays } from '../platform/overlay_host';
import { captureConsoleLines } from '../platform/console';
import { setConnectivityQuery } from '../platform/connectivity';
import { memoryBackend, setPreferenceBackend } from '../platform/preferences';
import { integer, record, text } from '../models/record';
import { serviceGet } from '../repositories/request';
import { requestTable } from '../repositories/request_table';
import { authLogin } from '../repositories/auth_repository';
import { ModuleFetchFailure } from '../repositories/request_modules';

// A screen of a real stack, as the state holders receive it.
const stack = new ScreenStack();
// The stack is started before its top key is read, so the context belongs to a screen that is
// really on it.
stack.start(createElement('div'));
const context: ScreenContext = stack.contextFor(stack.topKey() ?? 0);

/**
 * The two models read `status` differently on purpose: here it is a text, in `Plain` an integer
 * kept as a bigint. The body {status: 1} is therefore unreadable to this model and fine for
 * `Plain`, and {status: '1'} is the reverse, which gives the tests an unreadable answer that is
 * still valid JSON.
 */
const ListModel = record({ status: text, msg: text });
type ListModel = ReturnType<typeof ListModel.parse>;
const Plain = record({ status: integer });

/** A state holder with one operation of each form, as the feature state holders write them. */
class SampleProvider extends ChangeNotifier {
  listModel: ListModel | undefined;
  dashboardStatus: bigint | undefined;
  readonly handled = vi.fn();

  /**
   * The handler only stores the answer, because the awaited form notifies by itself after the
   * handler and the status test.
   */
  getdirectlistData(status?: StatusTest<ListModel>): Promise<void> {
    return this.awaited(
      context,
      () => serviceGet(context, requestTable.directlistData, ListModel, {}),
      (answer) => {
        this.listModel = answer;
      },
      status,
    );
  }

  /**
   * The chained form does not notify after an answer, so this handler has to do it. The three
   * arguments go straight into the options, which lets a test switch the connectivity check and
   * the press on independently.
   */
  getSummary(connectivityCheck = false, pressed = false, settled?: () => void): Promise<void> {
    return this.chained(
      context,
      () => serviceGet(context, requestTable.dashboarddata, Plain, {}),
      (answer) => {
        this.dashboardStatus = answer.status;
        this.handled(answer);
        // Status 7 passes the model, so the request itself succeeds and the failure arises inside
        // the handler. It is thrown after the value is stored but before the notification, which
        // is why a listener hears nothing in that case.
        if (answer.status === 7n) throw new Error('unreadable seven');
        this.notifyListeners();
      },
      { connectivityCheck, pressed, settled },
    );
  }
}

/**
 * Signs in with a known id and password, so a test can tell whether either of them reaches the
 * console. No press is declared, so a failure shows no snack bar.
 */
class SignInProvider extends ChangeNotifier {
  signIn(): Promise<void> {
    return this.chained(context, () => authLogin(context, 'MV1', 'pa55word', 'dev'), () => undefined);
  }
}

/** A state holder whose request module cannot be fetched, as when the device went offline before its first use. */
class UnfetchedProvider extends ChangeNotifier {
  readonly handled = vi.fn();
  /**
   * Rejects before any request is made, so the server needs no answer for it. `Promise<never>`
   * fits both forms whatever answer type their handler expects.
   */
  private readonly fetchModule = (): Promise<never> => Promise.reject(new ModuleFetchFailure());

  list(): Promise<void> {
    return this.awaited(context, this.fetchModule, this.handled);
  }

  change(): Promise<void> {
    return this.chained(context, this.fetchModule, this.handled);
  }
}

const server = setupServer();
/**
 * Answers a GET to any address. Handlers added this way last until `resetHandlers`; a request with
 * no handler counts as an error instead of reaching the real network.
 */
const answer = (respond: () => Response | Promise<Response>): void => {
  server.use(http.get('*', respond));
};
/**
 * Gives null when no snack bar is shown. `queryByRole` throws when it finds more than one alert,
 * so each use also checks that messages have not piled up.
 */
const snackBarText = (): string | null => screen.queryByRole('alert')?.textContent ?? null;

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
// Preferences start empty in memory for each test, and the host view has to be mounted because
// `snackBarText` reads the rendered page.
beforeEach(() => {
  setPreferenceBackend(memoryBackend());
  render(createElement(SnackBarHostView));
});
afterEach(() => {
  server.resetHandlers();
  setConnectivityQuery(null);
  // Clearing the snack bars and overlays can redraw mounted views, so it is done inside `act`.
  act(() => {
    resetSnackBars();
    resetOverlays();
  });
});

describe('listeners', () => {
  it('are called on each notification until removed', () => {
    const holder = new ChangeNotifier();
    const first = vi.fn();
    const second = vi.fn();
    holder.addListener(first);
    holder.addListener(second);
    holder.notifyListeners();
    holder.removeListener(first);
    holder.notifyListeners();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('all hear a notification even when one removes itself on hearing it', () => {
    const holder = new ChangeNotifier();
    const later = vi.fn();
    // Removes itself while the notification is still running. `notifyListeners` walks a copy of
    // the set, so `later` is still called, and it is the one listener left afterwards.
    const once = (): void => holder.removeListener(once);
    holder.addListener(once);
    holder.addListener(later);
    holder.notifyListeners();
    expect(later).toHaveBeenCalledTimes(1);
    expect(holder.hasListeners).toBe(true);
  });
});

describe('a failed request', () => {
  let capture: ReturnType<typeof captureConsoleLines>;
  beforeEach(() => {
    capture = captureConsoleLines();
  });
  afterEach(() => capture.stop());

  it('shows "Something went wrong: Exception: <body>" to an awaited operation, and notifies nothing', async () => {
    answer(() => HttpResponse.text('down', { status: 500 }));
    const provider = new SampleProvider();
    const notified = vi.fn();
    provider.addListener(notified);
    await act(() => provider.getdirectlistData());
    expect(snackBarText()).toBe('Something went wrong: Exception: down');
    expect(notified).not.toHaveBeenCalled();
    expect(provider.listModel).toBeUndefined();
  });

  it('shows nothing to a chained operation: a console line only, no handler, no notification', async () => {
    answer(() => HttpResponse.text('down', { status: 500 }));
    const provider = new SampleProvider();
    const notified = vi.fn();
    provider.addListener(notified);
    await provider.getSummary();
    // The operation's promise says nothing about the failure, so the test waits for its console
    // line first. Without that wait, the checks below that nothing happened would pass merely
    // because the answer had not come yet.
    await vi.waitFor(() => expect(capture.lines).toContain('Exception: down'));
    expect(snackBarText()).toBeNull();
    expect(provider.handled).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
  });

  it('keeps a sign-in answer body off the console, and the password with it', async () => {
    // The body repeats the id and the password, as a service's error text might. The check below
    // compares the complete list of lines, so one additional line would fail it too.
    answer(() => HttpResponse.text('no such member MV1 with password pa55word', { status: 500 }));
    const provider = new SignInProvider();
    await provider.signIn();
    await vi.waitFor(() => expect(capture.lines).toEqual(['Exception: (answer of status 500 not written)']));
  });

  it.each<[string, () => Response, RegExp]>([
    ['a transport failure', () => HttpResponse.error(), /^Something went wrong: ClientException: /],
    ['an unreadable answer', () => HttpResponse.json({ status: 1 }), /^Something went wrong: FormatException: status: expected a text, got an integer$/],
  ])('shows %s to an awaited operation with its text', async (_name, respond, shown) => {
    answer(respond);
    const provider = new SampleProvider();
    await act(() => provider.getdirectlistData());
    expect(snackBarText()).toMatch(shown);
  });
});

describe('a chained request the member pressed for', () => {
  let capture: ReturnType<typeof captureConsoleLines>;
  beforeEach(() => {
    capture = captureConsoleLines();
  });
  afterEach(() => capture.stop());

  // The same transport failure appears with three connection kinds, and just 'none' turns it into
  // the offline text. The last row is read by the model as 7n and fails in the handler, so it
  // takes the path of an arrived answer rather than that of a failed request.
  it.each<[string, () => Response, 'wifi' | 'none' | 'other', string | RegExp]>([
    ['another status', () => HttpResponse.text('down', { status: 500 }), 'wifi', 'Something went wrong: Exception: down'],
    ['a transport failure', () => HttpResponse.error(), 'wifi', /^Something went wrong: ClientException: /],
    ['a transport failure on a device without a connection', () => HttpResponse.error(), 'none', 'No internet connection'],
    // A browser that names no connection type may well be online: it is not called offline.
    ['a transport failure where the connection type is unknown', () => HttpResponse.error(), 'other', /^Something went wrong: ClientException: /],
    ['an unreadable answer', () => HttpResponse.json({ status: '1' }), 'wifi', /^Something went wrong: FormatException: status: expected /],
    ['an answer its handler could not read', () => HttpResponse.json({ status: 7 }), 'wifi', 'Something went wrong: Error: unreadable seven'],
  ])('shows in red after %s, and notifies nothing', async (_name, respond, kind, shown) => {
    setConnectivityQuery(() => Promise.resolve(kind));
    answer(respond);
    const provider = new SampleProvider();
    const notified = vi.fn();
    provider.addListener(notified);
    const settled = vi.fn();
    // The connectivity check stays off, so the connection kind is asked for after the failure,
    // when the message is being chosen.
    await provider.getSummary(false, true, settled);
    // While there is no snack bar the text is null, which fails the match and makes `waitFor` try
    // again. `settled` is called before the bar appears, so it can be checked straight afterwards.
    await vi.waitFor(() => expect(snackBarText()).toMatch(shown));
    expect(settled).toHaveBeenCalledOnce();
    expect(notified).not.toHaveBeenCalled();
  });

  it('stays silent in the background: the same failure without a press shows nothing, and still says it has ended', async () => {
    setConnectivityQuery(() => Promise.resolve('wifi'));
    answer(() => HttpResponse.text('down', { status: 500 }));
    const settled = vi.fn();
    await new SampleProvider().getSummary(false, false, settled);
    await vi.waitFor(() => expect(settled).toHaveBeenCalledOnce());
    // A failed request calls `settled` before any message could be shown, and a failure report
    // waits for the connection kind first. The pause gives an unwanted snack bar time to appear
    // before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(snackBarText()).toBeNull();
  });

  it('shows nothing of its own when the answer arrived: its handler tells', async () => {
    setConnectivityQuery(() => Promise.resolve('wifi'));
    answer(() => HttpResponse.json({ status: 1 }));
    const provider = new SampleProvider();
    const settled = vi.fn();
    await provider.getSummary(false, true, settled);
    // After an answer, `settled` is called once the handler has finished, so the stored status can
    // be read right after this wait.
    await vi.waitFor(() => expect(settled).toHaveBeenCalledOnce());
    expect(provider.dashboardStatus).toBe(1n);
    expect(snackBarText()).toBeNull();
  });
});

describe('a request module that could not be fetched', () => {
  // Neither operation declares a press or a connectivity check, yet both must tell the member: a
  // module that could not be fetched means the request was not sent.
  it.each<['list' | 'change', 'none' | 'wifi', string]>([
    ['list', 'none', 'No internet connection'],
    ['change', 'none', 'No internet connection'],
    ['list', 'wifi', 'Something went wrong: ClientException: Failed to fetch'],
    ['change', 'wifi', 'Something went wrong: ClientException: Failed to fetch'],
  ])('tells the member of the %s operation, on a %s connection: %s', async (operation, kind, shown) => {
    setConnectivityQuery(() => Promise.resolve(kind));
    const capture = captureConsoleLines();
    const provider = new UnfetchedProvider();
    const notified = vi.fn();
    provider.addListener(notified);
    await act(() => provider[operation]());
    // The chained operation returns before its failure is reported, so the text is waited for in
    // both forms.
    await vi.waitFor(() => expect(snackBarText()).toBe(shown));
    capture.stop();
    expect(provider.handled).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
    expect(capture.lines.join('\n')).not.toMatch(/assets|\.js/);
  });
});

describe('the awaited form', () => {
  const statusOne: StatusTest<ListModel> = { ok: (answer) => answer.status === '1' };

  it('keeps the answer and notifies, with no snack bar on success', async () => {
    answer(() => HttpResponse.json({ status: '1', msg: 'ok' }));
    const provider = new SampleProvider();
    // The expectation inside the listener shows that the answer is stored before the notification.
    // If it failed, the awaited form would catch the error and show it in red, so the check for no
    // snack bar below is what brings it to light.
    const notified = vi.fn(() => expect(provider.listModel).toEqual({ status: '1', msg: 'ok' }));
    provider.addListener(notified);
    await act(() => provider.getdirectlistData(statusOne));
    expect(notified).toHaveBeenCalledTimes(1);
    expect(snackBarText()).toBeNull();
  });

  it.each<[string, StatusTest<ListModel>, string]>([
    ['the default text', statusOne, 'Error: Unable to fetch data'],
    ['its own text', { ...statusOne, text: 'No data list available' }, 'No data list available'],
  ])('shows %s when the status is not a success, still keeping the answer and notifying', async (_name, status, shown) => {
    answer(() => HttpResponse.json({ status: '0' }));
    const provider = new SampleProvider();
    const notified = vi.fn();
    provider.addListener(notified);
    await act(() => provider.getdirectlistData(status));
    expect(snackBarText()).toBe(shown);
    // `toEqual` disregards undefined properties, so the missing `msg` does not matter here.
    expect(provider.listModel).toEqual({ status: '0' });
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('the chained form', () => {
  it('returns once the request is under way, before the answer, and runs the handler on it', async () => {
    // Starts as an empty function and is replaced as soon as the promise is created; calling it
    // lets the held answer go.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    answer(async () => {
      await released;
      return HttpResponse.json({ status: 3 });
    });
    const provider = new SampleProvider();
    await provider.getSummary();
    expect(provider.handled).not.toHaveBeenCalled();
    release();
    await vi.waitFor(() => expect(provider.dashboardStatus).toBe(3n));
  });

  it.each(['none', 'wifi'] as const)('asks for the connection first and sends the request whatever it reports (%s)', async (kind) => {
    const events: string[] = [];
    // The query notes its start and then holds its result for 5 ms. The chained form awaits that
    // result before it calls the request, and 'none' must not hold the request back.
    setConnectivityQuery(async () => {
      events.push('connectivity');
      await delay(5);
      return kind;
    });
    answer(() => {
      events.push('request');
      return HttpResponse.json({ status: 1 });
    });
    const provider = new SampleProvider();
    await provider.getSummary(true);
    await vi.waitFor(() => expect(provider.handled).toHaveBeenCalled());
    expect(events).toEqual(['connectivity', 'request']);
  });

  // Without a press, the offline text needs three things together: the check was asked for, it
  // reported no connection, and the request failed in transport. Each row after the first changes
  // one of them, and the bar stays away.
  it.each([
    ['reported no connection and the request failed in transport', 'none', true, () => HttpResponse.error(), 'No internet connection'],
    ['reported Wi-Fi and the request failed in transport', 'wifi', true, () => HttpResponse.error(), null],
    ['reported no connection and the service answered 500', 'none', true, () => new HttpResponse('down', { status: 500 }), null],
    ['was not asked and the request failed in transport', 'none', false, () => HttpResponse.error(), null],
  ] as const)('when the check %s, the red snack bar reads %s', async (_case, kind, check, respond, shown) => {
    const capture = captureConsoleLines();
    setConnectivityQuery(async () => kind);
    answer(respond);
    const provider = new SampleProvider();
    await provider.getSummary(check);
    // Both kinds of failure write a console line, so this wait also works for the rows that show
    // nothing.
    await vi.waitFor(() => expect(capture.lines.some((line) => line.startsWith('ClientException') || line.startsWith('Exception'))).toBe(true));
    capture.stop();
    // The console line is written just before the snack bar is created, so a short turn inside
    // `act` lets the bar be drawn, if there is one.
    await act(async () => {
      await delay(1);
    });
    expect(snackBarText()).toBe(shown);
    expect(provider.handled).not.toHaveBeenCalled();
  });

  it('still sends the request when the connectivity query itself fails', async () => {
    // A check that rejects counts as a connection. If the rejection went further, the operation
    // would end before the request was called.
    setConnectivityQuery(() => Promise.reject(new Error('no plugin')));
    answer(() => HttpResponse.json({ status: 1 }));
    const provider = new SampleProvider();
    await provider.getSummary(true);
    await vi.waitFor(() => expect(provider.handled).toHaveBeenCalled());
  });
});
