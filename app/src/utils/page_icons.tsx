import type { ReactElement } from 'react';
import { Icon, type IconProps } from './icons';

// Icons of the pages past sign-in: a module of their own, so the first screen does not carry them.

/** A "next" chevron pointing right. */
export function ChevronRightIcon(props: IconProps): ReactElement {
  return (
    <Icon name="chevron-right" {...props}>
      <path d="m9 5.5 6.5 6.5L9 18.5" />
    </Icon>
  );
}

/** An arrow pointing left, for leaving a page. */
export function BackArrowIcon(props: IconProps): ReactElement {
  return (
    <Icon name="back-arrow" {...props}>
      <path d="M19.5 12h-15" />
      <path d="m10.5 5.5-6.5 6.5 6.5 6.5" />
    </Icon>
  );
}

/** A wallet: a rounded case with a clasp on its right side. */
export function WalletIcon(props: IconProps): ReactElement {
  return (
    <Icon name="wallet" {...props}>
      <path d="M4 7.5h14.5a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 18V7.5Z" />
      <path d="M4 7.5 15.5 4.2a1 1 0 0 1 1.3 1V7.5" />
      <path d="M20 11.5h-3.5a2 2 0 0 0 0 4H20" />
      <circle cx="16.6" cy="13.5" r=".4" />
    </Icon>
  );
}

/** An outlined bell: a rounded dome over a flared rim, with the clapper below. */
export function BellIcon(props: IconProps): ReactElement {
  return (
    <Icon name="bell" {...props}>
      <path d="M6.2 16.8V11a5.8 5.8 0 0 1 11.6 0v5.8l1.7 1.7H4.5Z" />
      <path d="M10.2 20.6a1.9 1.9 0 0 0 3.6 0" />
    </Icon>
  );
}

/** A downward chevron, the opener of a choice list. */
export function DropDownArrowIcon(props: IconProps): ReactElement {
  return (
    <Icon name="drop-down-arrow" {...props}>
      <path d="m6.5 9.5 5.5 5.5 5.5-5.5" />
    </Icon>
  );
}

/** A tick inside a circle, both outlined. */
export function CheckCircleOutlineIcon(props: IconProps): ReactElement {
  return (
    <Icon name="check-circle-outline" {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="m8 12.3 2.7 2.7L16.2 9.5" />
    </Icon>
  );
}

/** A dollar sign inside a ring. */
export function DollarIcon(props: IconProps): ReactElement {
  return (
    <Icon name="dollar" {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M14.8 9.3c-.4-1-1.5-1.6-2.8-1.6-1.6 0-2.8.8-2.8 2s1.1 1.7 2.8 2.1 2.9 1 2.9 2.2-1.3 2.1-2.9 2.1c-1.4 0-2.6-.7-2.9-1.8" />
      <path d="M12 6v1.7M12 16.3V18" />
    </Icon>
  );
}
