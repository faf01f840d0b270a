/*
 * Drives the after-the-frame scheduling on a faked clock. The first group calls the plain function
 * directly, the second mounts a small component that uses the hook. Both move frames and
 * milliseconds by hand and count the calls of a spy, so a call that comes too early, twice or
 * after cancelling shows up.
 */
import { StrictMode, type ReactNode } from 'react';
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, useAfterFirstDraw } from './after_first_draw';

beforeEach(() => {
  // Frames and timeouts must be faked together, as the work is started by a timeout that is set
  // inside a frame callback.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('work after the next frame', () => {
  it('runs once the frame has been drawn, not before, and once only', () => {
    const run = vi.fn();
    afterNextPaint(run);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    // The frame's callbacks have run; the work comes in the task after the frame.
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledOnce();
    // The 100 ms fallback timer is still pending after the run; this goes past it, and its call
    // must be dropped.
    vi.advanceTimersByTime(500);
    expect(run).toHaveBeenCalledOnce();
  });

  it('does not wait for ever when the page draws no frames (a hidden tab)', () => {
    // The stub hands out a frame number but never calls back, so only the fallback timer can start
    // the work.
    vi.stubGlobal('requestAnimationFrame', () => 1);
    const run = vi.fn();
    afterNextPaint(run);
    vi.advanceTimersByTime(99);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledOnce();
  });

  it('runs nothing once cancelled', () => {
    const run = vi.fn();
    afterNextPaint(run)();
    vi.advanceTimersByTime(500);
    expect(run).not.toHaveBeenCalled();
  });
});

describe('a screen’s work after its first drawing', () => {
  function Screen({ run }: { run: () => void }): ReactNode {
    useAfterFirstDraw(run);
    return <p>drawn</p>;
  }

  it('runs once after the drawing, also under the development double mount, and not again on a redraw', () => {
    const run = vi.fn();
    const { rerender } = render(
      <StrictMode>
        <Screen run={run} />
      </StrictMode>,
    );
    expect(run).not.toHaveBeenCalled();
    // Strict mode mounts, cleans up and mounts again: the first schedule is cancelled and the
    // second one runs.
    vi.advanceTimersByTime(200);
    expect(run).toHaveBeenCalledOnce();
    rerender(
      <StrictMode>
        <Screen run={run} />
      </StrictMode>,
    );
    vi.advanceTimersByTime(200);
    expect(run).toHaveBeenCalledOnce();
  });

  it('runs nothing for a screen gone before its drawing reached the screen', () => {
    const run = vi.fn();
    const { unmount } = render(<Screen run={run} />);
    unmount();
    vi.advanceTimersByTime(200);
    expect(run).not.toHaveBeenCalled();
  });
});
