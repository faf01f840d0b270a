import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsoleLines, consoleLine, LONG_LINE } from './console';

describe('consoleLine', () => {
  let written: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    written = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void written.push(line));
  });
  afterEach(() => {
    vi.runAllTimers();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('writes a short line at once', () => {
    consoleLine('selectedIndex : 2');
    expect(written).toEqual(['selectedIndex : 2']);
  });

  it.each([
    ['a long text', () => consoleLine(`status true ==${'x'.repeat(LONG_LINE)}`)],
    ['a long line given as its making', () => consoleLine(() => `status true ==${'x'.repeat(LONG_LINE)}`, LONG_LINE + 14)],
  ])('writes %s in the next idle moment, and the lines after it behind it, in order', (_, write) => {
    consoleLine('url==first');
    write();
    consoleLine('activeTeam:');
    expect(written).toEqual(['url==first']);
    vi.runAllTimers();
    expect(written.map((line) => line.slice(0, 14))).toEqual(['url==first', 'status true ==', 'activeTeam:']);
    expect(written[1]).toHaveLength(LONG_LINE + 14);
    // Nothing waits any more: the next short line goes out at once.
    consoleLine('status flause');
    expect(written.at(-1)).toBe('status flause');
  });

  it('makes a line given as its making only when it is written, once', () => {
    const make = vi.fn(() => `status true ==${'y'.repeat(LONG_LINE)}`);
    consoleLine(make, LONG_LINE + 14);
    expect(make).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(make).toHaveBeenCalledTimes(1);
    expect(written).toHaveLength(1);
  });

  it('writes a short line given as its making at once', () => {
    consoleLine(() => 'status true =={"status":1}', 26);
    expect(written).toEqual(['status true =={"status":1}']);
  });

  it('hands every line to a capture at once, long ones too, in order', () => {
    const capture = captureConsoleLines();
    consoleLine('one');
    consoleLine(() => `two${'z'.repeat(LONG_LINE)}`, LONG_LINE + 3);
    consoleLine('three');
    capture.stop();
    expect(capture.lines.map((line) => line.slice(0, 5))).toEqual(['one', `two${'z'.repeat(2)}`, 'three']);
    expect(written).toEqual(['one']);
  });
});
