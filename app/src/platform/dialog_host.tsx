import { useState, type ReactNode } from 'react';
import { insertOverlay } from './overlay_host';
import type { ScreenContext } from './navigator';

/** What a dialog's content gets: a way to close itself. */
export type DialogRender = (close: () => void) => ReactNode;

/**
 * Shows a modal dialog above the screen of the given context. The system back request closes it;
 * closing twice does nothing.
 */
export function showDialog(context: ScreenContext, render: DialogRender): { close: () => void } {
  let releaseBack: () => void = () => undefined;
  let closed = false;
  const close = (): void => {
    if (closed) return;
    closed = true;
    releaseBack();
    layer.remove();
  };
  const layer = insertOverlay(<DialogLayer render={render} close={close} />);
  releaseBack = context.interceptBackGlobally(() => {
    close();
    return true;
  });
  return { close };
}

function DialogLayer({ render, close }: { render: DialogRender; close: () => void }): ReactNode {
  // Rendered once per layer; the content keeps its own state.
  const [content] = useState(() => render(close));
  return <>{content}</>;
}
