import { useRef, useState, type CSSProperties, type ReactNode, type TouchEvent } from 'react';
import { CircularProgress } from './circular_progress';

/** How far, in CSS pixels, the indicator must come down before letting go refreshes (the finger travels twice as far). */
export const PULL_THRESHOLD = 64;
// The content follows the finger at this fraction of the pull, as a rubber band.
const RESISTANCE = 0.5;

/**
 * A scrolling body that refreshes when pulled down from its top and let go past the threshold.
 * The indicator stays while `onRefresh` runs; a refresh that returns at once takes it down at once.
 */
export function PullToRefresh({
  onRefresh,
  color,
  className,
  style,
  children,
}: {
  onRefresh: () => Promise<void> | void;
  color: string;
  /** Classes of the scrolling box, beside its own. */
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent): void => {
    const touch = event.touches[0];
    start.current = !refreshing && touch && (scroller.current?.scrollTop ?? 0) <= 0 ? touch.clientY : null;
  };
  const onTouchMove = (event: TouchEvent): void => {
    const touch = event.touches[0];
    if (start.current === null || !touch) return;
    setPull(Math.max(0, (touch.clientY - start.current) * RESISTANCE));
  };
  const onTouchEnd = (): void => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < PULL_THRESHOLD) return;
    setRefreshing(true);
    void (async () => {
      try {
        await onRefresh();
      } finally {
        setRefreshing(false);
      }
    })();
  };

  const shown = refreshing || pull > 0;
  return (
    <div
      ref={scroller}
      data-pull-to-refresh=""
      // Focusable, so a keyboard alone can scroll it.
      tabIndex={0}
      className={className ? `scroll-region pull-to-refresh ${className}` : 'scroll-region pull-to-refresh'}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
      style={style}
    >
      {shown ? (
        <div
          role={refreshing ? 'progressbar' : undefined}
          aria-label={refreshing ? 'Refreshing' : undefined}
          style={{ display: 'flex', justifyContent: 'center', height: refreshing ? 40 : Math.min(pull, PULL_THRESHOLD), overflow: 'hidden', alignItems: 'center' }}
        >
          <CircularProgress size={24} color={color} value={refreshing ? undefined : Math.min(100, (pull / PULL_THRESHOLD) * 100)} />
        </div>
      ) : null}
      {children}
    </div>
  );
}
