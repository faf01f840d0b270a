import type { ReactElement, ReactNode } from 'react';

/**
 * The drawings of the icon files under public/assets/icons, the same shapes in the same 24-unit square, filled with
 * the current colour: an icon of this table is drawn in the page as vector shapes rather than as a CSS mask over a
 * colour, which needs an image fetched, decoded and masked on every screen that shows it. Keep them in step with the
 * files (the icons test compares them).
 */
export const iconDrawings: Readonly<Record<string, ReactElement>> = {
  'assets/icons/boost.svg': <path fill="currentColor" d="M13.5 2 5 13.5h5.5L9 22l9.5-12.5H13L13.5 2z" />,
  'assets/icons/browser.svg': <path fill="none" stroke="currentColor" strokeWidth="1.8" d="M12 2.5a9.5 9.5 0 1 0 0 19 9.5 9.5 0 0 0 0-19zM2.5 12h19M12 2.5c2.6 2.7 3.9 5.8 3.9 9.5s-1.3 6.8-3.9 9.5M12 2.5C9.4 5.2 8.1 8.3 8.1 12s1.3 6.8 3.9 9.5" />,
  'assets/icons/game.svg': <path fill="currentColor" d="M7 7h10a5 5 0 0 1 4.9 6l-.8 4a2.5 2.5 0 0 1-4.3 1.2L14.3 16H9.7l-2.5 2.2A2.5 2.5 0 0 1 2.9 17l-.8-4A5 5 0 0 1 7 7zm0 3v1.5H5.5V13H7v1.5h1.5V13H10v-1.5H8.5V10H7zm9.5 0a1 1 0 1 0 0 2 1 1 0 0 0 0-2zm-2 2.3a1 1 0 1 0 0 2 1 1 0 0 0 0-2z" />,
  'assets/icons/home.svg': <path d="M12 3.2 2.5 11.1l1.3 1.5L5 11.6V20a1 1 0 0 0 1 1h4.5v-6h3v6H18a1 1 0 0 0 1-1v-8.4l1.2 1 1.3-1.5L12 3.2z" fill="currentColor" />,
  'assets/icons/launchpad.svg': <path fill="currentColor" d="M12 2c3.2 2.2 4.8 5.4 4.8 9.3L19 14v4l-3.4-1.8H8.4L5 18v-4l2.2-2.7C7.2 7.4 8.8 4.2 12 2zm0 5.2a1.8 1.8 0 1 0 0 3.6 1.8 1.8 0 0 0 0-3.6zM10 17.5h4L12 22l-2-4.5z" />,
  'assets/icons/membership_card.svg': <path fill="currentColor" fillRule="evenodd" d="M3.5 5h17A1.5 1.5 0 0 1 22 6.5v11a1.5 1.5 0 0 1-1.5 1.5h-17A1.5 1.5 0 0 1 2 17.5v-11A1.5 1.5 0 0 1 3.5 5zM4 7v10h16V7H4zm2.5 2.2h5v1.6h-5V9.2zm0 3h7v1.6h-7v-1.6zm9.5-2.7a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm-2.6 5.7c.5-1 1.5-1.5 2.6-1.5s2.1.5 2.6 1.5v.6h-5.2v-.6z" />,
  'assets/icons/p2p.svg': <path fill="currentColor" d="M7 4 2.5 8.5 7 13v-3.2h9V7.2H7V4zm10 7v3.2H8v2.6h9V20l4.5-4.5L17 11z" />,
  'assets/icons/person.svg': <path fill="currentColor" d="M12 12a4.3 4.3 0 1 0 0-8.6 4.3 4.3 0 0 0 0 8.6zm0 1.8c-3.6 0-8 1.8-8 4.6V21h16v-2.6c0-2.8-4.4-4.6-8-4.6z" />,
  'assets/icons/premium.svg': <path fill="currentColor" d="M3 8.5 7.5 11 12 4l4.5 7L21 8.5 19 18H5L3 8.5zM5 19.5h14V21H5v-1.5z" />,
  'assets/icons/referral.svg': <path fill="currentColor" d="M9 11.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zm0 1.8c-2.8 0-7 1.4-7 4.2V20h14v-2.5c0-2.8-4.2-4.2-7-4.2zM18 8v2.5h-2.5v1.8H18v2.5h1.8v-2.5h2.5v-1.8h-2.5V8H18z" />,
  'assets/icons/revenue.svg': <path fill="currentColor" d="M11 3h2v9.2l3.3-3.3 1.4 1.4L12 16l-5.7-5.7 1.4-1.4 3.3 3.3V3zM4 18h16v2.5H4V18z" />,
  'assets/icons/stake.svg': <><path fill="currentColor" d="M12 16 6.3 10.3l1.4-1.4 3.3 3.3V3h2v9.2l3.3-3.3 1.4 1.4L12 16z" transform="rotate(180 12 9.5)" /><path fill="currentColor" d="M4 18h16v2.5H4z" /></>,
  'assets/icons/trophy.svg': <path fill="currentColor" fillRule="evenodd" d="M7 3h10v2h3.5v2.5a4.5 4.5 0 0 1-4.2 4.5 5 5 0 0 1-3.3 2.9V17h3v2H8v-2h3v-2.1A5 5 0 0 1 7.7 12 4.5 4.5 0 0 1 3.5 7.5V5H7V3zm0 4H5.5v.5A2.5 2.5 0 0 0 7.2 9.9 5 5 0 0 1 7 9V7zm10 0v2c0 .3 0 .6-.1.9a2.5 2.5 0 0 0 1.6-2.4V7H17zM6 20h12v1.5H6V20z" />,
  'assets/icons/user.svg': <><circle cx="12" cy="12" r="11" fill="currentColor" opacity="0.15" /><path fill="currentColor" d="M12 12.6a3.9 3.9 0 1 0 0-7.8 3.9 3.9 0 0 0 0 7.8zm0 1.7c-3.3 0-6.6 1.6-7 3.9A10.9 10.9 0 0 0 12 23a10.9 10.9 0 0 0 7-4.8c-.4-2.3-3.7-3.9-7-3.9z" /></>,
};

/** An SVG asset drawn in one tint colour: the file's shape, filled with the colour. */
export function TintedIcon({ src, size, color, label }: { src: string; size: number; color: string; label?: string }): ReactNode {
  const drawing = iconDrawings[src];
  if (!drawing) return <MaskedIcon src={src} size={size} color={color} label={label} />;
  return (
    <svg
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      className="tinted-icon"
      style={{ color }}
    >
      {drawing}
    </svg>
  );
}

/** Any other SVG asset: the file's shape is the mask, the colour fills it. */
function MaskedIcon({ src, size, color, label }: { src: string; size: number; color: string; label?: string }): ReactNode {
  return (
    <span
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        backgroundColor: color,
        maskImage: `url("${src}")`,
        maskRepeat: 'no-repeat',
        maskPosition: 'center',
        maskSize: 'contain',
        WebkitMaskImage: `url("${src}")`,
        WebkitMaskRepeat: 'no-repeat',
        WebkitMaskPosition: 'center',
        WebkitMaskSize: 'contain',
      }}
    />
  );
}
