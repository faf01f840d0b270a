import { Suspense, createContext, useContext, useEffect, useEffectEvent, useLayoutEffect, useRef, useSyncExternalStore, type ReactElement, type RefObject, type ReactNode } from 'react';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

/** What a screen knows of its place in the stack; handed to state holders for overlays, snack bars and moves. */
export interface ScreenContext {
  readonly key: number;
  /** True while the screen is still in the stack (shown or covered). */
  isMounted(): boolean;
  /** True while the screen is the top one. */
  isShown(): boolean;
  /** Tells the listener each time the screen becomes the top one or stops being it; yields its release. */
  watchShown(listener: () => void): () => void;
  push(screen: ReactElement): void;
  /** Replaces the top screen. */
  replace(screen: ReactElement): void;
  /** Pops the top screen; popping the last one exits. */
  pop(): void;
  /** Removes every screen, then shows the given one alone. */
  clearThenPush(screen: ReactElement): void;
  /** Registers a back interceptor owned by this screen; yields its release. */
  interceptBack(handler: BackHandler): () => void;
  /** Registers a back interceptor that applies whatever screen is on top (dialogs); yields its release. */
  interceptBackGlobally(handler: BackHandler): () => void;
}

interface Entry {
  readonly key: number;
  readonly element: ReactElement;
}

/** A back interceptor: yields true when it has handled the request. */
export type BackHandler = () => boolean;

interface Interceptor {
  readonly owner: number | null;
  readonly handler: BackHandler;
}

type ExitHook = () => void;

export class ScreenStack {
  private entries: readonly Entry[] = [];
  private nextKey = 1;
  private exited = false;
  private readonly listeners = new Set<() => void>();
  private readonly interceptors: Interceptor[] = [];
  private exitHook: ExitHook = defaultExit;
  // What had the focus on each screen when another was pushed over it: it gets the focus back when that one goes.
  private readonly openers = new Map<number, Element>();
  // Who wants to hear when a screen comes on top or goes under, by screen key.
  private readonly shownWatchers = new Map<number, Set<() => void>>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly Entry[] => this.entries;

  get hasExited(): boolean {
    return this.exited;
  }

  get depth(): number {
    return this.entries.length;
  }

  topKey(): number | null {
    return this.entries.at(-1)?.key ?? null;
  }

  /** Clears the stack and shows a first screen; used by the root and by tests. */
  start(first: ReactElement, onExit: ExitHook = defaultExit): void {
    this.exited = false;
    this.interceptors.length = 0;
    this.exitHook = onExit;
    this.set([this.entry(first)]);
  }

  push(screen: ReactElement): void {
    const top = this.topKey();
    const focused = typeof document === 'undefined' ? null : document.activeElement;
    if (top !== null && focused && focused !== document.body) this.openers.set(top, focused);
    this.set([...this.entries, this.entry(screen)]);
  }

  /** The element that opened the screen over this one, once: yields it and forgets it. */
  takeOpener(key: number): Element | undefined {
    const opener = this.openers.get(key);
    this.openers.delete(key);
    return opener;
  }

  replace(screen: ReactElement): void {
    this.set([...this.entries.slice(0, -1), this.entry(screen)]);
  }

  clearThenPush(screen: ReactElement): void {
    this.set([this.entry(screen)]);
  }

  pop(): void {
    if (this.entries.length <= 1) {
      this.set([]);
      this.exited = true;
      this.notify();
      this.exitHook();
      return;
    }
    this.set(this.entries.slice(0, -1));
  }

  private readonly contexts = new Map<number, ScreenContext>();

  contextFor(key: number): ScreenContext {
    const known = this.contexts.get(key);
    if (known) return known;
    const context: ScreenContext = {
      key,
      isMounted: () => this.entries.some((e) => e.key === key),
      isShown: () => this.topKey() === key,
      watchShown: (listener) => this.watchShown(key, listener),
      push: (screen) => this.push(screen),
      replace: (screen) => this.replace(screen),
      pop: () => this.pop(),
      clearThenPush: (screen) => this.clearThenPush(screen),
      interceptBack: (handler) => this.intercept(key, handler),
      interceptBackGlobally: (handler) => this.intercept(null, handler),
    };
    this.contexts.set(key, context);
    return context;
  }

