/*
 * Runs the helpers that screens call, namely the blocking loader, the snack bars and the internet
 * check, together with the screen stack and the hosts that draw them. Most tests mount a
 * one-button screen through renderApp and pass the context it yields to a helper, then read the
 * outcome from the document. Time moves only when a test moves the faked clock, which lets waits
 * be checked to the millisecond. Overlays and snack bars are reset after each test, before the
 * real clock returns.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenStack, ScreenStackView, type ScreenContext } from '../platform/navigator';
import { OverlayHostView, resetOverlays } from '../platform/overlay_host';
import { SnackBarHostView, resetSnackBars } from '../platform/snackbar_host';
import { setConnectivityQuery, type ConnectionKind } from '../platform/connectivity';
import { Helpers } from './helpers';

/**
 * A timer that fires here may change what a host draws; act applies that redraw before the next
 * expectation.
 */
function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * Null when no loader is up; with several up it yields the first in document order.
 */
const surface = (): HTMLElement | null => document.querySelector<HTMLElement>('[data-loader-surface]');

/** A screen with one button beneath the overlay host, as the application draws them. */
function renderApp(onPress: () => void): { context: ScreenContext } {
  const stack = new ScreenStack();
  stack.start(
    <button type="button" onClick={onPress}>
      Pay
    </button>,
  );
  render(
    <>
      <ScreenStackView stack={stack} systemBack={false} />
      <OverlayHostView />
      <SnackBarHostView />
    </>,
  );
  // The context is bound to a screen's key, so the screen has to be started before this is asked
  // for.
  const key = stack.topKey();
  if (key === null) throw new Error('no screen');
  return { context: stack.contextFor(key) };
}

// Testing Library waits on a timer it advances itself only when it sees Jest; this hands it vitest's clock.
const testingLibraryClock = { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) };

beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(globalThis, { jest: testingLibraryClock });
});

afterEach(() => {
  // The reset runs while the faked clock is still in place, so a timer cleared by it belongs to
  // the clock that made it. It is wrapped in act because the hosts can still be mounted.
  act(() => {
    resetOverlays();
    resetSnackBars();
  });
  vi.useRealTimers();
  Reflect.deleteProperty(globalThis, 'jest');
});

