import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { ScreenStack, ScreenStackView, useBackHandler, useScreenContext } from './navigator';

function Page({ name }: { name: string }): ReactNode {
  const [text, setText] = useState('');
  return <input aria-label={name} value={text} onChange={(e) => setText(e.target.value)} />;
}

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
    const covered = screen.getByLabelText('first', { selector: 'input' });
    expect(covered.closest('section')).toHaveProperty('hidden', true);
    expect(covered.closest('section')?.hasAttribute('inert')).toBe(true);
    act(() => stack.pop());
    expect(screen.getByLabelText<HTMLInputElement>('first').value).toBe('kept');
  });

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
    act(() => stack.requestBack());
    expect(onExit).toHaveBeenCalledOnce();
  });
});

describe('back requests', () => {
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
    const release = stack.intercept(null, dialog);
    act(() => stack.requestBack());
    expect(dialog).toHaveBeenCalledOnce();
    expect(upper).not.toHaveBeenCalled();
    release();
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
    expect(stack.contextFor(firstKey ?? -1).isShown()).toBe(false);
    expect(stack.contextFor(firstKey ?? -1).isMounted()).toBe(true);
    expect(seen[0]).toBe(true);
  });
});
