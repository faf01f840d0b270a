/*
 * Checks that console lines reach capturing readers at once but the console itself only later, in
 * the order written. A line may be a string or a function that makes it, and the function must run
 * at most once. Timers and animation frames are faked, so each test decides when the delayed
 * writing happens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureConsoleLines, consoleLine, flushConsoleLines } from './console';

describe('consoleLine', () => {
  afterEach(() => {
    // Comes first, while the console is still muted and the timers still fake, so lines left by a
    // failed test do not carry over.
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
    // A line written after the queue has drained must schedule a new write of its own.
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
    // No timer is advanced here, so only the event itself can have caused the write.
    window.dispatchEvent(new Event('pagehide'));
    expect(log.mock.calls).toEqual([['url==/x']]);
  });
});

describe('a line given as its making', () => {
  afterEach(() => {
    flushConsoleLines();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('is made only when it is written, once, in its place among the others', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const make = vi.fn(() => `status true ==${'y'.repeat(5000)}`);
    consoleLine('url==first');
    consoleLine(make);
    consoleLine('activeTeam:');
    expect(make).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(make).toHaveBeenCalledTimes(1);
    // Fourteen characters are exactly the length of 'status true ==', enough to show the order
    // without comparing the long text.
    expect(log.mock.calls.map(([line]) => String(line).slice(0, 14))).toEqual(['url==first', 'status true ==', 'activeTeam:']);
  });

  it('is made at once for a reader that collects the lines, and written once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const make = vi.fn(() => 'status true =={"status":1}');
    const capture = captureConsoleLines();
    consoleLine(make);
    expect(capture.lines).toEqual(['status true =={"status":1}']);
    await vi.runAllTimersAsync();
    // The capture already had the line made, so the later console write must reuse that text.
    expect(make).toHaveBeenCalledTimes(1);
    expect(log.mock.calls).toEqual([['status true =={"status":1}']]);
    capture.stop();
  });
});
