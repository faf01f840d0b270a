/*
 * Checks that useWatch redraws a component for a notification that falls between its drawing and
 * its subscription, and that a covered screen stays undrawn until it is on top again. Holder
 * drives both groups, while the second one counts drawings in an array that Counted pushes to as
 * it renders. Its covered cases go through setUp, which hands back the stack so that they can pop
 * the screen above.
 */
import { useLayoutEffect, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ScreenStack, ScreenStackView } from '../platform/navigator';
import { ChangeNotifier } from './change_notifier';
import { useWatch } from './provider_tree';

class Holder extends ChangeNotifier {
  text = 'before';

  /**
   * The text changes before the notification, so a listener that redraws at once already reads
   * 'after'.
   */
  answer(): void {
    this.text = 'after';
    this.notifyListeners();
  }
}

// Answers after the watcher has drawn and before it has subscribed, as an early answer does.
function EarlyAnswer({ holder }: { holder: Holder }): ReactNode {
  // Layout effects run before the passive effect in which useSyncExternalStore subscribes, so no
  // listener hears this; the redraw comes from the version having moved since the drawing.
  useLayoutEffect(() => holder.answer(), [holder]);
  return null;
}

function Watcher({ holder }: { holder: Holder }): ReactNode {
  const watched = useWatch(holder);
  return (
    <>
      <p>{watched.text}</p>
      <EarlyAnswer holder={holder} />
    </>
  );
}

describe('watching a state holder', () => {
  it('redraws for a notification that came between the drawing and the subscription', async () => {
    render(<Watcher holder={new Holder()} />);
    expect(await screen.findByText('after')).toBeTruthy();
  });
});

describe('a covered screen watching a state holder', () => {
  /** Draws the holder's text and counts its drawings. */
  function Counted({ holder, drawings }: { holder: Holder; drawings: string[] }): ReactNode {
    const watched = useWatch(holder);
    drawings.push(watched.text);
    return <p>{watched.text}</p>;
  }

  function setUp() {
    const holder = new Holder();
    const drawings: string[] = [];
    const stack = new ScreenStack();
    stack.start(<Counted holder={holder} drawings={drawings} />, () => undefined);
    render(<ScreenStackView stack={stack} systemBack={false} />);
    act(() => stack.push(<p>above</p>));
    // Drops the drawings made before the screen was covered, so that the cases count from zero.
    drawings.length = 0;
    return { holder, drawings, stack };
  }

  it('is not redrawn while covered, and is redrawn once with the latest text when on top again', () => {
    const { holder, drawings, stack } = setUp();
    act(() => holder.answer());
    act(() => holder.notifyListeners());
    expect(drawings).toEqual([]);
    act(() => stack.pop());
    expect(drawings).toEqual(['after']);
    expect(screen.getByText('after')).toBeTruthy();
    // On top, it follows every notification again.
    act(() => holder.notifyListeners());
    expect(drawings).toEqual(['after', 'after']);
  });

  it('is not redrawn when it comes on top again with nothing new', () => {
    const { drawings, stack } = setUp();
    act(() => stack.pop());
    expect(drawings).toEqual([]);
  });

  it('is redrawn at once while it is the top one, and a screen outside the stack always is', () => {
    const holder = new Holder();
    const drawings: string[] = [];
    // Without a ScreenStackView around it there is no screen to ask, and useWatch passes every
    // notification on.
    render(<Counted holder={holder} drawings={drawings} />);
    act(() => holder.answer());
    expect(drawings).toEqual(['before', 'after']);
  });
});
