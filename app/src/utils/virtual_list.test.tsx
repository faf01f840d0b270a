import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { phoneSizedLayout } from '../test_support/layout_size';
import type { ReactNode } from 'react';
import { AHEAD_ROWS, NEAR_ROWS, sameRow, VirtualList } from './virtual_list';

phoneSizedLayout();
// jsdom lays nothing out: every row measures as 100 px tall.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(100);
  return () => vi.restoreAllMocks();
});

const rows = Array.from({ length: 1000 }, (_, n) => `row ${String(n + 1)}`);

function drawList(): Map<number, number> {
  const drawn = new Map<number, number>();
  render(
    <VirtualList
      rows={rows}
      label="Rows"
      estimatedHeight={90}
      renderRow={(row, index) => {
        drawn.set(index, (drawn.get(index) ?? 0) + 1);
        return <p>{row}</p>;
      }}
    />,
  );
  return drawn;
}

const positions = (): number[] => screen.getAllByRole('listitem').map((item) => Number(item.getAttribute('aria-posinset')));

/**
 * Takes the page's frames and idle moments into the test's hands: the call it gives runs the frames asked for (at
 * `frameTime`), then the idle moments asked for (with `timeRemaining` left), and says by how many rows the window grew.
 */
function stubIdleMoments(timeRemaining: () => number, frameTime: () => number): () => number {
  const frames: FrameRequestCallback[] = [];
  const idles: IdleRequestCallback[] = [];
  const deadline = { didTimeout: false, timeRemaining };
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => idles.push(callback));
  vi.stubGlobal('cancelIdleCallback', () => undefined);
  return () => {
    const before = Math.max(...positions());
    act(() => frames.splice(0).forEach((callback) => callback(frameTime())));
    act(() => idles.splice(0).forEach((callback) => callback(deadline)));
    return Math.max(...positions()) - before;
  };
}

/** Resize observers that report only when a test tells them to. */
const observers: FakeObserver[] = [];
class FakeObserver {
  readonly observed = new Set<Element>();
  constructor(readonly report: ResizeObserverCallback) {
    observers.push(this);
  }
  observe(element: Element) {
    this.observed.add(element);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
  }
  disconnect() {
    this.observed.clear();
  }
}