  /** Tells the listener each time the screen of this key becomes the top one or stops being it; yields its release. */
  watchShown(key: number, listener: () => void): () => void {
    const watchers = this.shownWatchers.get(key) ?? new Set<() => void>();
    this.shownWatchers.set(key, watchers);
    watchers.add(listener);
    return () => {
      watchers.delete(listener);
      if (watchers.size === 0 && this.shownWatchers.get(key) === watchers) this.shownWatchers.delete(key);
    };
  }

  /** Registers a back interceptor; owner null means it applies whatever screen is on top (dialogs). */
  intercept(owner: number | null, handler: BackHandler): () => void {
    const interceptor: Interceptor = { owner, handler };
    this.interceptors.push(interceptor);
    return () => {
      const at = this.interceptors.indexOf(interceptor);
      if (at >= 0) this.interceptors.splice(at, 1);
    };
  }

  /** The system back request: the newest interceptor of the top screen decides, else the top screen pops. */
  requestBack(): void {
    if (this.exited || this.entries.length === 0) return;
    const top = this.topKey();
    for (let i = this.interceptors.length - 1; i >= 0; i -= 1) {
      const interceptor = this.interceptors[i];
      if (interceptor && (interceptor.owner === null || interceptor.owner === top)) {
        if (interceptor.handler()) return;
      }
    }
    this.pop();
  }

  private entry(element: ReactElement): Entry {
    const key = this.nextKey;
    this.nextKey += 1;
    return { key, element };
  }

