import type { ReactElement } from 'react';
import { Icon, type IconProps } from './icons';

// Icons of the signed-in screens, apart from the ones the first screen needs, so the first screen does not carry them.

/** An arrow pointing left: a shaft with a two-stroke head. */
export function BackArrowIcon(props: IconProps): ReactElement {
  return (
    <Icon name="back" {...props}>
      <path d="M20 12H4.5" />
      <path d="M10.5 5.5 4 12l6.5 6.5" />
    </Icon>
  );
}

/** A downward caret, the sign of a choice list. */
export function CaretDownIcon(props: IconProps): ReactElement {
  return (
    <Icon name="caret-down" {...props}>
      <path d="M6.5 9.5 12 15l5.5-5.5" />
    </Icon>
  );
}

/** A bell with its clapper. */
export function BellIcon(props: IconProps): ReactElement {
  return (
    <Icon name="bell" {...props}>
      <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.6 1.7H4.4Z" />
      <path d="M10 20.2a2.2 2.2 0 0 0 4 0" />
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