describe('VirtualList', () => {
  it('puts only a window of a 1000-row list in the page, each row telling its place in the whole', () => {
    drawList();
    const items = screen.getAllByRole('listitem');
    expect(items.length).toBeGreaterThan(0);
    expect(items.length).toBeLessThan(20);
    expect(positions()[0]).toBe(1);
    expect(items.every((item) => item.getAttribute('aria-setsize') === '1000')).toBe(true);
    expect(screen.queryByText('row 1000')).toBeNull();
  });

  it('grows its window while it stands still, to a bounded number of rows beyond the view', async () => {
    drawList();
    // 700 px of view over 100 px rows (10 px of space above the first): rows 1 to 7 are in view.
    await waitFor(() => expect(Math.max(...positions())).toBe(7 + AHEAD_ROWS));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(Math.max(...positions())).toBe(7 + AHEAD_ROWS);
    expect(screen.getAllByRole('listitem')).toHaveLength(7 + AHEAD_ROWS);
  });

  it('draws nothing new for a scroll that stays within the grown window, and keeps every drawn row as drawn', async () => {
    const drawn = drawList();
    await waitFor(() => expect(Math.max(...positions())).toBe(7 + AHEAD_ROWS));
    const before = new Map(drawn);
    const list = screen.getByRole('list', { name: 'Rows' });
    act(() => {
      list.scrollTop = 300;
      fireEvent.scroll(list);
    });
    act(() => {
      list.scrollTop = 600;
      fireEvent.scroll(list);
    });
    expect(Math.max(...positions())).toBe(7 + AHEAD_ROWS);
    expect(drawn).toEqual(before);
  });

  it('as a scroll goes on and after it, grows its window ahead of the view in idle moments, never past 12 rows beyond it', async () => {
    drawList();
    await waitFor(() => expect(Math.max(...positions())).toBe(7 + AHEAD_ROWS));
    const list = screen.getByRole('list', { name: 'Rows' });
    // A slow scroll down, three rows at a time, that never stops long enough to end.
    for (let top = 300; top <= 1200; top += 300) {
      act(() => {
        list.scrollTop = top;
        fireEvent.scroll(list);
      });
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    // Rows 13 to 19 are in view: the window reaches past the 19 drawn before, but not past 19 + 12.
    await waitFor(() => expect(Math.max(...positions())).toBeGreaterThan(7 + AHEAD_ROWS));
    expect(Math.max(...positions())).toBeLessThanOrEqual(19 + AHEAD_ROWS);
    expect(Math.min(...positions())).toBeGreaterThanOrEqual(13 - AHEAD_ROWS);
  });

  it('draws the rows a long scroll brings into view at once, and no row it had already drawn again', async () => {
    const drawn = drawList();
    const list = screen.getByRole('list', { name: 'Rows' });
    act(() => {
      list.scrollTop = 50_000;
      fireEvent.scroll(list);
    });
    // Rows 500 to 507 are in view: they and the near rows around them are drawn while the scroll goes on.
    await waitFor(() => expect(positions()).toEqual(expect.arrayContaining([500, 507])));
    const shown = positions();
    expect(Math.min(...shown.filter((position) => position > 100))).toBeLessThanOrEqual(500 - NEAR_ROWS);
    expect(shown.length).toBeLessThan(7 + 4 * AHEAD_ROWS);
    for (const [index, times] of drawn) expect([index, times]).toEqual([index, 1]);
    // Once the list stands still, the window is the rows around the view again, never the whole list.
    await waitFor(() => expect(Math.min(...positions())).toBeGreaterThan(400));
    expect(screen.getAllByRole('listitem').length).toBeLessThanOrEqual(7 + 2 * AHEAD_ROWS);
  });

  it('keeps its scrolls, wheel turns and the pointer passing between its rows from the page, yet draws on as it scrolls', async () => {
    drawList();
    await waitFor(() => expect(Math.max(...positions())).toBe(7 + AHEAD_ROWS));
    const heard: string[] = [];
    const hear = (event: Event) => heard.push(event.type);
    const types = ['scroll', 'wheel', 'mouseover', 'mouseout', 'pointerover', 'pointerout'];
    for (const type of types) document.addEventListener(type, hear, true);
    try {
      const list = screen.getByRole('list', { name: 'Rows' });
      const [first, second] = screen.getAllByRole('listitem');
      fireEvent.wheel(first as Element, { deltaY: 400 });
      fireEvent.mouseOut(first as Element, { relatedTarget: second });
      fireEvent.pointerOver(second as Element, { relatedTarget: first });
      act(() => {
        list.scrollTop = 5000;
        fireEvent.scroll(list);
      });
      await waitFor(() => expect(positions()).toContain(51));
      expect(heard).toEqual([]);
      // The pointer leaving the list for the page, and every event elsewhere, go on as ever.
      fireEvent.mouseOut(screen.getAllByRole('listitem')[0] as Element, { relatedTarget: document.body });
      fireEvent.wheel(document.body, { deltaY: 10 });
      expect(heard).toEqual(['mouseout', 'wheel']);
    } finally {
      for (const type of types) document.removeEventListener(type, hear, true);
    }
  });

  it('draws again only the rows whose records changed when the list is answered again', async () => {
    const drawn = new Map<string, number>();
    const records = (changed: number) =>
      Array.from({ length: 1000 }, (_, n) => ({ id: BigInt(n + 1), name: n === changed ? 'renamed' : `member ${String(n + 1)}`, amount: 1.5 }));
    const renderRow = (row: { id: bigint; name: string }): ReactNode => {
      drawn.set(row.name, (drawn.get(row.name) ?? 0) + 1);
      return <p>{row.name}</p>;
    };
    const list = (rows: ReturnType<typeof records>) => <VirtualList rows={rows} label="Rows" estimatedHeight={90} renderRow={renderRow} />;
    const { rerender } = render(list(records(-1)));
    await waitFor(() => expect(Math.max(...positions())).toBe(7 + AHEAD_ROWS));
    const before = new Map(drawn);
    // The same values in new records: nothing is drawn again.
    rerender(list(records(-1)));
    expect(drawn).toEqual(before);
    // Row 3's name changed: only that row is drawn again.
    rerender(list(records(2)));
    expect(screen.getByText('renamed')).toBeTruthy();
    expect([...drawn].filter(([name, times]) => times !== before.get(name))).toEqual([['renamed', 1]]);
  });

  it.each([
    ['the same record', 'same', 'same', true],
    ['equal fields, integers included', { a: 1n, b: 'x', c: null }, { a: 1n, b: 'x', c: null }, true],
    ['one field differs', { a: 1n, b: 'x' }, { a: 2n, b: 'x' }, false],
    ['an integer and a real of one value', { a: 1n }, { a: 1 }, false],
    ['a field more', { a: 1 }, { a: 1, b: undefined }, false],
    ['other field names', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['texts that differ', 'one', 'two', false],
    ['lists, never compared within', [1], [1], false],
    ['a record and nothing', { a: 1 }, null, false],
  ])('tells whether two rows hold the same values: %s', (_, a, b, same) => {
    expect(sameRow(a, b)).toBe(same);
  });

  it("draws the rows for the window's height before the list's own height is known, and keeps them when it comes", () => {
    observers.length = 0;
    vi.stubGlobal('ResizeObserver', FakeObserver);
    try {
      const drawn = drawList();
      // Nothing has reported the list's height: jsdom's window is 768 px tall, rows 1 to 8 fill it below the 10 px
      // of space above the first.
      expect(positions()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
      const list = screen.getByRole('list', { name: 'Rows' });
      const listWatch = observers.find((observer) => observer.observed.has(list));
      act(() => listWatch?.report([{ target: list, contentRect: { width: 390, height: 500 } }] as never, listWatch as never));
      expect(positions()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
      expect([...drawn.values()].every((times) => times === 1)).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('builds rows in an idle moment only while it has time left for one at what a row has cost, 12 ms of them at most', () => {
    let left = 3;
    // The page's clock moves only as rows are drawn, each taking `rowMs`.
    let clock = 0;
    let rowMs = 5;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const idleMoment = stubIdleMoments(() => left, () => clock);
    try {
      render(
        <VirtualList
          rows={rows}
          label="Rows"
          estimatedHeight={90}
          renderRow={(row) => {
            clock += rowMs;
            return <p>{row}</p>;
          }}
        />,
      );
      // Rows 1 to 7 are in view; 3 ms is too short for a row.
      expect([idleMoment(), idleMoment()]).toEqual([0, 0]);
      // 5 ms rows: two fit in the 12 ms an idle moment gives, however long the moment.
      left = 50;
      expect([idleMoment(), idleMoment()]).toEqual([2, 2]);
      // A 20 ms row makes a row cost 13 ms: one a moment, and none in a moment of 10 ms.
      rowMs = 20;
      expect(idleMoment()).toBe(1);
      left = 10;
      expect(idleMoment()).toBe(0);
      left = 50;
      expect(idleMoment()).toBe(1);
    } finally {
      cleanup();
      vi.unstubAllGlobals();
    }
  });

  it('while the list moves, builds one row an idle moment, however long the moment', () => {
    const idleMoment = stubIdleMoments(() => 50, () => 0);
    try {
      drawList();
      const list = screen.getByRole('list', { name: 'Rows' });
      act(() => {
        list.scrollTop = 300;
        fireEvent.scroll(list);
      });
      expect([idleMoment(), idleMoment(), idleMoment()]).toEqual([1, 1, 1]);
    } finally {
      cleanup();
      vi.unstubAllGlobals();
    }
  });

  it("takes a row's height from the resize observer, reading no row's height from the page as it puts rows in", async () => {
    observers.length = 0;
    vi.stubGlobal('ResizeObserver', FakeObserver);
    let rowReads = 0;
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      if (this.getAttribute('role') === 'listitem') rowReads += 1;
      return 100;
    });
    try {
      drawList();
      await waitFor(() => expect(positions().length).toBeGreaterThan(3));
      expect(rowReads).toBe(0);
      const rowWatch = observers.find((observer) => [...observer.observed].some((element) => element.getAttribute('role') === 'listitem'));
      const items = screen.getAllByRole('listitem');
      const entries = items.map((target) => ({ target, borderBoxSize: [{ blockSize: 200, inlineSize: 390 }] }));
      act(() => rowWatch?.report(entries as never, rowWatch as never));
      // Each row now stands 200 px below the one before it, from the 10 px of space above the first.
      await waitFor(() => expect(screen.getAllByRole('listitem')[1]?.style.transform).toBe('translateY(210px)'));
      expect(screen.getAllByRole('listitem')[2]?.style.transform).toBe('translateY(410px)');
      expect(rowReads).toBe(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
