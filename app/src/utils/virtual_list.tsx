import { memo, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { debounce, elementScroll, observeElementRect, Virtualizer, type Range, type Rect, type VirtualizerOptions } from '@tanstack/react-virtual';
import './virtual_list.css';

interface RowProps {
  index: number;
  start: number;
  setSize: number;
  row: unknown;
  renderRow: (row: never, index: number) => ReactNode;
  measure: (element: Element | null) => void;
  padding: string;
}

/**
 * Whether two rows hold the same values, field by field: a list answered again with what it already shows (a page
 * opened again, a search repeated) gets new records of the same values, and its drawn rows stay as they are.
 */
export function sameRow(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || Array.isArray(a) || Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

type ContentProps = Pick<RowProps, 'row' | 'index' | 'renderRow'>;

/**
 * A row's content, drawn once: a row that only moves (a row above it was measured) keeps it as it is, and so does a row
 * whose record came again with the same values.
 */
const RowContent = memo(
  function RowContent({ row, index, renderRow }: ContentProps): ReactNode {
    return renderRow(row as never, index);
  },
  (before: ContentProps, after: ContentProps) => before.index === after.index && before.renderRow === after.renderRow && sameRow(before.row, after.row),
);

/**
 * One drawn row. Memoised: while the list scrolls, a row already drawn keeps its element and is not drawn again,
 * so a scrolled frame builds only the rows that come into view; a row that moves changes only its offset.
 */
const Row = memo(function Row({ index, start, setSize, row, renderRow, measure, padding }: RowProps): ReactNode {
  return (
    <div
      ref={measure}
      data-index={index}
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={setSize}
      className="virtual-row"
      style={{ padding, transform: `translateY(${start}px)` }}
    >
      <RowContent row={row} index={index} renderRow={renderRow} />
    </div>
  );
});

/** Rows drawn at once beyond each edge of the view whenever the view moves, so a moving list never shows a gap. */
export const NEAR_ROWS = 3;
/**
 * Rows drawn beyond each edge of the view, added in the idle moments of the page: while the list stands still on both
 * sides, while it scrolls ahead of the scroll. A scroll then seldom finds a row to build in the frames it draws.
 */
export const AHEAD_ROWS = 12;

/** The least time an idle moment must still have to build a row in it (a row costs a few ms on a slow phone), in ms. */
const ROW_BUILD_MS = 6;

/**
 * The most one idle moment builds, in ms: an answer or a tap that comes meanwhile waits no longer than that, however
 * long the moment is.
 */
const IDLE_SLICE_MS = 12;

/** The time left in an idle moment, in ms (a timer's moment, where the browser has no idle callbacks, has one row's). */
type TimeLeft = () => number;

/**
 * The first idle moment with at least `needed` ms left after the next frame has been drawn, so that what was just
 * drawn (a list's first rows, a scroll's) is on screen before the window grows (a short timer where the browser has no
 * idle callbacks); `work` hears how much time the moment still has. Returns its cancel.
 */
function whenIdle(needed: () => number, work: (left: TimeLeft) => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    let idle = 0;
    const run = (deadline: IdleDeadline): void => {
      if (!deadline.didTimeout && deadline.timeRemaining() < needed()) {
        idle = window.requestIdleCallback(run, { timeout: 500 });
        return;
      }
      work(() => (deadline.didTimeout ? 0 : deadline.timeRemaining()));
    };
    const frame = window.requestAnimationFrame(() => (idle = window.requestIdleCallback(run, { timeout: 500 })));
    return () => {
      window.cancelAnimationFrame(frame);
      window.cancelIdleCallback(idle);
    };
  }
  const id = window.setTimeout(() => work(() => 0), 16);
  return () => window.clearTimeout(id);
}

/**
 * A drawn row's height: the resize observer's, read after layout; a row just put in the page keeps its last height, or
 * its estimate, until the observer reports it, so putting rows in the page never forces a layout of its own. (Without
 * a resize observer the row is measured at once.)
 */
function rowHeight(element: Element, entry: ResizeObserverEntry | undefined, list: Virtualizer<HTMLDivElement, Element>): number {
  const box = entry?.borderBoxSize[0];
  if (box) return Math.round(box.blockSize);
  if (typeof ResizeObserver !== 'function') return (element as HTMLElement).offsetHeight;
  const index = list.indexFromElement(element);
  return list.itemSizeCache.get(list.options.getItemKey(index)) ?? list.options.estimateSize(index);
}

/** The lists in the page, by scrolling element, each with what it does on a scroll of its own. */
const scrolled = new Map<Element, () => void>();

/** The events of a list that stop at the window: its scrolls, wheel turns, and the pointer passing from row to row. */
const stoppedEvents = ['scroll', 'wheel', 'pointerover', 'pointerout', 'mouseover', 'mouseout'] as const;

/**
 * A list's scroll and wheel events, and the pointer's passing from one of its rows to another (rows pass under a
 * pointer that stands still while the list moves), stop at the window before the page's other listeners: the screen
 * toolkit's own listeners at the root would otherwise look, in every frame of a fling, for handlers that no list has.
 * The scroll itself is the browser's and goes on; the list hears its own scroll here. The pointer entering or leaving
 * a list goes on as before.
 */
function stopAtWindow(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  if (event.type === 'scroll') {
    const onScroll = scrolled.get(target);
    if (!onScroll) return;
    event.stopPropagation();
    onScroll();
    return;
  }
  const list = target.closest('.virtual-list');
  if (!list) return;
  if (event.type === 'wheel') event.stopPropagation();
  else if ((event as MouseEvent).relatedTarget instanceof Node && list.contains((event as MouseEvent).relatedTarget as Node)) event.stopPropagation();
}

/** Tells the virtualizer of its list's scroll offset, from the window's listener, and when a scroll has come to rest. */
function observeOffset(list: Virtualizer<HTMLDivElement, Element>, tell: (offset: number, isScrolling: boolean) => void): (() => void) | undefined {
  const element = list.scrollElement;
  if (!element) return undefined;
  const rest = debounce(window, () => tell(element.scrollTop, false), list.options.isScrollingResetDelay);
  if (scrolled.size === 0) for (const type of stoppedEvents) window.addEventListener(type, stopAtWindow, { capture: true, passive: true });
  scrolled.set(element, () => {
    rest();
    tell(element.scrollTop, true);
  });
  return () => {
    scrolled.delete(element);
    rest.cancel();
    if (scrolled.size === 0) for (const type of stoppedEvents) window.removeEventListener(type, stopAtWindow, { capture: true });
  };
}

/**
 * The list's size, from the resize observer alone: it reports after the page's layout, so a new list reads no size
 * from the page (which would lay the whole new screen out once more before its first frame); until then the list
 * takes the window's size, which no list exceeds. (Without a resize observer the size is read at once.)
 */
function observeSize(list: Virtualizer<HTMLDivElement, Element>, tell: (rect: Rect) => void): (() => void) | undefined {
  const element = list.scrollElement;
  if (!element) return undefined;
  if (typeof ResizeObserver !== 'function') return observeElementRect(list, tell);
  const observer = new ResizeObserver(([entry]) => {
    if (entry) tell({ width: Math.round(entry.contentRect.width), height: Math.round(entry.contentRect.height) });
  });
  observer.observe(element);
  return () => observer.disconnect();
}

type ListOptions = Omit<VirtualizerOptions<HTMLDivElement, Element>, 'observeElementRect' | 'initialRect' | 'observeElementOffset' | 'scrollToFn' | 'onChange'>;

/** What a list draws: its rows, where they stand, and whether it moves. */
function drawnKey(list: Virtualizer<HTMLDivElement, Element>): string {
  const items = list.getVirtualItems();
  const first = items[0];
  return `${String(list.isScrolling)} ${String(first?.index)} ${String(items.at(-1)?.index)} ${String(first?.start)} ${String(list.getTotalSize())}`;
}

/**
 * The library's virtualizer for one list (as its own React hook sets it up), drawn again only when what it draws
 * changes: a scroll within the rows already drawn draws nothing, where the library's hook draws the list again at each
 * row the view passes. `moved` hears every change of the view; `listRef` holds the virtualizer from its mounting on.
 */
function useListVirtualizer(
  options: ListOptions,
  moved: (list: Virtualizer<HTMLDivElement, Element>) => void,
  listRef: RefObject<Virtualizer<HTMLDivElement, Element> | null>,
): Virtualizer<HTMLDivElement, Element> {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawn = useRef('');
  const heard = useRef(moved);
  const all: VirtualizerOptions<HTMLDivElement, Element> = {
    ...options,
    observeElementRect: observeSize,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    observeElementOffset: observeOffset,
    scrollToFn: elementScroll,
    onChange: (list) => {
      if (drawnKey(list) !== drawn.current) redraw();
      heard.current(list);
    },
  };
  // The virtualizer calls these options' functions only after the drawing, from its observers and its own drawing.
  // eslint-disable-next-line react-hooks/refs
  const [list] = useState(() => new Virtualizer(all));
  // eslint-disable-next-line react-hooks/refs
  list.setOptions(all);
  useLayoutEffect(() => {
    listRef.current = list;
    return list._didMount();
  }, [list, listRef]);
  useLayoutEffect(() => {
    heard.current = moved;
    drawn.current = drawnKey(list);
    return list._willUpdate();
  });
  return list;
}

const span = (from: number, to: number): number[] => Array.from({ length: Math.max(0, to - from + 1) }, (_, n) => from + n);
const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** The rows drawn, from first to last, and how far they reach beyond the view while the list stands still. */
interface Window {
  first: number;
  last: number;
  above: number;
  below: number;
  /** The view's first row at the last drawing, to tell which way a scroll goes. */
  viewStart: number;
  /** 1 down the list, -1 up it, 0 not yet known. */
  heading: number;
}

/**
 * A scrolling list that draws only the rows in view and a bounded window around them (at most `AHEAD_ROWS` a side),
 * each measured as drawn, so a list of ten thousand rows costs no more than a few screenfuls. The window grows in the
 * page's idle moments, as many rows as each has time for: on both sides while the list stands still, ahead of the
 * scroll, one row a moment, while it moves (rows more than `AHEAD_ROWS` behind the view go). Only when a scroll outruns it are rows drawn
 * at once in its frames, up to `NEAR_ROWS` beyond the view, so a visible row is never missing.
 */
export function VirtualList<T>({
  rows,
  label,
  estimatedHeight,
  renderRow,
  gap = 10,
  inset = 12,
}: {
  rows: readonly T[];
  label: string;
  estimatedHeight: number;
  renderRow: (row: T, index: number) => ReactNode;
  /** Space between rows, and above the first and below the last. */
  gap?: number;
  /** Space at either side of every row. */
  inset?: number;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  // The list's virtualizer, for the window to tell whether the list moves (also when the virtualizer asks outside a drawing).
  const listRef = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  // A list first draws the rows in view alone, so its answer shows sooner; the window grows from there in idle moments.
  const drawnWindow = useRef<Window>({ first: 0, last: -1, above: 0, below: 0, viewStart: 0, heading: 0 });
  // A new value draws the window again after it grew.
  const [grown, setGrown] = useState(0);
  const rangeExtractor = useCallback(
    (range: Range): number[] => {
      void grown;
      const w = drawnWindow.current;
      const lastRow = range.count - 1;
      const { startIndex: start, endIndex: end } = range;
      if (start !== w.viewStart) w.heading = start > w.viewStart ? 1 : -1;
      w.viewStart = start;
      if (!listRef.current?.isScrolling) {
        // Rows already drawn around the view stay (a first drawing for the window's height keeps what the list's
        // own, smaller height leaves beyond its view).
        w.above = clamp(Math.max(w.above, start - w.first), 0, AHEAD_ROWS);
        w.below = clamp(Math.max(w.below, w.last - end), 0, AHEAD_ROWS);
        w.first = clamp(start - w.above, 0, lastRow);
        w.last = clamp(end + w.below, 0, lastRow);
      } else {
        // Rows far behind go, a dozen at a time; the rows near the view are drawn now if the window has not reached them.
        let first = w.first < start - 2 * AHEAD_ROWS ? start - AHEAD_ROWS : w.first;
        let last = Math.min(w.last, end + AHEAD_ROWS);
        if (first > end + NEAR_ROWS || last < start - NEAR_ROWS) [first, last] = [start, end];
        w.first = clamp(Math.min(first, start - NEAR_ROWS), 0, lastRow);
        w.last = clamp(Math.max(last, end + NEAR_ROWS), 0, lastRow);
      }
      return span(w.first, w.last);
    },
    [grown],
  );
  // The next row the window grows by, in an idle moment, if it has one to grow by.
  const pendingGrowth = useRef<(() => void) | null>(null);
  const nextGrowth = (list: Virtualizer<HTMLDivElement, Element>): (() => void) | null => {
    const w = drawnWindow.current;
    const lastRow = list.options.count - 1;
    const view = list.range;
    if (!view) return null;
    if (!list.isScrolling) {
      if (w.below < AHEAD_ROWS && w.last < lastRow) return () => (w.below += 1);
      if (w.above < AHEAD_ROWS && w.first > 0) return () => (w.above += 1);
    } else if (w.heading > 0 && w.last < Math.min(lastRow, view.endIndex + AHEAD_ROWS)) {
      return () => (w.last += 1);
    } else if (w.heading < 0 && w.first > Math.max(0, view.startIndex - AHEAD_ROWS)) {
      return () => (w.first -= 1);
    }
    return null;
  };
  // What building one row has cost here, in ms: an idle moment grows the window only while it has that much time left,
  // so a row built while the list moves never holds up its next frame.
  const rowCost = useRef(ROW_BUILD_MS);
  const planGrowth = (list: Virtualizer<HTMLDivElement, Element>): void => {
    if (pendingGrowth.current || !nextGrowth(list)) return;
    pendingGrowth.current = whenIdle(
      () => rowCost.current,
      (left) => {
        pendingGrowth.current = null;
        const slice = performance.now() + IDLE_SLICE_MS;
        // While the list moves, one row a moment: the next frame is never far off, and a row too many would delay it.
        const roomForRow = (): boolean => !list.isScrolling && left() >= rowCost.current && performance.now() + rowCost.current <= slice;
        for (let step = nextGrowth(list); step; step = roomForRow() ? nextGrowth(list) : null) {
          const began = performance.now();
          step();
          // The row is built, laid out and measured in the idle moment itself, so the next frame has only to paint it.
          flushSync(() => setGrown((n) => n + 1));
          void scroller.current?.offsetHeight;
          rowCost.current = Math.max(ROW_BUILD_MS, (rowCost.current + performance.now() - began) / 2);
        }
        planGrowth(list);
      },
    );
  };
  const virtualizer = useListVirtualizer(
    {
      count: rows.length,
      getScrollElement: () => scroller.current,
      estimateSize: () => estimatedHeight + gap,
      overscan: NEAR_ROWS,
      rangeExtractor,
      measureElement: rowHeight,
      paddingStart: gap,
      paddingEnd: gap,
    },
    planGrowth,
    listRef,
  );
  const items = virtualizer.getVirtualItems();
  const isScrolling = virtualizer.isScrolling;
  // The view as the items were worked out for (the virtualizer finds it as it works them out).
  const view = virtualizer.range;
  const viewStart = view?.startIndex ?? 0;
  const viewEnd = view?.endIndex ?? -1;

  useEffect(() => {
    const w = drawnWindow.current;
    if (!isScrolling) {
      // Standing still, the window keeps what it reaches beyond the view and grows from there on both sides.
      w.above = clamp(viewStart - w.first, 0, AHEAD_ROWS);
      w.below = clamp(w.last - viewEnd, 0, AHEAD_ROWS);
    }
  }, [isScrolling, viewStart, viewEnd]);
  useEffect(() => planGrowth(virtualizer));
  useEffect(
    () => () => {
      pendingGrowth.current?.();
      pendingGrowth.current = null;
    },
    [],
  );

  const padding = `0 ${inset}px ${gap}px`;
  return (
    // Focusable, so a keyboard alone can scroll a list of rows that hold no control.
    <div
      ref={scroller}
      role="list"
      aria-label={label}
      tabIndex={0}
      className="scroll-region virtual-list"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {items.map((item) => (
          <Row
            key={item.key}
            index={item.index}
            start={item.start}
            setSize={rows.length}
            row={rows[item.index]}
            renderRow={renderRow as (row: never, index: number) => ReactNode}
            measure={virtualizer.measureElement}
            padding={padding}
          />
        ))}
      </div>
    </div>
  );
}
