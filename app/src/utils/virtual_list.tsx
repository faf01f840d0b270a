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
 * Rows drawn beyond each edge of the view while the list stands still: one more row a side in each idle moment of the
 * page. A scroll then draws nothing new until it passes them, so a fling over a few screens runs without drawing.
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

/**
 * A scrolling list that draws only the rows in view and a bounded window around them (at most `AHEAD_ROWS` a side),
 * each measured as drawn, so a list of ten thousand rows costs no more than a few screenfuls. While the list stands
 * still the window grows in idle moments; while it scrolls, the window it had stays drawn and only rows beyond it are
 * drawn (`NEAR_ROWS` beyond the view), so a fling within it builds nothing.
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
  // How far the window reaches beyond the view while the list stands still.
  const [ahead, setAhead] = useState(NEAR_ROWS);
  const scrolling = useRef(false);
  // The rows drawn when the list last stood still: kept while it scrolls.
  const still = useRef<[number, number]>([0, -1]);
  const rangeExtractor = useCallback((range: Range): number[] => {
    const last = range.count - 1;
    if (!scrolling.current) {
      still.current = [Math.max(0, range.startIndex - range.overscan), Math.min(last, range.endIndex + range.overscan)];
      return span(...still.current);
    }
    const near = span(Math.max(0, range.startIndex - NEAR_ROWS), Math.min(last, range.endIndex + NEAR_ROWS));
    const kept = span(still.current[0], Math.min(last, still.current[1]));
    return [...new Set([...kept, ...near])].sort((a, b) => a - b);
  }, []);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer keeps its own state; this list redraws from it
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedHeight + gap,
    overscan: ahead,
    rangeExtractor,
    // A scroll draws the rows it brings into view in the next rendering turn, with the rows' own size changes of that
    // frame, instead of at once inside the scroll event and again for each measured row.
    useFlushSync: false,
    paddingStart: gap,
    paddingEnd: gap,
  });
  const isScrolling = virtualizer.isScrolling;
  scrolling.current = isScrolling;

  useEffect(() => {
    // A scroll that ends leaves the window at the rows near the view; it grows again from there while nothing moves.
    if (isScrolling) setAhead(NEAR_ROWS);
  }, [isScrolling]);
  useEffect(() => {
    if (isScrolling || ahead >= AHEAD_ROWS) return;
    return whenIdle(() => setAhead((rowsAhead) => Math.min(AHEAD_ROWS, rowsAhead + 1)));
  }, [isScrolling, ahead]);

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
