import type { ReactNode } from 'react';

/** Not built yet: the frame shows an empty body named for the screen. */
export function UpdateProfile(): ReactNode {
  return null;
}
