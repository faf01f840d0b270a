import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer, type Range } from '@tanstack/react-virtual';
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

/** A row's content, drawn once: a row that only moves (a row above it was measured) keeps it as it is. */
const RowContent = memo(function RowContent({ row, index, renderRow }: Pick<RowProps, 'row' | 'index' | 'renderRow'>): ReactNode {
  return renderRow(row as never, index);
});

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
 * Rows drawn beyond each edge of the view, one more row in each idle moment of the page: while the list stands still on
 * both sides, while it scrolls ahead of the scroll. A scroll then seldom finds a row to build in the frames it draws.
 */
export const AHEAD_ROWS = 12;

/** The next idle moment of the page (a short timer where the browser has no idle callbacks); returns its cancel. */
function whenIdle(work: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(work, { timeout: 500 });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(work, 16);
  return () => window.clearTimeout(id);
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
 * each measured as drawn, so a list of ten thousand rows costs no more than a few screenfuls. The window grows one row
 * at a time in the page's idle moments: on both sides while the list stands still, ahead of the scroll while it moves
 * (rows more than `AHEAD_ROWS` behind the view go). Only when a scroll outruns it are rows drawn at once in its frames,
 * up to `NEAR_ROWS` beyond the view, so a visible row is never missing.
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
  const scrolling = useRef(false);
  const drawnWindow = useRef<Window>({ first: 0, last: -1, above: NEAR_ROWS, below: NEAR_ROWS, viewStart: 0, heading: 0 });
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
      if (!scrolling.current) {
        w.first = clamp(start - w.above, 0, lastRow);
        w.last = clamp(end + w.below, 0, lastRow);
      } else {
        // Rows far behind go; the rows near the view are drawn now if the window has not reached them.
        let first = Math.max(w.first, start - AHEAD_ROWS);
        let last = Math.min(w.last, end + AHEAD_ROWS);
        if (first > end + NEAR_ROWS || last < start - NEAR_ROWS) [first, last] = [start, end];
        w.first = clamp(Math.min(first, start - NEAR_ROWS), 0, lastRow);
        w.last = clamp(Math.max(last, end + NEAR_ROWS), 0, lastRow);
      }
      return span(w.first, w.last);
    },
    [grown],
  );
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer keeps its own state; this list redraws from it
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedHeight + gap,
    overscan: NEAR_ROWS,
    rangeExtractor,
    // A scroll draws the rows it brings into view in the next rendering turn, with the rows' own size changes of that
    // frame, instead of at once inside the scroll event and again for each measured row.
    useFlushSync: false,
    paddingStart: gap,
    paddingEnd: gap,
  });
  const isScrolling = virtualizer.isScrolling;
  scrolling.current = isScrolling;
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
  useEffect(() => {
    const w = drawnWindow.current;
    const lastRow = rows.length - 1;
    let grow: (() => void) | null = null;
    if (!isScrolling) {
      if (w.below < AHEAD_ROWS && w.last < lastRow) grow = () => (w.below += 1);
      else if (w.above < AHEAD_ROWS && w.first > 0) grow = () => (w.above += 1);
    } else if (w.heading > 0 && w.last < Math.min(lastRow, viewEnd + AHEAD_ROWS)) {
      grow = () => (w.last += 1);
    } else if (w.heading < 0 && w.first > Math.max(0, viewStart - AHEAD_ROWS)) {
      grow = () => (w.first -= 1);
    }
    if (!grow) return;
    const step = grow;
    return whenIdle(() => {
      step();
      setGrown((n) => n + 1);
    });
  }, [isScrolling, grown, viewStart, viewEnd, rows.length]);

  const padding = `0 ${inset}px ${gap}px`;
  return (
    // Focusable, so a keyboard alone can scroll a list of rows that hold no control.
    <div ref={scroller} role="list" aria-label={label} tabIndex={0} className="scroll-region" style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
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
