import { createContext, useCallback, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useScreenContextIfAny } from '../platform/navigator';

/** What a state holder offers to the screens that watch it. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Grows with every notification. */
  readonly version: number;
}

// Classes are the lookup keys; their constructor arguments do not matter here.
type Key<T> = abstract new (...args: never[]) => T;

export interface TreeRegistration<T extends Listenable = Listenable> {
  readonly key: Key<T>;
  readonly create: () => T;
}

/** Names one tree registration: the class and the factory that makes its instance on first lookup. */
export function treeEntry<T extends Listenable>(key: Key<T>, create: () => T): TreeRegistration<T> {
  return { key, create };
}

class TreeScope {
  private readonly instances = new Map<Key<Listenable>, Listenable>();

  constructor(private readonly registrations: readonly TreeRegistration[]) {}

  lookup<T extends Listenable>(key: Key<T>): T {
    const known = this.instances.get(key);
    if (known) return known as T;
    const registration = this.registrations.find((r) => r.key === key);
    if (!registration) throw new Error(`${key.name} is not registered in the screen tree`);
    const instance = registration.create();
    this.instances.set(key, instance);
    return instance as T;
  }
}

const TreeContext = createContext<TreeScope | null>(null);

/** Registers the tree instances at the root of the screen tree. */
export function ProviderTree({ registrations, children }: { registrations: readonly TreeRegistration[]; children: ReactNode }): ReactNode {
  const [scope] = useState(() => new TreeScope(registrations));
  return <TreeContext.Provider value={scope}>{children}</TreeContext.Provider>;
}

/** The tree instance of a state holder, created on first lookup. */
export function useTree<T extends Listenable>(key: Key<T>): T {
  const scope = useContext(TreeContext);
  if (!scope) throw new Error('useTree outside the provider tree');
  return scope.lookup(key);
}

/**
 * Redraws the calling screen whenever the given instance notifies, also for a notification between its drawing and its
 * subscription. A screen covered by another is not redrawn while covered: it is redrawn once, with what the instance
 * holds by then, when it is on top again (and only if the instance notified meanwhile).
 */
export function useWatch<T extends Listenable>(instance: T): T {
  const screen = useScreenContextIfAny();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const onNotify = (): void => {
        if (!screen || screen.isShown()) onChange();
      };
      instance.addListener(onNotify);
      // On top again: the version is compared with the one drawn, and the screen redrawn if it is behind.
      const stopWatchingShown = screen?.watchShown(onChange);
      return () => {
        instance.removeListener(onNotify);
        stopWatchingShown?.();
      };
    },
    [instance, screen],
  );
  useSyncExternalStore(subscribe, () => instance.version);
  return instance;
}
