/*
 * Keeps one module-wide list of layers and draws it in insertion order. insertOverlay appends a
 * layer and returns a handle whose methods look the layer up by id in the current list, so they
 * hold no state of their own. A change replaces the array instead of altering it, and
 * OverlayHostView reads the list through useExternalStore.
 */
import type { ReactNode } from 'react';
import { createExternalStore, useExternalStore } from './external_store';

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

const layers = createExternalStore<readonly Layer[]>([]);
let nextId = 1;

export function blockingOverlayCount(): number {
  return layers.get().filter((layer) => layer.blocking).length;
}

export function insertOverlay(node: ReactNode, options: { blocking?: boolean } = {}): OverlayHandle {
  const id = nextId;
  nextId += 1;
  layers.set([...layers.get(), { id, node, blocking: options.blocking ?? false }]);
  return {
    id,
    isShown: () => layers.get().some((layer) => layer.id === id),
    remove: () => {
      // Without this check a second removal, or one after resetOverlays, would still put a new
      // array with equal content into the store.
      if (!layers.get().some((layer) => layer.id === id)) return;
      layers.set(layers.get().filter((layer) => layer.id !== id));
    },
  };
}

/** Removes every layer; for tests. */
export function resetOverlays(): void {
  // nextId keeps counting, so a handle from before the reset cannot match a layer inserted later.
  layers.set([]);
}

export function OverlayHostView(): ReactNode {
  const current = useExternalStore(layers);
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
