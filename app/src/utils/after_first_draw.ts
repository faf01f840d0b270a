import { useEffect, useRef } from 'react';

/** Runs once, right after the screen's first drawing (also under the development double mount). */
export function useAfterFirstDraw(run: () => void): void {
  const done = useRef(false);
  const latest = useRef(run);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    latest.current();
  }, []);
}
