import { useLayoutEffect, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { ChangeNotifier } from './change_notifier';
import { useWatch } from './provider_tree';

class Holder extends ChangeNotifier {
  text = 'before';

  answer(): void {
    this.text = 'after';
    this.notifyListeners();
  }
}

// Answers after the watcher has drawn and before it has subscribed, as an early answer does.
function EarlyAnswer({ holder }: { holder: Holder }): ReactNode {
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