describe('loader overlay', () => {
  it('stays about 150 ms for a 50 ms request and swallows taps beneath it meanwhile', async () => {
    // user-event waits on a timer between its steps; without being handed the faked clock its
    // promises would never settle.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const pressed = vi.fn();
    const { context } = renderApp(pressed);

    const loader = Helpers.overlayLoader();
    // Creating a loader shows nothing yet; it comes up with insert.
    expect(loader.isShown()).toBe(false);
    act(() => loader.insert(context));
    expect(loader.isShown()).toBe(true);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();

    // The click is sent straight to the button, as jsdom has no layout to decide what lies on top.
    // A surface that merely covers the button would therefore not pass: the loader has to stop the
    // event itself. The hidden option finds the button even if it is out of the accessibility tree
    // meanwhile.
    await user.click(screen.getByRole('button', { name: 'Pay', hidden: true }));
    advance(50);
    // Hiding is delayed by 100 ms: asked for at 50 ms, the loader is still up at 149 ms and gone
    // at 150 ms.
    Helpers.hideLoader(loader);
    expect(loader.isShown()).toBe(true);
    advance(99);
    await user.click(screen.getByRole('button', { name: 'Pay', hidden: true }));
    expect(surface()).not.toBeNull();
    advance(1);

    expect(loader.isShown()).toBe(false);
    expect(surface()).toBeNull();
    expect(pressed).not.toHaveBeenCalled();
    // The same click now goes through, which shows that the block ended with the loader and that
    // the earlier taps were dropped, not kept for later.
    await user.click(screen.getByRole('button', { name: 'Pay' }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('keeps the keyboard from the screen beneath while shown', async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const pressed = vi.fn();
    const { context } = renderApp(pressed);
    // The button has the focus before the loader comes up, the case in which a key press would
    // still reach it.
    screen.getByRole('button', { name: 'Pay' }).focus();

    const loader = Helpers.overlayLoader();
    act(() => loader.insert(context));
    // Enter and then a space, the two keys that press a focused button.
    await user.keyboard('{Enter} ');
    expect(pressed).not.toHaveBeenCalled();

    act(() => loader.remove());
    // Focused again so that the key reaches the button wherever the focus was left meanwhile.
    screen.getByRole('button', { name: 'Pay' }).focus();
    await user.keyboard('{Enter}');
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('lets the focused field keep every typed key and Tab move the focus on, while Enter and every key elsewhere stay held', async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const submitted = vi.fn();
    const toggled = vi.fn();
    const stack = new ScreenStack();
    stack.start(
      <form
        onSubmit={(event) => {
          // jsdom does not carry out a form submission, so the default is stopped and only the
          // call is counted.
          event.preventDefault();
          submitted();
        }}
      >
        <input aria-label="Member ID" />
        <input aria-label="Package" readOnly />
        <input aria-label="Remember" type="checkbox" onChange={toggled} />
        <button type="submit">Invest</button>
      </form>,
    );
    render(
      <>
        <ScreenStackView stack={stack} systemBack={false} />
        <OverlayHostView />
      </>,
    );
    const context = stack.contextFor(stack.topKey() ?? 0);
    const field = screen.getByLabelText<HTMLInputElement>('Member ID');
    await user.click(field);

    // Two loaders overlap here, so a key has to get past both of them and still be typed just
    // once.
    const loaders = [Helpers.overlayLoader(), Helpers.overlayLoader()];
    act(() => loaders[0]?.insert(context));
    await user.keyboard('MN1');
    act(() => loaders[1]?.insert(context));
    // The field goes from MN1 to MN10, gains a space and loses it again by Backspace; Enter must
    // not submit the form.
    await user.keyboard('0 {Backspace}{Enter}');
    expect(field.value).toBe('MN10');
    expect(document.activeElement).toBe(field);
    expect(submitted).not.toHaveBeenCalled();
    // A Tab pressed while a lookup runs is not lost: the focus moves on, and back.
    await user.keyboard('{Tab}');
    expect(document.activeElement).toBe(screen.getByLabelText('Package'));
    // Coming in by Tab selects the whole text; End puts the caret behind it, so the 2 typed later
    // is added to MN10 instead of replacing it.
    await user.keyboard('{Shift>}{Tab}{/Shift}{End}');
    expect(document.activeElement).toBe(field);

    // Elements other than an editable text field, each with keys to try on it: a space would tick
    // the checkbox, and Enter or a space would press the button and submit the form.
    const beneath: [HTMLElement, string][] = [
      [screen.getByLabelText('Package'), 'x'],
      [screen.getByLabelText('Remember'), ' '],
      [screen.getByRole('button', { name: 'Invest' }), '{Enter} '],
    ];
    for (const [element, keys] of beneath) {
      act(() => element.focus());
      await user.keyboard(keys);
    }
    expect(screen.getByLabelText<HTMLInputElement>('Package').value).toBe('');
    expect(toggled).not.toHaveBeenCalled();
    expect(submitted).not.toHaveBeenCalled();

    // The focus goes back before the loaders leave, to show that their removal does not move it.
    act(() => field.focus());
    act(() => loaders.forEach((loader) => loader.remove()));
    expect(document.activeElement).toBe(field);
    // With both loaders gone Enter submits again, and the count of one also proves that no held
    // Enter was delivered late.
    await user.keyboard('2{Enter}');
    expect(field.value).toBe('MN102');
    expect(submitted).toHaveBeenCalledTimes(1);
  });

  it('covers the whole screen on a fully transparent surface that takes pointer events', () => {
    const { context } = renderApp(() => undefined);
    act(() => Helpers.overlayLoader().insert(context));
    const layer = surface();
    expect(layer).not.toBeNull();
    expect(layer?.style.position).toBe('fixed');
    expect(layer?.style.inset).toBe('0px');
    // Full transparency does not keep an element from taking taps; only the pointer-events setting
    // would, hence the check on it below.
    expect(layer?.style.background).toBe('rgba(0, 0, 0, 0)');
    expect(layer?.style.pointerEvents).toBe('auto');
    expect(layer?.getAttribute('aria-busy')).toBe('true');
  });

  it('fades its indicator out between 10.0 and 10.3 s and still blocks the screen afterwards', async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const pressed = vi.fn();
    const { context } = renderApp(pressed);
    const loader = Helpers.overlayLoader();
    act(() => loader.insert(context));
    const widget = (): HTMLElement | null => document.querySelector<HTMLElement>('[data-loading-widget]');

    // The box's height, and with it the opacity, is drawn by the stylesheet from this one number (a transition of 300 ms).
    const shownHeight = (): string | undefined => widget()?.style.getPropertyValue('--loading-height');
    // One millisecond before the fall. The height reads as text, since custom properties hold
    // strings.
    advance(9_999);
    expect(shownHeight()).toBe('200');
    advance(1);
    expect(shownHeight()).toBe('0');
    expect(screen.getByRole('progressbar', { hidden: true })).toBeTruthy();
    advance(300);
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();

    // The surface does not go with its indicator: however long the request takes, the screen stays
    // blocked until the loader is removed.
    advance(20_000);
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
    expect(loader.isShown()).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Pay', hidden: true }));
    expect(pressed).not.toHaveBeenCalled();
  });

  it('removes only its own overlay, each on its own schedule', () => {
    const { context } = renderApp(() => undefined);
    const first = Helpers.overlayLoader();
    const second = Helpers.overlayLoader();
    act(() => {
      first.insert(context);
      second.insert(context);
    });
    expect(document.querySelectorAll('[data-loader-surface]')).toHaveLength(2);

    // Only the first is asked to go; the second must outlast that 100 ms and leave on its own
    // call.
    Helpers.hideLoader(first);
    advance(100);
    expect([first.isShown(), second.isShown()]).toEqual([false, true]);
    expect(document.querySelectorAll('[data-loader-surface]')).toHaveLength(1);

    Helpers.hideLoader(second);
    advance(100);
    expect(surface()).toBeNull();
  });

  it('does nothing when hiding an overlay that is already gone', () => {
    const { context } = renderApp(() => undefined);
    const gone = Helpers.overlayLoader();
    const other = Helpers.overlayLoader();
    act(() => {
      gone.insert(context);
      other.insert(context);
      gone.remove();
    });

    // Two removals are now due for a loader that has already left. Neither may throw, and neither
    // may take the other loader down in its place.
    Helpers.hideLoader(gone);
    Helpers.hideLoader(gone);
    expect(() => advance(100)).not.toThrow();
    expect(gone.isShown()).toBe(false);
    expect(other.isShown()).toBe(true);
  });

  it('never comes up when it was asked to go before it was inserted', () => {
    const { context } = renderApp(() => undefined);
    const loader = Helpers.overlayLoader();
    // A request can end before its loader is inserted. The early removal has to be remembered, or
    // the later insert would block the screen with nobody left to remove it.
    loader.remove();
    act(() => loader.insert(context));
    expect(loader.isShown()).toBe(false);
    expect(surface()).toBeNull();
  });

  it('is inserted once even when insert is called twice', () => {
    const { context } = renderApp(() => undefined);
    const loader = Helpers.overlayLoader();
    // A second layer from the second insert would stay behind, as the caller removes the loader
    // just once.
    act(() => {
      loader.insert(context);
      loader.insert(context);
    });
    expect(document.querySelectorAll('[data-loader-surface]')).toHaveLength(1);
    act(() => loader.remove());
    expect(surface()).toBeNull();
  });
});

describe('snack bars', () => {
  // Name, function, colour and duration in ms. The first and third share a colour and differ in
  // duration, so both columns are needed to tell them apart.
  it.each([
    ['createSnackBar', Helpers.createSnackBar, 'rgb(76, 175, 80)', 3000],
    ['createErrorSnackBar', Helpers.createErrorSnackBar, 'rgb(244, 67, 54)', 3000],
    ['showValidationSnackBar', Helpers.showValidationSnackBar, 'rgb(76, 175, 80)', 1000],
  ] as const)('%s shows its text on its colour for its duration', (_name, show, colour, duration) => {
    const { context } = renderApp(() => undefined);
    act(() => show(context, 'Ravi Kumar'));
    const bar = screen.getByRole('alert');
    expect(bar.textContent).toBe('Ravi Kumar');
    expect(getComputedStyle(bar).backgroundColor).toBe(colour);
    // Checked on both sides of the limit: for 3000 the text is still there at 2,999 ms and gone at
    // 3,000 ms.
    advance(duration - 1);
    expect(screen.queryByText('Ravi Kumar')).not.toBeNull();
    advance(1);
    expect(screen.queryByText('Ravi Kumar')).toBeNull();
  });

  it('shows two error snack bars asked for at once one after the other, 3 s each', () => {
    const { context } = renderApp(() => undefined);
    // The second bar's time starts when the first one leaves, not when it is asked for: the first
    // is up from 0 to 3 s, the second from 3 to 6 s.
    act(() => {
      Helpers.createErrorSnackBar(context, 'Miner\'s ID is required');
      Helpers.createErrorSnackBar(context, 'Password is required');
    });
    expect(screen.getByRole('alert').textContent).toBe('Miner\'s ID is required');
    advance(2_999);
    expect(screen.getByRole('alert').textContent).toBe('Miner\'s ID is required');
    advance(1);
    expect(screen.getByRole('alert').textContent).toBe('Password is required');
    advance(2_999);
    expect(screen.getByRole('alert').textContent).toBe('Password is required');
    advance(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('stays up when the screen that asked for it is replaced', () => {
    const stack = new ScreenStack();
    stack.start(<p>first</p>);
    render(
      <>
        <ScreenStackView stack={stack} systemBack={false} />
        <SnackBarHostView />
      </>,
    );
    const context = stack.contextFor(stack.topKey() ?? 0);
    // The bar is asked for with the context of a screen that is replaced in the same step, as
    // after a login. Its host is mounted beside the stack, so the bar does not go with the screen.
    act(() => {
      Helpers.createSnackBar(context, 'login successfully');
      stack.replace(<p>second</p>);
    });
    expect(screen.getByRole('alert').textContent).toBe('login successfully');
  });
});

describe('verifyInternet', () => {
  // The query is set outside any component, so without this the last case's answer would carry
  // over.
  afterEach(() => setConnectivityQuery(null));

  // Only wifi and cellular count; a wired or VPN connection is answered with false as well, and
  // callers get that answer.
  it.each<[ConnectionKind, boolean]>([
    ['wifi', true],
    ['cellular', true],
    ['ethernet', false],
    ['vpn', false],
    ['bluetooth', false],
    ['none', false],
    ['other', false],
  ])('a %s connection counts as internet: %s', async (kind, expected) => {
    setConnectivityQuery(() => Promise.resolve(kind));
    await expect(Helpers.verifyInternet()).resolves.toBe(expected);
  });
});
