import type { ReactNode } from 'react';

/**
 * An SVG asset drawn in one tint colour: the file's shape is the mask, the colour fills it. What every icon shares is
 * the class `tinted-icon` (index.css); only the size, the colour and the file are the icon's own. (Measured at 4x CPU,
 * drawing the shapes inline as SVG elements was no faster: more boxes to lay out on the Home tab.)
 */
export function TintedIcon({ src, size, color, label }: { src: string; size: number; color: string; label?: string }): ReactNode {
  const mask = `url("${src}")`;
  return (
    <span
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      className="tinted-icon"
      style={{ width: size, height: size, backgroundColor: color, maskImage: mask, WebkitMaskImage: mask }}
    />
  );
}
