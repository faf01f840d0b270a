import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureConsoleLines, consoleLine, flushConsoleLines } from './console';

describe('consoleLine', () => {
  afterEach(() => {
    flushConsoleLines();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('hands each line to readers at once and writes it to the console after the frame, in the order written', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const capture = captureConsoleLines();
    consoleLine('selectedIndex : 2');
    consoleLine('selectedIndex1 : 0');
    expect(capture.lines).toEqual(['selectedIndex : 2', 'selectedIndex1 : 0']);
    expect(log).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(log.mock.calls).toEqual([['selectedIndex : 2'], ['selectedIndex1 : 0']]);
    consoleLine('2');
    await vi.runAllTimersAsync();
    expect(log.mock.calls.at(-1)).toEqual(['2']);
    expect(log).toHaveBeenCalledTimes(3);
    capture.stop();
  });

  it('writes what is queued when the page goes away before its next frame', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    consoleLine('url==/x');
    window.dispatchEvent(new Event('pagehide'));
    expect(log.mock.calls).toEqual([['url==/x']]);
  });
});
