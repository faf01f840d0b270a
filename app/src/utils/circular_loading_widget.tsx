import { useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import { MyAppTheme } from './my_app_theme';
import { CircularProgress } from './circular_progress';
import './circular_loading_widget.css';

/** How long the indicator turns before it falls away. */
export const LOADING_FADE_DELAY_MS = 10_000;
/** How long the fall from the full height to nothing takes. */
export const LOADING_FADE_MS = 300;

/** Ease-out, the curve of the fall. */
export const LOADING_FADE_EASING = 'cubic-bezier(0, 0, 0.58, 1)';

export interface CircularLoadingWidgetProps {
  height: number;
  /** A CSS width; the indicator's own width when absent. */
  width?: number | string;
}

/**
 * The turning indicator of the loader: after 10 s it falls to nothing in 300 ms and never comes back. The fall is a CSS
 * transition of one number, the shown height, from which the stylesheet derives the box's height, its opacity (full
 * down to 100, then falling with the height) and the indicator's size.
 */
export function CircularLoadingWidget({ height, width }: CircularLoadingWidgetProps): ReactElement {
  const [falling, setFalling] = useState(false);
  const [gone, setGone] = useState(false);

  useEffect(() => {
    const fall = setTimeout(() => setFalling(true), LOADING_FADE_DELAY_MS);
    // Taken out once the fall has ended, so nothing turns unseen.
    const end = setTimeout(() => setGone(true), LOADING_FADE_DELAY_MS + LOADING_FADE_MS);
    return () => {
      clearTimeout(fall);
      clearTimeout(end);
    };
  }, [height]);

  const shown = {
    '--loading-height': falling ? 0 : height,
    transition: `--loading-height ${LOADING_FADE_MS.toString()}ms ${LOADING_FADE_EASING}`,
    width,
  } as CSSProperties;
  return (
    <div data-loading-widget="" className="loading-widget" style={shown}>
      {gone ? null : <CircularProgress color={MyAppTheme.errorColor} label="Loading" />}
    </div>
  );
}
