import type { CSSProperties, ReactNode } from 'react';
import { MyAppTheme } from '../../../utils/my_app_theme';
import { MyFontWeight } from '../../../utils/my_style';

/** A card of a history or list page: rounded corners, a hairline outline and a small shadow. */
export function HistoryCard({ children }: { children: ReactNode }): ReactNode {
  return (
    <div
      className="surface-light"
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
