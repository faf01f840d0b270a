import { memo, useRef, type CSSProperties, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

interface RowProps {
  index: number;
  start: number;
  setSize: number;
  row: unknown;
  renderRow: (row: never, index: number) => ReactNode;
  measure: (element: Element | null) => void;
  padding: string;
}

const rowBase: CSSProperties = { position: 'absolute', top: 0, left: 0, width: '100%', boxSizing: 'border-box', contain: 'layout style' };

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
      style={{ ...rowBase, padding, transform: `translateY(${start}px)` }}
    >
      <RowContent row={row} index={index} renderRow={renderRow} />
    </div>
  );
});

/**
 * A scrolling list that draws only the rows in view (and a few beyond), each measured as drawn,
 * so a list of ten thousand rows costs no more than a screenful.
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
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer keeps its own state; this list redraws from it
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedHeight + gap,
    overscan: 3,
    // A scroll draws the rows it brings into view in the next rendering turn, with the rows' own size changes of that
    // frame, instead of at once inside the scroll event and again for each measured row.
    useFlushSync: false,
    paddingStart: gap,
    paddingEnd: gap,
  });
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
