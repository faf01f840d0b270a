import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { createExternalStore, useExternalStore } from './external_store';

/** One snack bar: a coloured one of our own, or the platform's plain default look. */
export interface SnackBarRequest {
  text: string;
  durationMs: number;
  /** Absent for the plain default look. */
  background?: string;
}

interface Shown extends SnackBarRequest {
  readonly id: number;
}

const queue = createExternalStore<readonly Shown[]>([]);
let nextId = 1;

/** Queues a snack bar: shown at once, or after those already waiting. */
export function showSnackBar(request: SnackBarRequest): void {
  queue.set([...queue.get(), { ...request, id: nextId }]);
  nextId += 1;
}

function dismiss(id: number): void {
  if (queue.get()[0]?.id !== id) return;
  queue.set(queue.get().slice(1));
}

/** Drops every snack bar; for tests. */
export function resetSnackBars(): void {
  queue.set([]);
}

/** The one application-wide host: one snack bar at a time, each for its own duration. */
export function SnackBarHostView(): ReactNode {
  const shown = useExternalStore(queue, (waiting) => waiting[0]);
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => dismiss(shown.id), shown.durationMs);
    return () => clearTimeout(timer);
  }, [shown]);
  if (!shown) return null;
  const coloured = shown.background !== undefined;
  return (
    <div className="snackbar-host" key={shown.id}>
      <div
        role={coloured ? 'alert' : 'status'}
        data-snackbar={coloured ? 'coloured' : 'plain'}
        // Named, so the look for more contrast can darken it (index.css).
        data-background={shown.background}
        style={coloured ? { ...snackBarLook, ...colouredLook, backgroundColor: shown.background } : snackBarLook}
      >
        <div style={{ padding: '8px 0' }}>{shown.text}</div>
      </div>
    </div>
  );
}

// The snack bar of the Material look, square: the platform's default on a dark grey with its shadow.
const snackBarLook: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  flexWrap: 'wrap',
  boxSizing: 'border-box',
  width: '100%',
  padding: '6px 16px',
  borderRadius: 0,
  backgroundColor: 'rgb(51, 51, 51)',
  color: '#FFFFFF',
  fontFamily: 'Roboto, Helvetica, Arial, sans-serif',
  fontSize: '0.875rem',
  fontWeight: 400,
  lineHeight: 1.43,
  letterSpacing: '0.01071em',
  boxShadow: '0px 3px 5px -1px rgba(0,0,0,0.2), 0px 6px 10px 0px rgba(0,0,0,0.14), 0px 1px 18px 0px rgba(0,0,0,0.12)',
};

// Ours: the given colour, white 12 in Roboto, flat.
const colouredLook: CSSProperties = {
  fontSize: 12,
  fontWeight: 400,
  fontStyle: 'normal',
  fontFamily: 'Roboto, system-ui, sans-serif',
  boxShadow: 'none',
};
