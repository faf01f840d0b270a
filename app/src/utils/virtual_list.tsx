import { useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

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
    paddingStart: gap,
    paddingEnd: gap,
  });
  return (
    // Focusable, so a keyboard alone can scroll a list of rows that hold no control.
    <div ref={scroller} role="list" aria-label={label} tabIndex={0} className="scroll-region" style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index] as T;
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              role="listitem"
              aria-posinset={item.index + 1}
              aria-setsize={rows.length}
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', boxSizing: 'border-box', padding: `0 ${inset}px ${gap}px`, transform: `translateY(${item.start}px)` }}
            >
              {renderRow(row, item.index)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
