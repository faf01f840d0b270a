import { useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import CircularProgress from '@mui/material/CircularProgress';

/** How far the body must be dragged down, in CSS pixels, to ask for a refresh. */
export const PULL_THRESHOLD = 64;
// The indicator follows the finger at a fraction of the drag, and no further than this.
const MAX_SHOWN_PULL = 96;

interface Props {
  /** Runs on a completed pull; the indicator stays until it settles. */
  readonly onRefresh: () => Promise<unknown>;
  readonly color: string;
  readonly label: string;
  readonly style?: CSSProperties;
  /** The scrolling element, for callers that measure or virtualise inside it. */
  readonly scrollRef?: RefObject<HTMLDivElement | null>;
  readonly children: ReactNode;
}

/**
 * A scrolling body that can be dragged down from its top to refresh, by touch or with a mouse.
 * A drag that starts while the body is scrolled away from its top only scrolls.
 */
export function PullToRefresh({ onRefresh, color, label, style, scrollRef, children }: Props): ReactNode {
  const ownRef = useRef<HTMLDivElement | null>(null);
  const body = scrollRef ?? ownRef;
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number): void => {
    start.current = refreshing || (body.current?.scrollTop ?? 0) > 0 ? null : y;
  };
  const move = (y: number): void => {
    if (start.current === null) return;
    setPull(Math.max(0, y - start.current));
  };
  const end = (): void => {
    if (start.current === null) return;
    start.current = null;
    const pulled = pull;
    setPull(0);
    if (pulled < PULL_THRESHOLD) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  const shown = refreshing ? PULL_THRESHOLD / 2 + 16 : Math.min(pull / 2, MAX_SHOWN_PULL);
  return (
    <div
      ref={body}
      style={{ position: 'relative', overflowY: 'auto', overscrollBehaviorY: 'contain', ...style }}
      onTouchStart={(event) => begin(event.touches[0]?.clientY ?? 0)}
      onTouchMove={(event) => move(event.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
      onMouseDown={(event) => begin(event.clientY)}
      onMouseMove={(event) => move(event.clientY)}
      onMouseUp={end}
      onMouseLeave={end}
    >
      {shown > 0 ? (
        <div
          role={refreshing ? 'progressbar' : undefined}
          aria-label={refreshing ? label : undefined}
          style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-end', height: shown, overflow: 'hidden' }}
        >
          <CircularProgress size={28} sx={{ color }} variant={refreshing ? 'indeterminate' : 'determinate'} value={Math.min(100, (pull / PULL_THRESHOLD) * 100)} />
        </div>
      ) : null}
      {children}
    </div>
  );
}
