import type { ReactElement } from 'react';

/** Colour and size of one of our own icons; the size is its width and height in CSS pixels. */
export interface IconProps {
  color?: string;
  size?: number;
}

/** The common frame of the icons: a 24-unit square, stroked lines with round ends, decorative to assistive technology. */
export function Icon({ name, color = 'currentColor', size = 24, children }: IconProps & { name: string; children: ReactElement | ReactElement[] }): ReactElement {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      style={{ display: 'block', flexShrink: 0 }}
    >
      {children}
    </svg>
  );
}

/** An envelope with its flap folded in. */
export function EmailIcon(props: IconProps): ReactElement {
  return (
    <Icon name="email" {...props}>
      <rect x="3" y="5.5" width="18" height="13" rx="2.2" />
      <path d="M3.6 7.2 12 13.1l8.4-5.9" />
    </Icon>
  );
}

/** A padlock: a rounded body under a closed shackle, with a keyhole. */
export function LockIcon(props: IconProps): ReactElement {
  return (
    <Icon name="lock" {...props}>
      <rect x="4.5" y="10.5" width="15" height="10" rx="2.4" />
      <path d="M8 10.5V7.6a4 4 0 0 1 8 0v2.9" />
      <path d="M12 14.4v2.4" />
    </Icon>
  );
}

/** A head above rounded shoulders. */
export function PersonIcon(props: IconProps): ReactElement {
  return (
    <Icon name="person" {...props}>
      <circle cx="12" cy="8" r="3.8" />
      <path d="M4.6 20.2c.7-3.9 3.6-6.1 7.4-6.1s6.7 2.2 7.4 6.1" />
    </Icon>
  );
}

/** A handset lying on its side, earpiece up-left and mouthpiece down-right. */
export function TelephoneIcon(props: IconProps): ReactElement {
  return (
    <Icon name="telephone" {...props}>
      <path d="M6.3 3.6h2.6l1.5 4.1-2 1.4a11.6 11.6 0 0 0 6.5 6.5l1.4-2 4.1 1.5v2.6a2 2 0 0 1-2.2 2A16.6 16.6 0 0 1 4.3 5.8a2 2 0 0 1 2-2.2Z" />
    </Icon>
  );
}

/** An open eye: an almond outline around a round pupil. */
export function EyeIcon(props: IconProps): ReactElement {
  return (
    <Icon name="eye" {...props}>
      <path d="M2.4 12S5.9 5.6 12 5.6 21.6 12 21.6 12 18.1 18.4 12 18.4 2.4 12 2.4 12Z" />
      <circle cx="12" cy="12" r="3" />
    </Icon>
  );
}

/** The same eye struck through from top-left to bottom-right. */
export function EyeOffIcon(props: IconProps): ReactElement {
  return (
    <Icon name="eye-off" {...props}>
      <path d="M2.4 12S5.9 5.6 12 5.6 21.6 12 21.6 12 18.1 18.4 12 18.4 2.4 12 2.4 12Z" />
      <circle cx="12" cy="12" r="3" />
      <path d="M4 3.5 20 20.5" />
    </Icon>
  );
}
