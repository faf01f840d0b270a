import type { CSSProperties } from 'react';
import { MyAppTheme } from './my_app_theme';

/**
 * The logo at one tenth of its strength behind a whole screen, drawn as the screen's own background rather than as a
 * faded image element above it: a veil of the background colour at 90% over the logo over that colour gives each
 * pixel exactly the colour of the logo at opacity 0.1 on it, with no element, no layout box and no opacity layer of
 * its own, so a screen that opens paints one box less across its whole area.
 */
export function faintLogoBackground(size: 'cover' | string = 'cover', position = 'center', background: string = MyAppTheme.bgColor): CSSProperties {
  const veil = veilOf(background);
  return {
    backgroundColor: background,
    backgroundImage: `linear-gradient(${veil}, ${veil}), url("assets/images/miravologo.png")`,
    backgroundRepeat: 'no-repeat',
    backgroundPosition: `center, ${position}`,
    backgroundSize: `100% 100%, ${size}`,
  };
}

/** The colour `#RRGGBB` at 90% opacity. */
function veilOf(colour: string): string {
  const value = Number.parseInt(colour.slice(1), 16);
  return `rgba(${String((value >> 16) & 255)},${String((value >> 8) & 255)},${String(value & 255)},0.9)`;
}
