import { useLayoutEffect, type ReactElement } from 'react';
import { showSnackBar } from '../platform/snackbar_host';
import { insertOverlay, type OverlayHandle } from '../platform/overlay_host';
import type { ScreenContext } from '../platform/navigator';
import { connectionKind } from '../platform/connectivity';
import { MyAppTheme } from './my_app_theme';
import { CircularLoadingWidget } from './circular_loading_widget';

const successGreen = '#4CAF50';
const errorRed = '#F44336';

/** How long a loader stays after it is asked to go. */
export const HIDE_LOADER_DELAY_MS = 100;

/** One request's loader layer: made hidden, shown once by insert, removed once. */
export interface LoaderOverlay {
  insert(context: ScreenContext): void;
  isShown(): boolean;
  remove(): void;
}

// Every input a member could use beneath a loader; taken at the window, before any handler sees it.
const absorbedEvents = [
  'pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click', 'dblclick', 'auxclick', 'contextmenu',
  'touchstart', 'touchmove', 'touchend', 'wheel', 'keydown', 'keypress', 'keyup',
] as const;

const keyEvents: ReadonlySet<string> = new Set(['keydown', 'keypress', 'keyup']);

// Input types that hold typed text; a checkbox, radio, range or button input acts on Space or Enter instead.
const textInputTypes: ReadonlySet<string> = new Set(['text', 'search', 'email', 'tel', 'url', 'password', 'number']);

// Keys that act beyond the text even inside a field: form submission, closing a dialog.
const actingKeys: ReadonlySet<string> = new Set(['Enter', 'Escape']);

/** True for the field being typed in: its editing keys stay with it while a loader is shown. */
export function isEditableTextTarget(target: EventTarget | null): boolean {
  if (target instanceof HTMLTextAreaElement) return !target.readOnly && !target.disabled;
  if (target instanceof HTMLInputElement) return textInputTypes.has(target.type) && !target.readOnly && !target.disabled;
  return target instanceof HTMLElement && target.isContentEditable;
}

function absorb(event: Event): void {
  if (keyEvents.has(event.type) && event instanceof KeyboardEvent) {
    // Moving the focus acts on nothing: a member who tabs on from a field while its lookup runs lands on the next one.
    if (event.key === 'Tab') return;
    // Typing goes on in the focused field (each key may start a request of its own); nothing else beneath is reached.
    if (!actingKeys.has(event.key) && isEditableTextTarget(event.target)) return;
  }
  event.preventDefault();
  event.stopPropagation();
}

let shownSurfaces = 0;

/**
 * While one loader surface is on screen, no pointer reaches anything beneath it and no key acts on anything beneath it:
 * the field being typed in keeps its typing and Tab moves the focus, but Enter, Escape and the keys of other controls
 * are held, also where a screen's own inertness does not reach (dialogs, old web views). The focus
 * is left where it is, so when the last loader goes the member carries on where they were.
 */
function holdInput(): () => void {
  shownSurfaces += 1;
  if (shownSurfaces === 1) {
    for (const type of absorbedEvents) window.addEventListener(type, absorb, { capture: true, passive: false });
  }
  return () => {
    shownSurfaces -= 1;
    if (shownSurfaces === 0) {
      for (const type of absorbedEvents) window.removeEventListener(type, absorb, { capture: true });
    }
  };
}

/** The full-screen transparent surface of a loader, with the indicator in its centre. */
function LoaderSurface(): ReactElement {
  useLayoutEffect(() => holdInput(), []);
  return (
    <div
      data-loader-surface=""
      aria-busy="true"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1500,
        background: MyAppTheme.transparent,
        pointerEvents: 'auto',
        touchAction: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularLoadingWidget height={200} />
    </div>
  );
}

function overlayLoader(): LoaderOverlay {
  let handle: OverlayHandle | null = null;
  let done = false;
  return {
    // The one overlay host sits above the whole stack, so the context only says which request asked.
    insert(context: ScreenContext): void {
      void context;
      if (handle || done) return;
      handle = insertOverlay(<LoaderSurface />, { blocking: true });
    },
    isShown: () => handle?.isShown() ?? false,
    remove(): void {
      // Once asked to go, a loader never comes up later: a late insert would block the screen for good.
      done = true;
      handle?.remove();
    },
  };
}

function hideLoader(overlay: LoaderOverlay): void {
  setTimeout(() => overlay.remove(), HIDE_LOADER_DELAY_MS);
}

// The host is application-wide, so a snack bar outlives the screen that asked for it.
function createSnackBar(context: ScreenContext, text: string): void {
  showSnackBar({ text, durationMs: 3000, background: successGreen });
}

function createErrorSnackBar(context: ScreenContext, text: string): void {
  showSnackBar({ text, durationMs: 3000, background: errorRed });
}

function showValidationSnackBar(context: ScreenContext, text: string): void {
  showSnackBar({ text, durationMs: 1000, background: successGreen });
}

/** True only on mobile data or Wi-Fi. */
async function verifyInternet(): Promise<boolean> {
  const kind = await connectionKind();
  return kind === 'wifi' || kind === 'cellular';
}

/** Feedback every screen and state holder shares. */
export const Helpers = {
  createSnackBar,
  createErrorSnackBar,
  showValidationSnackBar,
  overlayLoader,
  hideLoader,
  verifyInternet,
} as const;
