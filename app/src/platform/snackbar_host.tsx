import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import SnackbarContent from '@mui/material/SnackbarContent';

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

let queue: readonly Shown[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function current(): Shown | undefined {
  return queue[0];
}

/** Queues a snack bar: shown at once, or after those already waiting. */
export function showSnackBar(request: SnackBarRequest): void {
  queue = [...queue, { ...request, id: nextId }];
  nextId += 1;
  notify();
}

function dismiss(id: number): void {
  if (queue[0]?.id !== id) return;
  queue = queue.slice(1);
  notify();
}

/** Drops every snack bar; for tests. */
export function resetSnackBars(): void {
  queue = [];
  notify();
}

/** The one application-wide host: one snack bar at a time, each for its own duration. */
export function SnackBarHostView(): ReactNode {
  const shown = useSyncExternalStore(subscribe, current);
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => dismiss(shown.id), shown.durationMs);
    return () => clearTimeout(timer);
  }, [shown]);
  if (!shown) return null;
  const coloured = shown.background !== undefined;
  return (
    <div className="snackbar-host" key={shown.id}>
      <SnackbarContent
        role={coloured ? 'alert' : 'status'}
        message={shown.text}
        data-snackbar={coloured ? 'coloured' : 'plain'}
        sx={
          coloured
            ? {
                backgroundColor: shown.background,
                color: '#FFFFFF',
                fontSize: 12,
                fontWeight: 400,
                fontStyle: 'normal',
                fontFamily: 'Roboto, system-ui, sans-serif',
                borderRadius: 0,
                boxShadow: 'none',
              }
            : { borderRadius: 0 }
        }
      />
    </div>
  );
}
