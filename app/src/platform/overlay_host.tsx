import { useSyncExternalStore, type ReactNode } from 'react';

/** A layer above the whole screen stack. Removing it twice does nothing. */
export interface OverlayHandle {
  readonly id: number;
  isShown(): boolean;
  remove(): void;
}

interface Layer {
  readonly id: number;
  readonly node: ReactNode;
  /** A blocking layer makes everything beneath it unusable, keyboard included. */
  readonly blocking: boolean;
}

let layers: readonly Layer[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of listeners) listener();
}

export function subscribeOverlays(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): readonly Layer[] {
  return layers;
}

export function blockingOverlayCount(): number {
  return layers.filter((layer) => layer.blocking).length;
}

export function insertOverlay(node: ReactNode, options: { blocking?: boolean } = {}): OverlayHandle {
  const id = nextId;
  nextId += 1;
  layers = [...layers, { id, node, blocking: options.blocking ?? false }];
  notify();
  return {
    id,
    isShown: () => layers.some((layer) => layer.id === id),
    remove: () => {
      if (!layers.some((layer) => layer.id === id)) return;
      layers = layers.filter((layer) => layer.id !== id);
      notify();
    },
  };
}

/** Removes every layer; for tests. */
export function resetOverlays(): void {
  layers = [];
  notify();
}

export function OverlayHostView(): ReactNode {
  const current = useSyncExternalStore(subscribeOverlays, snapshot);
  return (
    <>
      {current.map((layer) => (
        <div key={layer.id} className="overlay-layer" data-overlay-id={layer.id}>
          {layer.node}
        </div>
      ))}
    </>
  );
}