  private set(entries: readonly Entry[]): void {
    const kept = new Set(entries.map((e) => e.key));
    for (const key of this.contexts.keys()) if (!kept.has(key)) this.contexts.delete(key);
    for (const key of this.openers.keys()) if (!kept.has(key)) this.openers.delete(key);
    for (let i = this.interceptors.length - 1; i >= 0; i -= 1) {
      const owner = this.interceptors[i]?.owner;
      if (owner !== null && owner !== undefined && !kept.has(owner)) this.interceptors.splice(i, 1);
    }
    const shownBefore = this.topKey();
    this.entries = entries;
    this.notify();
    const shownNow = this.topKey();
    if (shownNow === shownBefore) return;
    for (const key of [shownBefore, shownNow]) {
      if (key === null) continue;
      for (const listener of [...(this.shownWatchers.get(key) ?? [])]) listener();
    }
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

function defaultExit(): void {
  if (Capacitor.isNativePlatform()) {
    void App.exitApp();
  } else if (typeof window !== 'undefined') {
    // On the web, leaving the application means going back past its own history entry.
    window.history.back();
  }
}

/** The application's one screen stack. */
export const screenStack = new ScreenStack();

const ScreenContextValue = createContext<ScreenContext | null>(null);

/** The context of the screen this component is drawn in. */
export function useScreenContext(): ScreenContext {
  const context = useContext(ScreenContextValue);
  if (!context) throw new Error('useScreenContext outside a screen');
  return context;
}

/** The context of the screen this component is drawn in, or null outside the stack (overlays above it, tests). */
export function useScreenContextIfAny(): ScreenContext | null {
  return useContext(ScreenContextValue);
}

/** Intercepts the system back request while this screen is on top. */
export function useBackHandler(handler: BackHandler): void {
  const context = useScreenContext();
  const onBack = useEffectEvent(handler);
  useEffect(() => context.interceptBack(() => onBack()), [context]);
}

/** Connects the system back button (Android) or the browser's back (web) to the stack. */
function useSystemBack(stack: ScreenStack, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    if (Capacitor.isNativePlatform()) {
      const listener = App.addListener('backButton', () => stack.requestBack());
      return () => {
        void listener.then((handle) => handle.remove());
      };
    }
    // A guard entry in the browser history turns the browser's back into a back request.
    window.history.pushState({ screenGuard: true }, '');
    const onPopState = (): void => {
      stack.requestBack();
      if (!stack.hasExited) window.history.pushState({ screenGuard: true }, '');
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [stack, enabled]);
}

/** The element a newly shown screen's focus goes to: its first heading, else its main landmark. */
function screenHeading(section: Element): HTMLElement | null {
  return section.querySelector<HTMLElement>('h1') ?? section.querySelector<HTMLElement>('main');
}

/** True while the member's focus is nowhere in particular, or on a screen that is no longer shown. */
function focusIsLost(section: Element): boolean {
  const focused = document.activeElement;
  return !focused || focused === document.body || !focused.isConnected || (!section.contains(focused) && focused.closest('section.screen') !== null);
}

/**
 * Moves the focus to a newly shown screen: back to what opened the screen above when that one went, else to the new
 * screen's heading, once it is drawn. The focus the member has already moved into the screen is left alone.
 */
function focusShownScreen(section: Element, opener: Element | undefined): () => void {
  if (opener instanceof HTMLElement && opener.isConnected && section.contains(opener)) {
    opener.focus({ preventScroll: true });
    return () => undefined;
  }
  const tryFocus = (): boolean => {
    const heading = screenHeading(section);
    if (!heading) return false;
    if (focusIsLost(section)) {
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      heading.focus({ preventScroll: true });
    }
    return true;
  };
  if (tryFocus()) return () => undefined;
  // The screen's module may still be on its way: its heading takes the focus once drawn, while the screen is on top.
  const watcher = new MutationObserver(() => {
    if (tryFocus()) watcher.disconnect();
  });
  watcher.observe(section, { childList: true, subtree: true });
  return () => watcher.disconnect();
}

/** Gives the focus to each screen that becomes the top one. */
function useFocusOnTop(stack: ScreenStack, entries: readonly Entry[], root: RefObject<HTMLDivElement | null>): void {
  const shownTop = useRef<number | null>(null);
  const stopWaiting = useRef<() => void>(() => undefined);
  useLayoutEffect(() => {
    const top = entries.at(-1)?.key ?? null;
    if (top === shownTop.current) return;
    const first = shownTop.current === null;
    shownTop.current = top;
    stopWaiting.current();
    stopWaiting.current = () => undefined;
    const section = top === null ? null : root.current?.querySelector(`section.screen[data-screen-key="${top.toString()}"]`);
    // The first screen of a start takes no focus of its own: the page has just loaded.
    if (!section || top === null || first) return;
    stopWaiting.current = focusShownScreen(section, stack.takeOpener(top));
  }, [entries, stack, root]);
  useEffect(() => () => stopWaiting.current(), []);
}

/**
 * Draws the stack: every screen stays mounted, only the top one is visible and usable. A loader does not make the
 * top screen inert, which would take the focus and the soft keyboard from the field being typed in; the loader holds
 * the input itself (`Helpers.overlayLoader`). The focus follows the top screen: a pushed screen's heading takes it,
 * and when a screen goes, the control that opened it has it again.
 */
export function ScreenStackView({
  stack = screenStack,
  systemBack = true,
  fallback = null,
}: {
  stack?: ScreenStack;
  systemBack?: boolean;
  /** Shown in place of a screen whose module is still being fetched. */
  fallback?: ReactNode;
}): ReactNode {
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot);
  const root = useRef<HTMLDivElement>(null);
  useSystemBack(stack, systemBack);
  useFocusOnTop(stack, entries, root);
  return (
    <div ref={root} className="screen-stack" data-exited={stack.hasExited || undefined}>
      {entries.map((entry, index) => {
        const top = index === entries.length - 1;
        return (
          <section key={entry.key} className="screen" hidden={!top} inert={!top} data-screen-key={entry.key}>
            <ScreenContextValue.Provider value={stack.contextFor(entry.key)}>
              <Suspense fallback={fallback}>{entry.element}</Suspense>
            </ScreenContextValue.Provider>
          </section>
        );
      })}
    </div>
  );
}
