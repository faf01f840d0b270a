import type { CSSProperties, ReactNode } from 'react';

/**
 * A screen's form: its submit button, or Enter in one of its fields, calls `onSubmit` once, and the browser sends
 * nothing itself. `label` names it for assistive technology. Example: <SubmitForm label="P2P Transfer" onSubmit={send}>.
 */
export function SubmitForm({ label, onSubmit, style, children }: { label: string; onSubmit: () => void; style?: CSSProperties; children: ReactNode }): ReactNode {
  return (
    <form
      noValidate
      aria-label={label}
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
