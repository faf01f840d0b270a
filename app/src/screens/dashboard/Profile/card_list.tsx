import type { ReactNode } from 'react';
import '../list_cards.css';

/** A card of a history or list page: rounded corners, a hairline outline and a small shadow. */
export function HistoryCard({ children }: { children: ReactNode }): ReactNode {
  return <div className="history-card surface-light">{children}</div>;
}

/** Only a colour that is set goes inline: the look for more contrast finds the palette's colours there. */
const coloured = (color: string | undefined) => (color === undefined ? undefined : { color });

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
    <div className="card-line">
      <span className={leftBold ? 'card-line-left card-line-bold' : 'card-line-left'} style={coloured(leftColor)}>
        {left}
      </span>
      <span className={rightBold ? 'card-line-right card-line-bold' : 'card-line-right'} style={coloured(rightColor)}>
        {right}
      </span>
    </div>
  );
}

export function CardDivider(): ReactNode {
  return <hr className="card-divider" />;
}
