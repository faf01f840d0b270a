/*
 * Exercises the screen stack through its moves, its back requests and the focus that follows the
 * top screen. A shared helper starts a fresh stack and draws it, so keys, interceptors and exit
 * state do not carry over between tests. Moves on a drawn stack run inside `act` or a user event,
 * so the view has redrawn and its layout effect has placed the focus before the document is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { ScreenStack, ScreenStackView, useBackHandler, useScreenContext } from './navigator';

/**
 * The typed text lives in component state, so it survives only while the screen stays mounted.
 * With neither an `h1` nor a `main`, this page never draws the focus to itself.
 */
function Page({ name }: { name: string }): ReactNode {
  const [text, setText] = useState('');
  return <input aria-label={name} value={text} onChange={(e) => setText(e.target.value)} />;
}

/**
 * The exit spy replaces the default exit, which would step the browser history back. With
 * `systemBack` off no guard history entry or popstate listener is added, so back requests come
 * only from the tests.
 */
function renderStack(first: ReactNode = <Page name="first" />) {
  const stack = new ScreenStack();
  const onExit = vi.fn();
  stack.start(<>{first}</>, onExit);
  render(<ScreenStackView stack={stack} systemBack={false} />);
  return { stack, onExit };
}

describe('screen stack', () => {
  it('keeps covered screens mounted with their typed text, hidden and unusable', async () => {
    const user = userEvent.setup();
    const { stack } = renderStack();
    await user.type(screen.getByLabelText('first'), 'kept');
    act(() => stack.push(<Page name="second" />));
    // A label query also finds hidden elements, where a role query would by default skip the
    // covered screen.
    const covered = screen.getByLabelText('first', { selector: 'input' });
    expect(covered.closest('section')).toHaveProperty('hidden', true);
    expect(covered.closest('section')?.hasAttribute('inert')).toBe(true);
    act(() => stack.pop());
    expect(screen.getByLabelText<HTMLInputElement>('first').value).toBe('kept');
  });

  // Each move starts from first and second. `replace` swaps only the top, so first stays mounted
  // underneath; `clearThenPush` drops both.
  it.each([
    ['replace', (s: ScreenStack) => s.replace(<Page name="next" />), ['second']],
    ['clearThenPush', (s: ScreenStack) => s.clearThenPush(<Page name="next" />), ['first', 'second']],
  ])('%s removes what it should', (_name, move, gone) => {
    const { stack } = renderStack();
    act(() => stack.push(<Page name="second" />));
    act(() => move(stack));
    for (const name of gone) expect(screen.queryByLabelText(name)).toBeNull();
    expect(screen.getByLabelText('next')).toBeTruthy();
  });

  it('popping the last screen exits', () => {
    const { stack, onExit } = renderStack();
    act(() => stack.requestBack());
    expect(onExit).toHaveBeenCalledOnce();
    expect(stack.depth).toBe(0);
    // The stack has already exited, so this request returns early and the exit count stays at one.
    act(() => stack.requestBack());
    expect(onExit).toHaveBeenCalledOnce();
  });
  it('tells a screen when it goes under another and when it is on top again, and no other screen', () => {
    const stack = new ScreenStack();
    stack.start(<p>first</p>, () => undefined);
    stack.push(<p>second</p>);
    // Nothing is drawn here: the stack itself tells the watchers, so no `act` is needed.
    const [first, second] = stack.snapshot().map((entry) => stack.contextFor(entry.key));
    const heard: string[] = [];
    const stopFirst = first?.watchShown(() => heard.push(`first ${String(first.isShown())}`));
    second?.watchShown(() => heard.push(`second ${String(second.isShown())}`));
    stack.push(<p>third</p>);
    // Third gives way to fourth while second stays covered, so second hears nothing; the pop after
    // it brings second back on top.
    stack.replace(<p>fourth</p>);
    stack.pop();
    expect(heard).toEqual(['second false', 'second true']);
    // The second goes for good: it too is told it is no longer on top.
    stack.pop();
    // The screen that was on top is told before the one that takes its place, hence second before
    // first.
    expect(heard).toEqual(['second false', 'second true', 'second false', 'first true']);
    stopFirst?.();
    stack.push(<p>fifth</p>);
    expect(heard).toHaveLength(4);
  });
});

