import type { CSSProperties, ReactNode } from 'react';

/**
 * A screen's form: its submit button, or Enter in one of its fields, calls `onSubmit` once, and the browser sends
 * nothing itself. `label` names it for assistive technology. Example: <SubmitForm label="P2P Transfer" onSubmit={send}>.
 */
export function SubmitForm({
  label,
  onSubmit,
  className,
  style,
  children,
}: {
  label: string;
  onSubmit: () => void;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}): ReactNode {
  return (
    <form
      noValidate
      aria-label={label}
      className={className}
      style={style}
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}
