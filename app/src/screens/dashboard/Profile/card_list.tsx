import { useRef, type CSSProperties, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { MyAppTheme } from '../../../utils/my_app_theme';
import { MyFontWeight } from '../../../utils/my_style';

/**
 * A scrolling list that draws only the rows in view (and a few beyond), each measured as drawn,
 * so a list of ten thousand rows costs no more than a screenful.
 */
export function CardList<T>({
  rows,
  label,
  estimatedHeight,
  renderRow,
  gap = 10,
}: {
  rows: readonly T[];
  label: string;
  estimatedHeight: number;
  renderRow: (row: T, index: number) => ReactNode;
  gap?: number;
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
    <div ref={scroller} role="list" aria-label={label} style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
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
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', boxSizing: 'border-box', padding: `0 12px ${gap}px`, transform: `translateY(${item.start}px)` }}
            >
              {renderRow(row, item.index)}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** A card of a history or list page: rounded corners, a hairline outline and a small shadow. */
export function HistoryCard({ children }: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        backgroundColor: MyAppTheme.whiteColor,
        color: MyAppTheme.blackColor,
        borderRadius: 10,
        border: '0.5px solid rgba(0,0,0,0.2)',
        boxShadow: '0 1px 3px rgba(0,0,0,0.25)',
        padding: '10px 14px',
        fontSize: 14,
      }}
    >
      {children}
    </div>
  );
}

const lineStyle: CSSProperties = { display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 12, padding: '3px 0' };
const valueStyle: CSSProperties = { textAlign: 'right', overflowWrap: 'anywhere', minWidth: 0 };

/** One line of a card: a label or value at the left, a value at the right, each in its own colour and weight. */
export function CardLine({
  left,
  right,
  leftColor,
  rightColor,
  leftBold = false,
  rightBold = false,
}: {
  left: string;
  right: string;
  leftColor?: string;
  rightColor?: string;
  leftBold?: boolean;
  rightBold?: boolean;
}): ReactNode {
  return (
    <div style={lineStyle}>
      <span style={{ color: leftColor, fontWeight: leftBold ? MyFontWeight.semiBold : MyFontWeight.regular, flexShrink: 0, maxWidth: '55%', overflowWrap: 'anywhere' }}>
        {left}
      </span>
      <span style={{ ...valueStyle, color: rightColor, fontWeight: rightBold ? MyFontWeight.semiBold : MyFontWeight.regular }}>{right}</span>
    </div>
  );
}

export function CardDivider(): ReactNode {
  return <hr style={{ border: 'none', borderTop: '1px solid rgba(0,0,0,0.12)', margin: '6px 0' }} />;
}