describe('back requests', () => {
  // Registers its interceptor under the key of the screen it is drawn in, so it is asked only
  // while that screen is on top.
  function Guarded({ name, onBack }: { name: string; onBack: () => boolean }): ReactNode {
    useBackHandler(onBack);
    return <Page name={name} />;
  }

  it('go to the top screen’s newest interceptor, then to dialogs, else pop', () => {
    const lower = vi.fn(() => true);
    const upper = vi.fn(() => false);
    const { stack } = renderStack(<Guarded name="lower" onBack={lower} />);
    act(() => stack.push(<Guarded name="upper" onBack={upper} />));
    const dialog = vi.fn(() => true);
    // A null owner applies over any screen. Interceptors are asked from the newest to the oldest,
    // so this one, registered last, comes first, and its true ends the request.
    const release = stack.intercept(null, dialog);
    act(() => stack.requestBack());
    expect(dialog).toHaveBeenCalledOnce();
    expect(upper).not.toHaveBeenCalled();
    release();
    // Upper answers false, so the search goes on; lower is skipped because its screen is covered,
    // and the stack pops upper.
    act(() => stack.requestBack());
    expect(upper).toHaveBeenCalledOnce();
    expect(lower).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('upper')).toBeNull();
    act(() => stack.requestBack());
    expect(lower).toHaveBeenCalledOnce();
    expect(stack.depth).toBe(1);
  });

  it('hand each screen its own context', () => {
    const seen: boolean[] = [];
    function Probe(): ReactNode {
      const context = useScreenContext();
      seen.push(context.isShown());
      return null;
    }
    const { stack } = renderStack(<Probe />);
    const firstKey = stack.topKey();
    act(() => stack.push(<Page name="cover" />));
    // Contexts ask the live stack on each call, so a covered screen reads as mounted but not
    // shown. Keys start at 1, so the -1 fallback matches no screen.
    expect(stack.contextFor(firstKey ?? -1).isShown()).toBe(false);
    expect(stack.contextFor(firstKey ?? -1).isMounted()).toBe(true);
    expect(seen[0]).toBe(true);
  });
});

describe('focus', () => {
  function Titled({ title, opens }: { title: string; opens?: ReactNode }): ReactNode {
    const context = useScreenContext();
    return (
      <main aria-label={title}>
        <h1>{title}</h1>
        {opens ? (
          <button type="button" onClick={() => context.push(<>{opens}</>)}>
            Open
          </button>
        ) : null}
        <button type="button" onClick={() => context.pop()}>
          Back
        </button>
      </main>
    );
  }

  it('goes to a pushed screen’s heading, and back to the control that opened it when that screen goes', async () => {
    const user = userEvent.setup();
    renderStack(<Titled title="Home" opens={<Titled title="Deposit" />} />);
    // A user-event click focuses the button first, and the push records that focus as the opener
    // to return to. A bare DOM `click()` would leave the focus where it was.
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Deposit' }));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Open' }));
  });

  it('waits for a heading drawn later, and leaves alone a focus the member has already moved into the screen', async () => {
    const { stack } = renderStack(<Titled title="Home" />);
    function Late(): ReactNode {
      const [drawn, setDrawn] = useState(false);
      return (
        <>
          <input aria-label="early" />
          <button type="button" onClick={() => setDrawn(true)}>
            Draw
          </button>
          {drawn ? <h1>Late title</h1> : null}
        </>
      );
    }
    act(() => stack.push(<Late />));
    // No heading or main landmark exists yet, so the focus stays on the body while an observer
    // watches the section.
    expect(document.activeElement).toBe(document.body);
    act(() => screen.getByRole('button', { name: 'Draw' }).click());
    // Mutation observers report asynchronously, so the focus can arrive after `act` has returned.
    await vi.waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Late title' })));

    act(() => stack.push(<Late />));
    const [, early] = screen.getAllByLabelText('early');
    act(() => early?.focus());
    act(() => screen.getAllByRole('button', { name: 'Draw' })[1]?.click());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(document.activeElement).toBe(early);
  });

  it('goes to the new screen’s heading on replace, and takes none on the first screen of a start', () => {
    const { stack } = renderStack(<Titled title="Splash" />);
    expect(document.activeElement).toBe(document.body);
    // The first top screen is only remembered, not focused; a later change of top key moves the
    // focus. The heading gets a `tabindex` of -1, without which an `h1` cannot take it.
    act(() => stack.replace(<Titled title="Sign in" />));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Sign in' }));
  });
});
